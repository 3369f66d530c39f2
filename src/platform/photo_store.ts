import { StateError } from '../domain/errors';
import { reportFailure } from '../domain/failures';

/**
 * Photos taken in the app stay on the device under a reference of ours until
 * the cloud holds them: the web has no file paths, so a reference is the key
 * of a stored blob ("foto-local:" + a random UUID, after the id of the page's
 * session and a slash when the store was given one).
 */
export interface LocalPhotoStore {
  /** Keeps the blob and returns its new reference. */
  put(blob: Blob): Promise<string>;
  /** The blob behind a reference; undefined when there is none. */
  get(ref: string): Promise<Blob | undefined>;
  /** Forgets a reference; unknown references are ignored. */
  delete(ref: string): Promise<void>;
  /** Every reference kept, in no particular order. */
  references(): Promise<string[]>;
  /** Whether the photo outlives the app: no when the device could keep it in memory only. */
  isDurable(ref: string): boolean;
}

/** The prefix that marks a reference as one of this store's. */
export const localPhotoPrefix = 'foto-local:';

/** True when `ref` has the shape of a local photo reference. */
export function isLocalPhotoRef(ref: string): boolean {
  return ref.startsWith(localPhotoPrefix);
}

function newRef(session: string | undefined): string {
  return localPhotoPrefix + (session === undefined ? '' : `${session}/`) + crypto.randomUUID();
}

/** The session a reference was taken in; none for one of a store without sessions. */
export function sessionOfRef(ref: string): string | undefined {
  if (!isLocalPhotoRef(ref)) return undefined;
  const rest = ref.slice(localPhotoPrefix.length);
  const slash = rest.indexOf('/');
  return slash > 0 ? rest.slice(0, slash) : undefined;
}

/** Keeps photos in memory: for tests, and what IndexedDB does not take. */
export class InMemoryLocalPhotoStore implements LocalPhotoStore {
  private readonly blobs = new Map<string, Blob>();
  private readonly durable: boolean;

  /**
   * `session` goes into every new reference (see `sessionOfRef`). A test's
   * stand-in for the device's store: durable unless it says otherwise.
   */
  constructor(
    private readonly session?: string,
    options: { durable?: boolean } = {},
  ) {
    this.durable = options.durable ?? true;
  }

  has(ref: string): boolean {
    return this.blobs.has(ref);
  }

  isDurable(): boolean {
    return this.durable;
  }

  put(blob: Blob): Promise<string> {
    const ref = newRef(this.session);
    this.blobs.set(ref, blob);
    return Promise.resolve(ref);
  }

  get(ref: string): Promise<Blob | undefined> {
    return Promise.resolve(this.blobs.get(ref));
  }

  delete(ref: string): Promise<void> {
    this.blobs.delete(ref);
    return Promise.resolve();
  }

  references(): Promise<string[]> {
    return Promise.resolve([...this.blobs.keys()]);
  }
}

const databaseName = 'pavimora_fotos';
const storeName = 'fotos';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * The browser's store, on IndexedDB. Where IndexedDB cannot be opened or
 * takes no more (private modes, old engines, the storage full) photos are
 * kept in memory for the session instead, so a report can still be sent,
 * and the store says so; reads of unknown references find nothing.
 */
export class IndexedDbLocalPhotoStore implements LocalPhotoStore {
  private db: Promise<IDBDatabase> | undefined;
  private readonly fallback: InMemoryLocalPhotoStore;

  /** `session` goes into every new reference (see `sessionOfRef`). */
  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly session?: string,
  ) {
    this.fallback = new InMemoryLocalPhotoStore(session, { durable: false });
  }

  private open(): Promise<IDBDatabase> {
    if (this.db === undefined) {
      const db = this.openNow();
      // A failed open may succeed later (e.g. once a blocking tab closes): don't keep it.
      // Meanwhile the photos live in memory, and go with the page.
      db.catch((error: unknown) => {
        reportFailure('opening the photo database', error);
        if (this.db === db) this.db = undefined;
      });
      this.db = db;
    }
    return this.db;
  }

  private async openNow(): Promise<IDBDatabase> {
    if (this.factory === undefined) throw new Error('IndexedDB is unavailable');
    const request = this.factory.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    return settled(request);
  }

  async put(blob: Blob): Promise<string> {
    let db: IDBDatabase;
    try {
      db = await this.open();
    } catch {
      return this.fallback.put(blob);
    }
    const ref = newRef(this.session);
    try {
      const transaction = db.transaction(storeName, 'readwrite');
      transaction.objectStore(storeName).put(blob, ref);
      await done(transaction);
    } catch {
      return this.fallback.put(blob);
    }
    return ref;
  }

  isDurable(ref: string): boolean {
    return !this.fallback.has(ref);
  }

  async get(ref: string): Promise<Blob | undefined> {
    const kept = await this.fallback.get(ref);
    if (kept !== undefined) return kept;
    try {
      const db = await this.open();
      const value: unknown = await settled(
        db.transaction(storeName, 'readonly').objectStore(storeName).get(ref),
      );
      return value instanceof Blob ? value : undefined;
    } catch {
      return undefined;
    }
  }

  async delete(ref: string): Promise<void> {
    await this.fallback.delete(ref);
    try {
      const db = await this.open();
      const transaction = db.transaction(storeName, 'readwrite');
      transaction.objectStore(storeName).delete(ref);
      await done(transaction);
    } catch {
      // Nothing to forget when the database cannot be reached.
    }
  }

  async references(): Promise<string[]> {
    const kept = await this.fallback.references();
    try {
      const db = await this.open();
      const keys = await settled(
        db.transaction(storeName, 'readonly').objectStore(storeName).getAllKeys(),
      );
      return [...kept, ...keys.filter((k): k is string => typeof k === 'string')];
    } catch {
      return kept;
    }
  }
}

/** What a sweep of the photo store spares. */
export interface PhotosInUse {
  /** References something still needs: the reports waiting to be sent, a report in progress. */
  readonly keep: ReadonlySet<string>;
  /** The sessions still running (this page's and other tabs'), whose photos a screen may show. */
  readonly liveSessions: ReadonlySet<string>;
}

/**
 * Forgets every photo nothing needs any more: those that `inUse` does not
 * name, taken in no live session. A failure leaves the rest for the next sweep.
 */
export async function sweepLocalPhotos(store: LocalPhotoStore, inUse: PhotosInUse): Promise<void> {
  for (const ref of await store.references()) {
    if (inUse.keep.has(ref)) continue;
    const session = sessionOfRef(ref);
    if (session !== undefined && inUse.liveSessions.has(session)) continue;
    await store.delete(ref);
  }
}

/** The bytes behind a reference of `store`, for an upload; fails when there are none. */
export async function readLocalPhoto(store: LocalPhotoStore, ref: string): Promise<Blob> {
  const blob = await store.get(ref);
  if (blob === undefined) throw new StateError('No se encontró la foto en el teléfono.');
  return blob;
}
