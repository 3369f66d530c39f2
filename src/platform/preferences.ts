/**
 * The key-value preferences store. Values are loaded once when the store is
 * opened, so reads are synchronous; writes are asynchronous and reject when
 * the platform refuses them (quota, private browsing, storage switched off).
 */

export interface PreferencesStore {
  /** The yes/no value under `key`; absent when missing or of another type. */
  getBool(key: string): boolean | undefined;
  /** The text under `key`; absent when missing or of another type. */
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type Value = boolean | string;

/**
 * The values read up front, kept in a map; a subclass persists each write
 * before the map changes, so a refused write leaves reads as they were.
 */
abstract class LoadedPreferences implements PreferencesStore {
  protected readonly values: Map<string, Value>;

  constructor(values: Map<string, Value>) {
    this.values = values;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }

  private async write(key: string, value: Value | undefined): Promise<void> {
    this.persist(key, value);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  /** Stores the change (`undefined` removes the key); throws when the platform refuses it. */
  protected abstract persist(key: string, value: Value | undefined): void;
}

/** Preferences held in memory only: the store of tests and of runs without storage. */
export class MemoryPreferences extends LoadedPreferences {
  /** When set, every write rejects with it and changes nothing. */
  writeFailure: Error | undefined = undefined;

  constructor(initial: Readonly<Record<string, Value>> = {}) {
    super(new Map(Object.entries(initial)));
  }

  protected override persist(): void {
    if (this.writeFailure !== undefined) throw this.writeFailure;
  }
}

// Each value is kept as JSON so that its type survives: `true` and "true" differ.
function decode(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'boolean' || typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

class BrowserPreferences extends LoadedPreferences {
  private readonly storage: Storage | null;

  constructor(storage: Storage | null, values: Map<string, Value>) {
    super(values);
    this.storage = storage;
  }

  protected override persist(key: string, value: Value | undefined): void {
    if (this.storage === null) {
      throw new DOMException(
        'El almacenamiento del navegador no está disponible.',
        'SecurityError',
      );
    }
    if (value === undefined) this.storage.removeItem(key);
    else this.storage.setItem(key, JSON.stringify(value));
  }
}

function browserStorage(): Storage | null {
  try {
    // Reading the property itself throws where the browser blocks storage.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Opens the preferences kept in the browser's `localStorage`, every value
 * read up front. Where storage is blocked (`null`) the store opens empty and
 * every write rejects.
 */
export async function loadBrowserPreferences(
  storage: Storage | null = browserStorage(),
): Promise<PreferencesStore> {
  const values = new Map<string, Value>();
  if (storage !== null) {
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key === null) continue;
      const value = decode(storage.getItem(key));
      if (value !== undefined) values.set(key, value);
    }
  }
  return new BrowserPreferences(storage, values);
}
