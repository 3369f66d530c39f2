import { StateError } from '../domain/errors';

/**
 * Photos taken in the app stay on the device under a reference of ours until
 * they are sent: the web has no file paths, so a reference is the key of a
 * stored blob ("foto-local:" + a random UUID).
 */
export interface LocalPhotoStore {
  /** Keeps the blob and returns its new reference. */
  put(blob: Blob): Promise<string>;
  /** The blob behind a reference; undefined when there is none. */
  get(ref: string): Promise<Blob | undefined>;
  /** Forgets a reference; unknown references are ignored. */
  delete(ref: string): Promise<void>;
}

/** The prefix that marks a reference as one of this store's. */
export const localPhotoPrefix = 'foto-local:';

/** True when `ref` has the shape of a local photo reference. */
export function isLocalPhotoRef(ref: string): boolean {
  return ref.startsWith(localPhotoPrefix);
}

function _newRef(): string {
  return localPhotoPrefix + crypto.randomUUID();
}

/** Keeps photos in memory: for tests and for browsers without IndexedDB. */
export class InMemoryLocalPhotoStore implements LocalPhotoStore {
  private readonly _blobs = new Map<string, Blob>();

  put(blob: Blob): Promise<string> {
    const ref = _newRef();
    this._blobs.set(ref, blob);
    return Promise.resolve(ref);
  }

  get(ref: string): Promise<Blob | undefined> {
    return Promise.resolve(this._blobs.get(ref));
  }

  delete(ref: string): Promise<void> {
    this._blobs.delete(ref);
    return Promise.resolve();
  }
}

const _databaseName = 'pavimora_fotos';
const _storeName = 'fotos';

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function _done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * The browser's store, on IndexedDB. Where IndexedDB cannot be opened (private
 * modes, old engines) photos are kept in memory for the session instead, so a
 * report can still be sent; reads of unknown references find nothing.
 */
export class IndexedDbLocalPhotoStore implements LocalPhotoStore {
  private _db: Promise<IDBDatabase> | undefined;
  private readonly _fallback = new InMemoryLocalPhotoStore();

  constructor(private readonly _factory: IDBFactory | undefined = globalThis.indexedDB) {}

  private _open(): Promise<IDBDatabase> {
    if (this._db === undefined) {
      const db = this._openNow();
      // A failed open may succeed later (e.g. once a blocking tab closes): don't keep it.
      db.catch(() => {
        if (this._db === db) this._db = undefined;
      });
      this._db = db;
    }
    return this._db;
  }

  private async _openNow(): Promise<IDBDatabase> {
    if (this._factory === undefined) throw new Error('IndexedDB is unavailable');
    const request = this._factory.open(_databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(_storeName);
    return _request(request);
  }

  async put(blob: Blob): Promise<string> {
    let db: IDBDatabase;
    try {
      db = await this._open();
    } catch {
      return this._fallback.put(blob);
    }
    const ref = _newRef();
    const transaction = db.transaction(_storeName, 'readwrite');
    transaction.objectStore(_storeName).put(blob, ref);
    await _done(transaction);
    return ref;
  }

  async get(ref: string): Promise<Blob | undefined> {
    const kept = await this._fallback.get(ref);
    if (kept !== undefined) return kept;
    try {
      const db = await this._open();
      const value: unknown = await _request(
        db.transaction(_storeName, 'readonly').objectStore(_storeName).get(ref),
      );
      return value instanceof Blob ? value : undefined;
    } catch {
      return undefined;
    }
  }

  async delete(ref: string): Promise<void> {
    await this._fallback.delete(ref);
    try {
      const db = await this._open();
      const transaction = db.transaction(_storeName, 'readwrite');
      transaction.objectStore(_storeName).delete(ref);
      await _done(transaction);
    } catch {
      // Nothing to forget when the database cannot be reached.
    }
  }
}

let _current: LocalPhotoStore | undefined;

/** The store in use: IndexedDB in the browser unless a test or a native shell swapped it. */
export function localPhotoStore(): LocalPhotoStore {
  return (_current ??= new IndexedDbLocalPhotoStore());
}

/** The bytes behind a reference of the store in use, for an upload; fails when there are none. */
export async function readLocalPhoto(ref: string): Promise<Blob> {
  const blob = await localPhotoStore().get(ref);
  if (blob === undefined) throw new StateError('No se encontró la foto en el teléfono.');
  return blob;
}

/** Swaps the store (tests, native shells). */
export function setLocalPhotoStore(store: LocalPhotoStore): void {
  _current = store;
}
