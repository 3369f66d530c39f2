import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadBrowserPreferences, MemoryPreferences, type PreferencesStore } from './preferences';

/** A storage that holds what it has but refuses every new write, as a full quota does. */
function refusingStorage(initial: Record<string, string>): Storage {
  const values = new Map(Object.entries(initial));
  return {
    get length() {
      return values.size;
    },
    key: (i) => [...values.keys()][i] ?? null,
    getItem: (key) => values.get(key) ?? null,
    setItem: () => {
      throw new DOMException('quota', 'QuotaExceededError');
    },
    removeItem: () => {
      throw new DOMException('quota', 'QuotaExceededError');
    },
    clear: () => values.clear(),
  };
}

describe.each<[string, () => Promise<PreferencesStore>]>([
  ['MemoryPreferences', async () => new MemoryPreferences()],
  ['browser preferences', () => loadBrowserPreferences(localStorage)],
])('%s', (_name, open) => {
  beforeEach(() => localStorage.clear());

  it('reads back each value with its own type only', async () => {
    const prefs = await open();
    await prefs.setBool('onboarding_aceptado_v1', true);
    await prefs.setString('install_id_v1', 'true');

    expect(prefs.getBool('onboarding_aceptado_v1')).toBe(true);
    expect(prefs.getString('install_id_v1')).toBe('true');
    expect(prefs.getString('onboarding_aceptado_v1')).toBeUndefined();
    expect(prefs.getBool('install_id_v1')).toBeUndefined();
    expect(prefs.getBool('no_existe')).toBeUndefined();
  });

  it('forgets a removed key', async () => {
    const prefs = await open();
    await prefs.setString('install_id_v1', 'abc');
    await prefs.remove('install_id_v1');
    await prefs.remove('no_existe');
    expect(prefs.getString('install_id_v1')).toBeUndefined();
  });
});

describe('loadBrowserPreferences', () => {
  afterEach(() => localStorage.clear());

  it('finds on a later load what an earlier one wrote', async () => {
    const first = await loadBrowserPreferences(localStorage);
    await first.setBool('onboarding_aceptado_v1', true);
    await first.setString('install_id_v1', 'id-1');

    const second = await loadBrowserPreferences(localStorage);
    expect(second.getBool('onboarding_aceptado_v1')).toBe(true);
    expect(second.getString('install_id_v1')).toBe('id-1');
  });

  it('skips entries it cannot read instead of failing to open', async () => {
    localStorage.setItem('roto', '{no es json');
    localStorage.setItem('numero', '42');
    localStorage.setItem('texto', '"hola"');
    const prefs = await loadBrowserPreferences(localStorage);
    expect(prefs.getString('roto')).toBeUndefined();
    expect(prefs.getString('numero')).toBeUndefined();
    expect(prefs.getString('texto')).toBe('hola');
  });

  it('rejects a write the browser refuses and keeps the value it had', async () => {
    const prefs = await loadBrowserPreferences(refusingStorage({ install_id_v1: '"viejo"' }));

    await expect(prefs.setBool('onboarding_aceptado_v1', true)).rejects.toThrow('quota');
    await expect(prefs.setString('install_id_v1', 'nuevo')).rejects.toThrow('quota');
    await expect(prefs.remove('install_id_v1')).rejects.toThrow('quota');
    expect(prefs.getBool('onboarding_aceptado_v1')).toBeUndefined();
    expect(prefs.getString('install_id_v1')).toBe('viejo');
  });

  it('opens empty without storage, and every write rejects', async () => {
    const prefs = await loadBrowserPreferences(null);
    expect(prefs.getBool('onboarding_aceptado_v1')).toBeUndefined();
    await expect(prefs.setBool('onboarding_aceptado_v1', true)).rejects.toThrow(DOMException);
    expect(prefs.getBool('onboarding_aceptado_v1')).toBeUndefined();
  });
});

describe('MemoryPreferences', () => {
  it('starts from the values given and rejects writes while told to fail', async () => {
    const prefs = new MemoryPreferences({ onboarding_aceptado_v1: false });
    const failure = new Error('sin espacio');
    prefs.writeFailure = failure;

    await expect(prefs.setBool('onboarding_aceptado_v1', true)).rejects.toBe(failure);
    expect(prefs.getBool('onboarding_aceptado_v1')).toBe(false);

    prefs.writeFailure = undefined;
    await prefs.setBool('onboarding_aceptado_v1', true);
    expect(prefs.getBool('onboarding_aceptado_v1')).toBe(true);
  });
});
