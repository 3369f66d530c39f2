import { openDB, type IDBPDatabase } from 'idb';
import { reportFailure } from '../domain/failures';

/** An entry as the outbox stores it: plain data under its contribution id. */
export interface OutboxRecord {
  readonly contributionId: string;
}

/**
 * Where the outbox keeps its entries, durably, on the device. Entries are
 * the outbox's own plain records; it reads back what it wrote and checks it.
 */
export interface OutboxStore {
  /** Every entry kept, in no particular order. */
  all(): Promise<unknown[]>;
  /** Keeps `entry`, replacing one of the same contribution id. */
  put(entry: OutboxRecord): Promise<void>;
  delete(contributionId: string): Promise<void>;
  /**
   * Runs `work` while no other work of this store runs, in this tab or in
   * another tab of the app; in turn, in the order asked.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Calls `listener` when another tab changed the entries; yields the stop. */
  onChange(listener: () => void): () => void;
}

/** The outbox's store in memory: for tests, and where IndexedDB cannot be opened. */
export class InMemoryOutboxStore implements OutboxStore {
  private readonly entries = new Map<string, OutboxRecord>();
  private queue: Promise<unknown> = Promise.resolve();

  async all(): Promise<unknown[]> {
    return [...this.entries.values()].map((e) => structuredClone(e));
  }

  async put(entry: OutboxRecord): Promise<void> {
    this.entries.set(entry.contributionId, structuredClone(entry));
  }

  async delete(contributionId: string): Promise<void> {
    this.entries.delete(contributionId);
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    // The caller meets the failure through `run`; the queue only waits for it.
    this.queue = run.catch(() => undefined);
    return run;
  }

  onChange(): () => void {
    return () => {};
  }
}

const databaseName = 'pavimora_buzon';
const storeName = 'reportes';
const lockName = 'pavimora_buzon';

/** What the store needs of the browser; the page's own by default. */
export interface OutboxStoreApis {
  /** Present where the page has IndexedDB (which the database opens through). */
  readonly indexedDB?: IDBFactory;
  readonly locks?: Pick<LockManager, 'request'>;
  readonly channel?: (
    name: string,
  ) => Pick<BroadcastChannel, 'postMessage' | 'addEventListener' | 'removeEventListener'>;
}

function pageApis(): OutboxStoreApis {
  return {
    indexedDB: globalThis.indexedDB,
    locks: typeof navigator !== 'undefined' ? navigator.locks : undefined,
    channel:
      typeof BroadcastChannel === 'function' ? (name) => new BroadcastChannel(name) : undefined,
  };
}

/**
 * The browser's outbox store: entries in IndexedDB, one tab at a time
 * sending (Web Locks), and a word to the other tabs after every change
 * (BroadcastChannel). Where IndexedDB cannot be opened (private modes, old
 * engines) the entries live in memory for the session; without Web Locks,
 * only this tab's work is kept in turn (the server still counts each report
 * once).
 */
export class IndexedDbOutboxStore implements OutboxStore {
  private db: Promise<IDBPDatabase> | undefined;
  private readonly fallback = new InMemoryOutboxStore();
  private readonly apis: OutboxStoreApis;
  private readonly channel: ReturnType<NonNullable<OutboxStoreApis['channel']>> | undefined;
  private local: Promise<unknown> = Promise.resolve();

  constructor(apis: OutboxStoreApis = pageApis()) {
    this.apis = apis;
    this.channel = apis.channel?.(databaseName);
  }

  private open(): Promise<IDBPDatabase> {
    if (this.db === undefined) {
      const factory = this.apis.indexedDB;
      const db =
        factory === undefined
          ? Promise.reject(new Error('IndexedDB is unavailable'))
          : openDB(databaseName, 1, {
              upgrade: (database) =>
                database.createObjectStore(storeName, { keyPath: 'contributionId' }),
            });
      // A failed open may succeed later (e.g. once a blocking tab closes): don't keep it.
      // Meanwhile the entries live in memory, and go with the page.
      db.catch((error: unknown) => {
        reportFailure('opening the outbox database', error);
        if (this.db === db) this.db = undefined;
      });
      this.db = db;
    }
    return this.db;
  }

  async all(): Promise<unknown[]> {
    const kept = await this.fallback.all();
    try {
      return [...((await (await this.open()).getAll(storeName)) as unknown[]), ...kept];
    } catch {
      return kept;
    }
  }

  async put(entry: OutboxRecord): Promise<void> {
    try {
      await (await this.open()).put(storeName, entry);
    } catch {
      await this.fallback.put(entry);
    }
    this.changed();
  }

  async delete(contributionId: string): Promise<void> {
    await this.fallback.delete(contributionId);
    try {
      await (await this.open()).delete(storeName, contributionId);
    } catch {
      // Nothing to forget when the database cannot be reached.
    }
    this.changed();
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const locks = this.apis.locks;
    const guarded = locks === undefined ? work : () => locks.request(lockName, work) as Promise<T>;
    const run = this.local.then(guarded, guarded);
    // The caller meets the failure through `run`; the queue only waits for it.
    this.local = run.catch(() => undefined);
    return run;
  }

  onChange(listener: () => void): () => void {
    const channel = this.channel;
    if (channel === undefined) return () => {};
    const heard = () => listener();
    channel.addEventListener('message', heard);
    return () => channel.removeEventListener('message', heard);
  }

  private changed(): void {
    try {
      this.channel?.postMessage('cambio');
    } catch {
      // A closed channel: the other tabs read the entries at their next send.
    }
  }
}
