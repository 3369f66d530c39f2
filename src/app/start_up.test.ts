import { describe, expect, it, vi } from 'vitest';
import { AppUser, type AuthRepository } from '../data/auth_repository';
import { demoAccounts, DemoAuthRepository } from '../data/demo_auth_repository';
import { outgoing, SendNotCompleted } from '../data/case_repository';
import { InMemoryCaseRepository } from '../data/in_memory_case_repository';
import { Outbox } from '../data/outbox';
import { LocationFound } from '../data/location_service';
import type { Observer } from '../data/observable';
import { StateError, UnimplementedError } from '../domain/errors';
import { GeoPoint } from '../domain/geo';
import { webGeocoder } from '../platform/geocoder';
import { fetchHttp } from '../platform/http';
import { InMemoryOutboxStore } from '../platform/outbox_store';
import { InMemoryLocalPhotoStore } from '../platform/photo_store';
import type { PhotoSessions } from '../platform/photo_sessions';
import { MemoryPreferences } from '../platform/preferences';
import { aReport } from '../testing/fixtures';
import {
  addressServiceProvider,
  authRepositoryProvider,
  caseRepositoryProvider,
  imagePickerProvider,
  locationServiceProvider,
  onboardingAcceptedProvider,
  outboxProvider,
  ownCasesProvider,
  sharedPrefsProvider,
  trustedPhotoAddressProvider,
} from './providers';
import type { PushNotifications } from '../data/push_notifications';
import { saveReportDraft } from './report_draft';
import {
  followSignInsForPush,
  recordSignIns,
  startUp,
  startUpPlan,
  type BuildEnv,
  type CloudServices,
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

/** An identity service whose sign-in state the test drives; a new listener gets the current one. */
class DrivenAuth implements AuthRepository {
  currentUser: AppUser | null;
  private readonly observers = new Set<Partial<Observer<AppUser | null>>>();

  constructor(user: AppUser | null = null) {
    this.currentUser = user;
  }

  authStateChanges() {
    return {
      subscribe: (observer: Partial<Observer<AppUser | null>>) => {
        this.observers.add(observer);
        observer.next?.(this.currentUser);
        return { unsubscribe: () => void this.observers.delete(observer) };
      },
    };
  }

  /** Passes a new sign-in state to every listener. */
  become(user: AppUser | null): void {
    this.currentUser = user;
    for (const observer of this.observers) observer.next?.(user);
  }

  signInWithGoogle(): Promise<AppUser> {
    throw new Error('not used');
  }

  async signOut(): Promise<void> {}
}

function fakeTracker() {
  return {
    recordInstall: vi.fn(() => Promise.resolve()),
    recordUser: vi.fn((_id: string) => Promise.resolve()),
  };
}

function fakeCloud(auth = new DrivenAuth()) {
  return {
    auth,
    tracker: fakeTracker(),
    cases: new InMemoryCaseRepository({ initialCases: [] }),
    photoAddresses: (address: string) => address.startsWith('https://fotos.example/'),
  } satisfies CloudServices;
}

function platform(preferences = new MemoryPreferences(), cloud = fakeCloud()) {
  const loadPreferences = vi.fn(async () => preferences);
  const chooseDemoAccount = vi.fn(async () => demoAccounts[0]!);
  const openCloud = vi.fn(async () => cloud);
  return { loadPreferences, chooseDemoAccount, openCloud } satisfies StartUpPlatform;
}

const ana = new AppUser({ id: 'uid-ana', displayName: 'Ana Pérez' });
const beto = new AppUser({ id: 'uid-beto', displayName: 'Beto Ríos' });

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
    expect(startUpPlan({ ...env, ...firebase })).toStrictEqual({
      kind: 'cloud',
      firebase: {
        apiKey: 'clave',
        appId: '1:2:web:3',
        messagingSenderId: '2',
        projectId: 'pavimora',
        storageBucket: 'pavimora.appspot.com',
      },
      emulators: false,
    });
  });

  it.each<[string | undefined, string, boolean]>([
    ['1', 'demo-pavimora', true],
    [' 1 ', 'demo-pavimora', true],
    ['0', 'demo-pavimora', false],
    ['true', 'demo-pavimora', false],
    [undefined, 'demo-pavimora', false],
    // A real project never talks to loopback, where any app of the phone may listen.
    ['1', 'pavimora', false],
  ])('reads the stand-in setting %j for %s as %s', (setting, project, emulators) => {
    const plan = startUpPlan({
      ...release,
      ...firebase,
      VITE_FIREBASE_PROJECT_ID: project,
      VITE_FIREBASE_EMULATORS: setting,
    });
    expect(plan).toMatchObject({ kind: 'cloud', emulators });
  });

  it.each([
    ['VITE_FIREBASE_AUTH_DOMAIN', 'authDomain', 'a.example'],
    ['VITE_APP_CHECK_SITE_KEY', 'appCheckSiteKey', '6Lc-clave'],
  ] as const)('passes %s only when the build names one', (setting, option, value) => {
    const named = startUpPlan({ ...release, ...firebase, [setting]: ` ${value} ` });
    expect(named).toMatchObject({ firebase: { [option]: value } });
    const blank = startUpPlan({ ...release, ...firebase, [setting]: ' ' });
    expect(blank.kind === 'cloud' && option in blank.firebase).toBe(false);
  });

  it('does not start the cloud on the stand-in setting alone', () => {
    expect(startUpPlan({ ...dev, VITE_FIREBASE_EMULATORS: '1' })).toEqual({ kind: 'embedded' });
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
    // Ana reported none of the demonstration cases.
    expect(store.get(ownCasesProvider)).toEqual([]);
  });

  it('sends, over the case store, the reports a former run left in the outbox, once their user is in', async () => {
    const kept = new InMemoryOutboxStore();
    const offline = new Outbox({
      store: kept,
      cases: () => ({ sendReport: () => Promise.reject(new SendNotCompleted()) }) as never,
      currentUserId: () => ana.id,
    });
    const left = outgoing(aReport({ userId: ana.id, street: 'Calle del corte' }));
    expect(await offline.submit(left)).toEqual({ kind: 'waiting' });

    const auth = new DrivenAuth();
    const cloud = { ...fakeCloud(auth), cases: new InMemoryCaseRepository({ initialCases: [] }) };
    const store = await startUp(
      { ...release, ...firebase },
      { ...platform(undefined, cloud), outbox: { store: kept } },
    );
    expect(store.get(outboxProvider)).not.toBe(offline);
    await flush();
    expect(cloud.cases.cases).toEqual([]);

    auth.become(ana);
    await vi.waitFor(() => expect(cloud.cases.cases).toHaveLength(1));
    expect(cloud.cases.cases[0]?.contributions[0]?.id).toBe(left.contributionId);
    expect(await kept.all()).toEqual([]);
  });

  it.each<[string, BuildEnv]>([
    ['no options', release],
    ['four options', { ...release, ...firebase, VITE_FIREBASE_PROJECT_ID: '' }],
  ])(
    'stops a release build with %s after opening the preferences, before the cloud',
    async (_name, env) => {
      const pieces = platform();
      const failure = startUp(env, pieces);
      await expect(failure).rejects.toThrow(StateError);
      await expect(failure).rejects.toThrow(
        'Compilación de publicación sin configuración de Firebase.',
      );
      expect(pieces.loadPreferences).toHaveBeenCalledOnce();
      expect(pieces.openCloud).not.toHaveBeenCalled();
      expect(pieces.chooseDemoAccount).not.toHaveBeenCalled();
    },
  );
});

describe('startUp with the cloud', () => {
  it('overrides identity and cases with the cloud, records the install and trusts its photos', async () => {
    const preferences = new MemoryPreferences();
    const cloud = fakeCloud();
    const pieces = platform(preferences, cloud);
    const env = { ...release, ...firebase, VITE_FIREBASE_PROJECT_ID: 'demo-pavimora' };
    const store = await startUp({ ...env, VITE_FIREBASE_EMULATORS: '1' }, pieces);

    expect(pieces.openCloud).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({
        projectId: 'demo-pavimora',
        storageBucket: 'pavimora.appspot.com',
      }),
      { preferences, emulators: true },
    );
    expect(store.get(sharedPrefsProvider)).toBe(preferences);
    expect(store.get(authRepositoryProvider)).toBe(cloud.auth);
    expect(store.get(caseRepositoryProvider)).toBe(cloud.cases);
    expect(cloud.tracker.recordInstall).toHaveBeenCalledOnce();
    const trusted = store.get(trustedPhotoAddressProvider);
    expect(trusted('https://fotos.example/1.jpg')).toBe(true);
    expect(trusted('https://rastreo.example/1.jpg')).toBe(false);
  });

  it('starts the UI without waiting for usage recording, which may fail', async () => {
    const cloud = fakeCloud(new DrivenAuth(ana));
    cloud.tracker.recordInstall.mockReturnValue(new Promise<void>(() => {}));
    cloud.tracker.recordUser.mockRejectedValue(new Error('sin red'));
    const store = await startUp({ ...release, ...firebase }, platform(undefined, cloud));
    await flush();
    expect(store.get(authRepositoryProvider)).toBe(cloud.auth);
    expect(cloud.tracker.recordUser).toHaveBeenCalledExactlyOnceWith('uid-ana');
  });

  it('records a user already signed in at start once', async () => {
    const auth = new DrivenAuth(ana);
    const cloud = fakeCloud(auth);
    const store = await startUp({ ...release, ...firebase }, platform(undefined, cloud));
    // The app's own listeners see the same state without a second recording.
    store.get(authRepositoryProvider).authStateChanges().subscribe({});
    await flush();
    expect(cloud.tracker.recordUser.mock.calls).toEqual([['uid-ana']]);
  });
});

describe('startUp and the photos kept on the device', () => {
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

  /** One device: its photo store and outbox stay from one start to the next; each start is a new session. */
  function device() {
    const running = new Set<string>();
    const kept = new Map<string, Blob>();
    // Every session's store writes through to the same blobs, as IndexedDB does.
    const storeOf = (session: string) => {
      const store = new InMemoryLocalPhotoStore(session);
      return Object.assign(store, {
        put: async (blob: Blob) => {
          const ref = await InMemoryLocalPhotoStore.prototype.put.call(store, blob);
          kept.set(ref, blob);
          return ref;
        },
        get: async (ref: string) => kept.get(ref),
        delete: async (ref: string) => void kept.delete(ref),
        references: async () => [...kept.keys()],
      });
    };
    const outboxStore = new InMemoryOutboxStore();
    const preferences = new MemoryPreferences();
    return {
      kept,
      running,
      preferences,
      /** A start of the app, in a session of its own until `end()` (a reload, a closed tab). */
      async start(env: BuildEnv, cloud?: ReturnType<typeof fakeCloud>) {
        const own = crypto.randomUUID();
        running.add(own);
        const sessions: PhotoSessions = { own, live: async () => new Set(running) };
        const photoStore = storeOf(own);
        const store = await startUp(env, {
          ...platform(preferences, cloud),
          photos: photoStore,
          photoSessions: sessions,
          outbox: { store: outboxStore },
        });
        return { store, photos: photoStore, end: () => running.delete(own) };
      },
    };
  }

  it("keeps the demo cases' photos for their session, and forgets them at the next start", async () => {
    const phone = device();
    const first = await phone.start(demo);
    const user = await first.store.get(authRepositoryProvider).signInWithGoogle();
    const sent = await first.photos.put(jpeg());
    const report = aReport({ userId: user.id, photoPath: sent });
    expect(await first.store.get(outboxProvider).submit(outgoing(report))).toMatchObject({
      kind: 'sent',
    });
    await flush();
    // The in-memory case shows the photo from the device.
    expect(phone.kept.has(sent)).toBe(true);
    // Kept for later: a report still in the outbox (of a user not signed in, so no start sends
    // it), a draft, a photo of another tab still open.
    const waiting = await first.photos.put(jpeg());
    vi.spyOn(first.store.get(caseRepositoryProvider), 'sendReport').mockRejectedValue(
      new SendNotCompleted(),
    );
    expect(
      await first.store
        .get(outboxProvider)
        .submit(outgoing(aReport({ userId: 'otra', photoPath: waiting }))),
    ).toEqual({ kind: 'waiting' });
    const drafted = await first.photos.put(jpeg());
    await saveReportDraft(phone.preferences, {
      userId: user.id,
      step: 'ubicacion',
      safetyConfirmed: true,
      photoPath: drafted,
      street: '',
      barrio: '',
      comment: '',
    });
    const otherTab = await phone.start(demo);
    const shown = await otherTab.photos.put(jpeg());
    const givenUp = await first.photos.put(jpeg());
    first.end();

    await phone.start(demo);
    await vi.waitFor(() => expect(phone.kept.has(sent)).toBe(false));
    expect(phone.kept.has(givenUp)).toBe(false);
    expect([...phone.kept.keys()].sort()).toEqual([waiting, drafted, shown].sort());
  });

  it('forgets the photo of a report the cloud took at once, and keeps one that waits', async () => {
    const phone = device();
    const cloud = {
      ...fakeCloud(new DrivenAuth(ana)),
      cases: new InMemoryCaseRepository({ initialCases: [] }),
    };
    const { store, photos } = await phone.start({ ...release, ...firebase }, cloud);
    const outbox = store.get(outboxProvider);
    const sent = await photos.put(jpeg());
    const waiting = await photos.put(jpeg());
    expect(
      await outbox.submit(outgoing(aReport({ userId: ana.id, photoPath: sent }))),
    ).toMatchObject({ kind: 'sent' });
    vi.spyOn(cloud.cases, 'sendReport').mockRejectedValue(new SendNotCompleted());
    expect(await outbox.submit(outgoing(aReport({ userId: ana.id, photoPath: waiting })))).toEqual({
      kind: 'waiting',
    });
    await vi.waitFor(() => expect(phone.kept.has(sent)).toBe(false));
    expect([...phone.kept.keys()]).toEqual([waiting]);
  });
});

describe('recordSignIns', () => {
  it.each<[string, (AppUser | null)[], string[]]>([
    ['nobody signed in', [null, null], []],
    ['a first sign-in', [null, ana], ['uid-ana']],
    ['sign-out and back in with the same account', [ana, null, ana, null, ana], ['uid-ana']],
    ['a switch of account', [ana, null, beto], ['uid-ana', 'uid-beto']],
    ['a switch and back', [ana, beto, null, ana], ['uid-ana', 'uid-beto', 'uid-ana']],
    ['the same state twice', [beto, beto], ['uid-beto']],
  ])('records %s as %j', (_name, [first, ...later], recorded) => {
    const auth = new DrivenAuth(first);
    const tracker = fakeTracker();
    recordSignIns(auth, tracker);
    for (const user of later) auth.become(user);
    expect(tracker.recordUser.mock.calls.map(([id]) => id)).toEqual(recorded);
  });
});

describe('followSignInsForPush', () => {
  it.each<[string, (AppUser | null)[], (string | null)[]]>([
    ['a session restored', [ana], ['uid-ana']],
    ['nobody, then a sign-in', [null, ana], [null, 'uid-ana']],
    ['a sign-out', [ana, null], ['uid-ana', null]],
    ['a switch of account', [ana, beto], ['uid-ana', 'uid-beto']],
    ['the same state twice', [ana, ana, null, null], ['uid-ana', null]],
  ])('keeps the device in step with %s', (_name, [first, ...later], synced) => {
    const auth = new DrivenAuth(first);
    const sync = vi.fn(async (_id: string | null) => {});
    followSignInsForPush(auth, { sync } as unknown as PushNotifications);
    for (const user of later) auth.become(user);
    expect(sync.mock.calls.map(([id]) => id)).toEqual(synced);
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
