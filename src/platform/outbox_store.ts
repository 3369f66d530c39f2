import { openDB, type IDBPDatabase } from 'idb';
import { reportFailure } from '../domain/failures';

/** An entry as the outbox stores it: plain data under its contribution id. */
export interface OutboxRecord {
  readonly contributionId: string;
}

/**
 * Whether the device keeps what the app writes past the app's life:
 * `durable`, or only in memory because its storage is full or closed to the
 * app (private modes, an engine without IndexedDB).
 */
export type DeviceStorage = 'durable' | 'full' | 'unavailable';

/**
 * Where the outbox keeps its entries, durably where the device lets it. Entries are
 * the outbox's own plain records; it reads back what it wrote and checks it.
 */
export interface OutboxStore {
  /** Every entry kept, in no particular order, one per contribution id. */
  all(): Promise<unknown[]>;
  /** Keeps `entry`, replacing one of the same contribution id. */
  put(entry: OutboxRecord): Promise<void>;
  delete(contributionId: string): Promise<void>;
  /**
   * Whether the entry outlives the app: no when the device could keep it in
   * memory only, so that closing the app before it is sent loses it.
   */
  isDurable(contributionId: string): boolean;
  /** What the device does with a write now: a small one, tried and taken back. */
  deviceStorage(): Promise<DeviceStorage>;
  /**
   * Runs `work` while no other work on the entry `key` runs, in this tab or
   * in another tab of the app; in turn, in the order asked. Work on other
   * entries goes on meanwhile.
   */
  exclusive<T>(key: string, work: () => Promise<T>): Promise<T>;
  /** As `exclusive`, but only if no work on `key` runs or waits now; nothing otherwise. */
  exclusiveIfFree<T>(key: string, work: () => Promise<T>): Promise<T | undefined>;
  /** Calls `listener` when another tab changed the entries; yields the stop. */
  onChange(listener: () => void): () => void;
}

/** Work in turn per key, within one tab. */
class KeyedTurns {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const run = before.then(work, work);
    // The caller meets the failure through `run`; the turns only wait for it.
    const tail = run.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return run;
  }

  busy(key: string): boolean {
    return this.tails.has(key);
  }
}

/** The outbox's store in memory: for tests, and where IndexedDB cannot be opened. */
export class InMemoryOutboxStore implements OutboxStore {
  private readonly entries = new Map<string, OutboxRecord>();
  private readonly turns = new KeyedTurns();
  private readonly durable: boolean;

  /** A test's stand-in for the device's store: durable unless it says otherwise. */
  constructor(options: { durable?: boolean } = {}) {
    this.durable = options.durable ?? true;
  }

  async all(): Promise<unknown[]> {
    return [...this.entries.values()].map((e) => structuredClone(e));
  }

  async put(entry: OutboxRecord): Promise<void> {
    this.entries.set(entry.contributionId, structuredClone(entry));
  }

  async delete(contributionId: string): Promise<void> {
    this.entries.delete(contributionId);
  }

  has(contributionId: string): boolean {
    return this.entries.has(contributionId);
  }

  isDurable(): boolean {
    return this.durable;
  }

  async deviceStorage(): Promise<DeviceStorage> {
    return this.durable ? 'durable' : 'unavailable';
  }

  exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    return this.turns.run(key, work);
  }

  async exclusiveIfFree<T>(key: string, work: () => Promise<T>): Promise<T | undefined> {
    return this.turns.busy(key) ? undefined : this.turns.run(key, work);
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

/** What a failed write says of the device. */
function storageOf(error: unknown): DeviceStorage {
  return error instanceof DOMException && error.name === 'QuotaExceededError'
    ? 'full'
    : 'unavailable';
}

// The key of the probe write: no contribution id, so no outbox ever takes it for an entry.
const probeKey = 'prueba-de-escritura';

/**
 * The browser's outbox store: entries in IndexedDB, one tab at a time
 * sending each entry (a Web Lock per entry), and a word to the other tabs
 * after every change (BroadcastChannel). An entry IndexedDB does not take
 * (the storage full, a private mode, an engine without it) lives in memory
 * for the session, and the store says so; without Web Locks, only this
 * tab's work is kept in turn (the server still counts each report once).
 */
export class IndexedDbOutboxStore implements OutboxStore {
  private db: Promise<IDBPDatabase> | undefined;
  private readonly fallback = new InMemoryOutboxStore({ durable: false });
  // The entries known to be in the database: written there, or read from it.
  private readonly stored = new Set<string>();
  private readonly apis: OutboxStoreApis;
  private readonly channel: ReturnType<NonNullable<OutboxStoreApis['channel']>> | undefined;
  private readonly turns = new KeyedTurns();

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
    let saved: unknown[] = [];
    try {
      saved = (await (await this.open()).getAll(storeName)) as unknown[];
    } catch {
      // Only what this tab keeps in memory, then.
    }
    const byId = new Map<unknown, unknown>();
    for (const entry of saved) {
      const id = (entry as Partial<OutboxRecord> | null)?.contributionId;
      if (typeof id === 'string') this.stored.add(id);
      byId.set(id, entry);
    }
    // The copy in memory is the newer one: its write to the database failed.
    for (const entry of kept) byId.set((entry as OutboxRecord).contributionId, entry);
    return [...byId.values()];
  }

  async put(entry: OutboxRecord): Promise<void> {
    try {
      await (await this.open()).put(storeName, entry);
      this.stored.add(entry.contributionId);
      await this.fallback.delete(entry.contributionId);
    } catch {
      await this.fallback.put(entry);
    }
    this.changed();
  }

  async delete(contributionId: string): Promise<void> {
    await this.fallback.delete(contributionId);
    try {
      await (await this.open()).delete(storeName, contributionId);
      this.stored.delete(contributionId);
    } catch {
      // Nothing to forget when the database cannot be reached.
    }
    this.changed();
  }

  isDurable(contributionId: string): boolean {
    // A former version in the database still brings the report back.
    return !this.fallback.has(contributionId) || this.stored.has(contributionId);
  }

  async deviceStorage(): Promise<DeviceStorage> {
    let db: IDBPDatabase;
    try {
      db = await this.open();
    } catch {
      return 'unavailable';
    }
    try {
      await db.put(storeName, { contributionId: probeKey });
      await db.delete(storeName, probeKey);
      return 'durable';
    } catch (error) {
      return storageOf(error);
    }
  }

  exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    const locks = this.apis.locks;
    const guarded =
      locks === undefined ? work : () => locks.request(`${lockName}:${key}`, work) as Promise<T>;
    return this.turns.run(key, guarded);
  }

  async exclusiveIfFree<T>(key: string, work: () => Promise<T>): Promise<T | undefined> {
    if (this.turns.busy(key)) return undefined;
    const locks = this.apis.locks;
    if (locks === undefined) return this.turns.run(key, work);
    return this.turns.run(
      key,
      () =>
        locks.request(`${lockName}:${key}`, { ifAvailable: true }, (lock) =>
          lock === null ? undefined : work(),
        ) as Promise<T | undefined>,
    );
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
