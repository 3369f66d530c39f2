import { describe, expect, it, vi } from 'vitest';
import { demoAccounts, DemoAuthRepository } from '../data/demo_auth_repository';
import { InMemoryCaseRepository } from '../data/in_memory_case_repository';
import { LocationFound } from '../data/location_service';
import { StateError, UnimplementedError } from '../domain/errors';
import { GeoPoint } from '../domain/geo';
import { webGeocoder } from '../platform/geocoder';
import { fetchHttp } from '../platform/http';
import { MemoryPreferences } from '../platform/preferences';
import {
  addressServiceProvider,
  authRepositoryProvider,
  caseRepositoryProvider,
  casesProvider,
  imagePickerProvider,
  locationServiceProvider,
  onboardingAcceptedProvider,
  sharedPrefsProvider,
} from './providers';
import {
  startUp,
  startUpPlan,
  type BuildEnv,
  type ReportFlowPlatform,
  type StartUpPlatform,
} from './start_up';

const firebase = {
  VITE_FIREBASE_API_KEY: 'clave',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_PROJECT_ID: 'pavimora',
  VITE_FIREBASE_STORAGE_BUCKET: 'pavimora.appspot.com',
};

const dev: BuildEnv = { PROD: false, MODE: 'development' };
const demo: BuildEnv = { PROD: true, MODE: 'demo' };
const release: BuildEnv = { PROD: true, MODE: 'production' };

const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function platform(preferences = new MemoryPreferences()) {
  const loadPreferences = vi.fn(async () => preferences);
  const chooseDemoAccount = vi.fn(async () => demoAccounts[0]!);
  return { loadPreferences, chooseDemoAccount } satisfies StartUpPlatform;
}

describe('startUpPlan', () => {
  it.each<[string, BuildEnv]>([
    ['the dev server', dev],
    ['the demo build', demo],
    [
      'the demo build with some options missing',
      { ...demo, ...firebase, VITE_FIREBASE_APP_ID: '' },
    ],
  ])('runs the embedded default on %s', (_name, env) => {
    expect(startUpPlan(env)).toEqual({ kind: 'embedded' });
  });

  it.each<[string, BuildEnv]>([
    ['no options', release],
    ['one option missing', { ...release, ...firebase, VITE_FIREBASE_STORAGE_BUCKET: undefined }],
    ['a blank option', { ...release, ...firebase, VITE_FIREBASE_API_KEY: '  ' }],
  ])('refuses a release build with %s', (_name, env) => {
    expect(() => startUpPlan(env)).toThrow(StateError);
    expect(() => startUpPlan(env)).toThrow(
      /^Compilación de publicación sin configuración de Firebase\.$/,
    );
  });

  it.each([dev, demo, release])('wires the cloud with all five options (%o)', (env) => {
    expect(startUpPlan({ ...env, ...firebase })).toEqual({
      kind: 'cloud',
      firebase: {
        apiKey: 'clave',
        appId: '1:2:web:3',
        messagingSenderId: '2',
        projectId: 'pavimora',
        storageBucket: 'pavimora.appspot.com',
      },
    });
  });
});

describe('startUp', () => {
  it('overrides preferences and identity and keeps the demonstration cases live', async () => {
    const preferences = new MemoryPreferences({ onboarding_aceptado_v1: true });
    const pieces = platform(preferences);
    const store = await startUp(demo, pieces);

    expect(store.get(sharedPrefsProvider)).toBe(preferences);
    expect(store.get(onboardingAcceptedProvider)).toBe(true);
    const auth = store.get(authRepositoryProvider);
    expect(auth).toBeInstanceOf(DemoAuthRepository);
    await auth.signInWithGoogle();
    expect(pieces.chooseDemoAccount).toHaveBeenCalledOnce();

    expect(store.get(caseRepositoryProvider)).toBeInstanceOf(InMemoryCaseRepository);
    await flush();
    expect(store.get(casesProvider)).toHaveLength(4);
  });

  it('stops a release build without options after opening the preferences', async () => {
    const pieces = platform();
    const failure = startUp(release, pieces);
    await expect(failure).rejects.toThrow(StateError);
    await expect(failure).rejects.toThrow(
      'Compilación de publicación sin configuración de Firebase.',
    );
    expect(pieces.loadPreferences).toHaveBeenCalledOnce();
    expect(pieces.chooseDemoAccount).not.toHaveBeenCalled();
  });

  it('does not yet start with the cloud', async () => {
    await expect(startUp({ ...dev, ...firebase }, platform())).rejects.toThrow(UnimplementedError);
  });
});

describe('startUp with the report flow', () => {
  const reportFlow = () => {
    const asked: string[] = [];
    const pieces: ReportFlowPlatform = {
      location: {
        isServiceEnabled: async () => true,
        checkPermission: async () => 'whileInUse',
        requestPermission: async () => 'whileInUse',
        currentPosition: async () => ({ latitude: -25.3405, longitude: -57.6255, accuracy: 5 }),
      },
      geocoder: webGeocoder,
      http: fetchHttp(async (url) => {
        asked.push(url);
        return new Response('{"address":{"suburb":"Santa Rosa"}}');
      }),
      imagePicker: { pick: async () => undefined, discard: async () => {} },
    };
    return { pieces, asked };
  };

  it('wires the device pieces and the Nominatim address of the build', async () => {
    const { pieces, asked } = reportFlow();
    const env = { ...demo, VITE_NOMINATIM_URL: 'https://geo.example.py/nominatim' };
    const store = await startUp(env, { ...platform(), reportFlow: pieces });

    const location = await store.get(locationServiceProvider).currentLocation();
    expect(location).toBeInstanceOf(LocationFound);
    const address = await store.get(addressServiceProvider).addressFor(new GeoPoint(-25.3, -57.6));
    expect(address?.barrio).toBe('Santa Rosa');
    expect(asked).toEqual([
      'https://geo.example.py/nominatim/reverse?format=jsonv2&lat=-25.3&lon=-57.6&zoom=18&accept-language=es',
    ]);
    expect(store.get(imagePickerProvider)).toBe(pieces.imagePicker);
  });

  it('leaves the entries unset without the pieces', async () => {
    const store = await startUp(demo, platform());
    expect(() => store.get(locationServiceProvider)).toThrow(UnimplementedError);
    expect(() => store.get(imagePickerProvider)).toThrow(UnimplementedError);
  });
});
