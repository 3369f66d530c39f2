/**
 * The key-value preferences store. Values are loaded once when the store is
 * opened, so reads are synchronous; writes are asynchronous and reject when
 * the platform refuses them (quota, private browsing, storage switched off).
 */

/** Whether the safety rules were accepted on this device (yes/no). */
export const onboardingAcceptedKey = 'onboarding_aceptado_v1';

/** The installation's id, written once the install has been recorded (text). */
export const installIdKey = 'install_id_v1';

export interface PreferencesStore {
  /** The yes/no value under `key`; absent when missing or of another type. */
  getBool(key: string): boolean | undefined;
  /** The text under `key`; absent when missing or of another type. */
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type _Value = boolean | string;

/**
 * The values read up front, kept in a map; a subclass persists each write
 * before the map changes, so a refused write leaves reads as they were.
 */
abstract class _LoadedPreferences implements PreferencesStore {
  protected readonly _values: Map<string, _Value>;

  constructor(values: Map<string, _Value>) {
    this._values = values;
  }

  getBool(key: string): boolean | undefined {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  remove(key: string): Promise<void> {
    return this._write(key, undefined);
  }

  private async _write(key: string, value: _Value | undefined): Promise<void> {
    this._persist(key, value);
    if (value === undefined) this._values.delete(key);
    else this._values.set(key, value);
  }

  /** Stores the change (`undefined` removes the key); throws when the platform refuses it. */
  protected abstract _persist(key: string, value: _Value | undefined): void;
}

/** Preferences held in memory only: the store of tests and of runs without storage. */
export class MemoryPreferences extends _LoadedPreferences {
  /** When set, every write rejects with it and changes nothing. */
  writeFailure: unknown = undefined;

  constructor(initial: Readonly<Record<string, _Value>> = {}) {
    super(new Map(Object.entries(initial)));
  }

  protected override _persist(): void {
    if (this.writeFailure !== undefined) throw this.writeFailure;
  }
}

// Each value is kept as JSON so that its type survives: `true` and "true" differ.
function _decode(raw: string | null): _Value | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'boolean' || typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

class _BrowserPreferences extends _LoadedPreferences {
  private readonly _storage: Storage | null;

  constructor(storage: Storage | null, values: Map<string, _Value>) {
    super(values);
    this._storage = storage;
  }

  protected override _persist(key: string, value: _Value | undefined): void {
    if (this._storage === null) {
      throw new DOMException(
        'El almacenamiento del navegador no está disponible.',
        'SecurityError',
      );
    }
    if (value === undefined) this._storage.removeItem(key);
    else this._storage.setItem(key, JSON.stringify(value));
  }
}

function _browserStorage(): Storage | null {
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
  storage: Storage | null = _browserStorage(),
): Promise<PreferencesStore> {
  const values = new Map<string, _Value>();
  if (storage !== null) {
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key === null) continue;
      const value = _decode(storage.getItem(key));
      if (value !== undefined) values.set(key, value);
    }
  }
  return new _BrowserPreferences(storage, values);
}
