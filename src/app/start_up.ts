/**
 * The start-up sequence, each step awaited before the next: date formatting,
 * the preferences store, the identity service (or the refusal of a release
 * build without its cloud settings), then the root store with its overrides
 * and the outbox, which starts sending what waits. With the cloud, usage
 * recording starts on the way, unawaited. Until it has finished the page
 * shows only what the build wrote into it (the welcome screen, or the
 * splash), which takes no input; a failure ends it uncaught.
 */
import { setDefaultOptions } from 'date-fns';
import { es } from 'date-fns/locale';
import { createStore } from 'jotai';
import { addressServiceOn, nominatimBaseFrom } from '../data/address_service';
import type { AuthRepository } from '../data/auth_repository';
import { DemoAuthRepository, type DemoAccountChooser } from '../data/demo_auth_repository';
import type { FirebaseBuildOptions, FirebaseCloud } from '../data/firebase_cloud';
import { locationServiceOn } from '../data/location_service';
import { Outbox } from '../data/outbox';
import type { PushNotifications } from '../data/push_notifications';
import type { UsageRecorder } from '../data/usage_tracker';
import { StateError } from '../domain/errors';
import type { LocationPlatform } from '../platform/device_location';
import type { PlatformGeocoder } from '../platform/geocoder';
import type { HttpPlatform } from '../platform/http';
import type { ImagePicker } from '../platform/image_picker';

import { InMemoryOutboxStore, type OutboxStore } from '../platform/outbox_store';
import { sweepLocalPhotos, type LocalPhotoStore } from '../platform/photo_store';
import type { PhotoSessions } from '../platform/photo_sessions';
import type { PreferencesStore } from '../platform/preferences';
import type { NewVersionReload } from './new_version';
import { readReportDraft } from './report_draft';
import { followSentReports } from './sent_reports';
import {
  addressServiceProvider,
  authRepositoryProvider,
  caseRepositoryProvider,
  currentUserIdProvider,
  currentUserProvider,
  imagePickerProvider,
  keepLiveDataSubscribed,
  localPhotoStoreProvider,
  locationServiceProvider,
  newVersionProvider,
  outboxProvider,
  overrideEntry,
  pushNotificationsProvider,
  sharedPrefsProvider,
  trustedPhotoAddressProvider,
  type AppStore,
} from './providers';
import { reportFailure } from '../domain/failures';

/** The build settings start-up reads (Vite's `import.meta.env`). */
export interface BuildEnv {
  readonly PROD: boolean;
  readonly MODE: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  /** Optional sixth option: the host of the sign-in popup; "<project id>.firebaseapp.com" without it. */
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  /** The reCAPTCHA Enterprise site key of App Check; without it the app sends no App Check tokens. */
  readonly VITE_APP_CHECK_SITE_KEY?: string;
  /** The developer setting: "1" points a `demo-` project at the local stand-ins of firebase.json. */
  readonly VITE_FIREBASE_EMULATORS?: string;
  /** The public key of the web push certificate (Firebase console, Cloud Messaging); without it, no push notifications. */
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  /** Base address of the Nominatim service (or of a caching proxy in front of it). */
  readonly VITE_NOMINATIM_URL?: string;
}

/** The five options of the default Firebase app as the build supplied them, and the sign-in host if named. */
export type FirebaseAppOptions = FirebaseBuildOptions;

/** What start-up wires: the cloud, or the embedded default (demo identity, in-memory cases). */
export type StartUpPlan =
  | { readonly kind: 'embedded' }
  | {
      readonly kind: 'cloud';
      readonly firebase: FirebaseAppOptions;
      /** The developer setting: the local stand-ins instead of Google's servers. */
      readonly emulators: boolean;
    };

export const unconfiguredReleaseMessage =
  'Compilación de publicación sin configuración de Firebase.';

/** The Firebase options when all five are given (the configured flag), else nothing. */
export function firebaseOptionsOf(env: BuildEnv): FirebaseAppOptions | undefined {
  const options = {
    apiKey: env.VITE_FIREBASE_API_KEY?.trim() ?? '',
    appId: env.VITE_FIREBASE_APP_ID?.trim() ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID?.trim() ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID?.trim() ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET?.trim() ?? '',
  };
  if (!Object.values(options).every((v) => v !== '')) return undefined;
  const authDomain = env.VITE_FIREBASE_AUTH_DOMAIN?.trim();
  const appCheckSiteKey = env.VITE_APP_CHECK_SITE_KEY?.trim();
  const vapidKey = env.VITE_FIREBASE_VAPID_KEY?.trim();
  return {
    ...options,
    ...(authDomain && { authDomain }),
    ...(appCheckSiteKey && { appCheckSiteKey }),
    ...(vapidKey && { vapidKey }),
  };
}

/** A release build: `npm run build`, as opposed to the dev server and the `demo` mode build. */
export function isReleaseBuild(env: BuildEnv): boolean {
  return env.PROD && env.MODE !== 'demo';
}

/**
 * The cloud when configured; otherwise the embedded default, except in a
 * release build, which refuses to start without its cloud.
 */
export function startUpPlan(env: BuildEnv): StartUpPlan {
  const firebase = firebaseOptionsOf(env);
  if (firebase !== undefined) {
    // Only a project that exists nowhere but on a developer's machine may be
    // pointed at loopback: on a phone, any app could be listening there.
    const emulators =
      env.VITE_FIREBASE_EMULATORS?.trim() === '1' && firebase.projectId.startsWith('demo-');
    return { kind: 'cloud', firebase, emulators };
  }
  if (isReleaseBuild(env)) throw new StateError(unconfiguredReleaseMessage);
  return { kind: 'embedded' };
}

/** The cloud services, built once Firebase is up. */
export type CloudServices = FirebaseCloud;

/**
 * Initialises the default Firebase app with `firebase` and builds the cloud
 * services over it (in the app, a dynamic import of the Firebase wiring, so
 * the SDK stays out of the first download of builds without the cloud).
 */
export type CloudOpener = (
  firebase: FirebaseAppOptions,
  setting: { readonly preferences: PreferencesStore; readonly emulators: boolean },
) => Promise<CloudServices>;

/** The platform pieces start-up hands to the services it builds. */
export interface StartUpPlatform {
  loadPreferences(): Promise<PreferencesStore>;
  chooseDemoAccount: DemoAccountChooser;
  openCloud: CloudOpener;
  /** The device pieces of the report flow; without them its entries stay unset. */
  reportFlow?: ReportFlowPlatform;
  /** The photos kept on the device; a store of each entry's own otherwise. */
  photos?: LocalPhotoStore;
  /** The move to a new version once this one's late code is gone; none otherwise. */
  newVersion?: NewVersionReload;
  /** This page's session, whose photos the sweep at start spares; without it nothing is swept. */
  photoSessions?: PhotoSessions;
  /** Where the outbox keeps reports, and when it sends them; in memory, when asked, otherwise. */
  outbox?: OutboxPlatform;
}

/** What the outbox needs of the device. */
export interface OutboxPlatform {
  readonly store: OutboxStore;
  /** Calls `send` when a send may work (the connection back, the app shown again); yields the stop. */
  readonly moments?: (send: () => void) => () => void;
  /** Asks the browser to wake the app when it has a connection. */
  readonly wakeWhenOnline?: () => void;
  /** Answers the browser's wake-ups with `send`, which yields how many reports are left. */
  readonly answerWakeUps?: (send: () => Promise<number>) => () => void;
}

/**
 * The app's outbox over the active case store. It sends what waits at once,
 * and again at every sign-in and every wake-up of the browser's. With
 * `forgetSentPhotos` (the cloud, whose cases show the cloud's copy) the photo
 * of a report this tab sent leaves the device: no screen shows it any more.
 */
function provideOutbox(
  store: AppStore,
  platform: OutboxPlatform | undefined,
  forgetSentPhotos: boolean,
): Outbox {
  const forget = (reference: string) =>
    void store
      .get(localPhotoStoreProvider)
      .delete(reference)
      .catch((e: unknown) => reportFailure('forgetting a photo', e));
  const outbox = new Outbox({
    store: platform?.store ?? new InMemoryOutboxStore(),
    cases: () => store.get(caseRepositoryProvider),
    currentUserId: () => store.get(currentUserProvider)?.id,
    moments: platform?.moments,
    wakeWhenOnline: platform?.wakeWhenOnline,
    forgetPhoto: forget,
    photoIsDurable: (reference) => store.get(localPhotoStoreProvider).isDurable(reference),
  });
  if (forgetSentPhotos) outbox.watchSent().subscribe({ next: (sent) => forget(sent.photoPath) });
  followSentReports(store, outbox);
  overrideEntry(store, outboxProvider, outbox);
  outbox.start();
  store.sub(currentUserIdProvider, () => void outbox.sendPending({ now: true }));
  platform?.answerWakeUps?.(async () => {
    await outbox.sendPending({ now: true });
    return outbox.waitingCount();
  });
  return outbox;
}

/**
 * Forgets the photos no one needs any more: those of sent reports that a
 * former session kept (the demo's in-memory cases, gone with it, showed
 * theirs; a tab closed before the cloud's answer), of reports given up, of
 * pictures replaced. The outbox's entries, the report draft and the photos
 * of running sessions (other tabs) stay. Unawaited; a failure waits for the
 * next start.
 */
function sweepPhotos(store: AppStore, sessions: PhotoSessions, outbox: Outbox): void {
  const sweep = async () => {
    // Without Web Locks no page can tell another tab's photos from leftovers.
    const liveSessions = await sessions.live();
    if (liveSessions === undefined) return;
    const keep = new Set(await outbox.photoReferences());
    const draft = readReportDraft(store.get(sharedPrefsProvider))?.photoPath;
    if (draft !== undefined) keep.add(draft);
    await sweepLocalPhotos(store.get(localPhotoStoreProvider), { keep, liveSessions });
  };
  sweep().catch((e: unknown) => reportFailure('sweeping the photos', e));
}

/** What the report flow needs of the device. */
export interface ReportFlowPlatform {
  readonly location: LocationPlatform;
  readonly geocoder: PlatformGeocoder;
  readonly http: HttpPlatform;
  readonly imagePicker: ImagePicker;
}

function provideReportFlow(store: AppStore, env: BuildEnv, platform: ReportFlowPlatform): void {
  overrideEntry(store, locationServiceProvider, locationServiceOn(platform.location));
  const sources = {
    geocoder: platform.geocoder,
    http: platform.http,
    nominatimBase: nominatimBaseFrom(env.VITE_NOMINATIM_URL),
  };
  overrideEntry(store, addressServiceProvider, addressServiceOn(sources));
  overrideEntry(store, imagePickerProvider, platform.imagePicker);
}

/**
 * Records each signed-in user once per run of sign-ins: signed-out states
 * are dropped before an id is compared with the one passed on before it, so
 * signing out and back in with the same account records nothing new. The
 * subscription is never cancelled.
 */
export function recordSignIns(auth: AuthRepository, tracker: UsageRecorder): void {
  let last: string | undefined;
  auth.authStateChanges().subscribe({
    next: (user) => {
      if (user === null || user.id === last) return;
      last = user.id;
      // Never fails; the count of users can miss a sign-in.
      tracker.recordUser(user.id).catch(() => {});
    },
  });
}

/**
 * Keeps the server's record of this device's push token in step with who is
 * signed in, from the first sign-in state on (before it, nobody is known to
 * be signed out). The subscription is never cancelled.
 */
export function followSignInsForPush(auth: AuthRepository, push: PushNotifications): void {
  let last: string | null | undefined;
  auth.authStateChanges().subscribe({
    next: (user) => {
      const id = user?.id ?? null;
      if (id === last) return;
      last = id;
      void push.sync(id);
    },
  });
}

/** Runs start-up and yields the root store, ready for the first render. */
export async function startUp(env: BuildEnv, platform: StartUpPlatform): Promise<AppStore> {
  setDefaultOptions({ locale: es });
  const preferences = await platform.loadPreferences();
  const plan = startUpPlan(env);
  const store = createStore();
  overrideEntry(store, sharedPrefsProvider, preferences);
  if (platform.photos !== undefined) overrideEntry(store, localPhotoStoreProvider, platform.photos);
  if (platform.newVersion !== undefined) {
    overrideEntry(store, newVersionProvider, platform.newVersion);
  }
  if (plan.kind === 'cloud') {
    const cloud = await platform.openCloud(plan.firebase, {
      preferences,
      emulators: plan.emulators,
    });
    // Both run alongside the rest and never fail; nothing waits for them.
    cloud.tracker.recordInstall().catch(() => {});
    recordSignIns(cloud.auth, cloud.tracker);
    overrideEntry(store, trustedPhotoAddressProvider, cloud.photoAddresses);
    overrideEntry(store, authRepositoryProvider, cloud.auth);
    overrideEntry(store, caseRepositoryProvider, cloud.cases);
    if (cloud.notifications !== undefined) {
      overrideEntry(store, pushNotificationsProvider, cloud.notifications);
      followSignInsForPush(cloud.auth, cloud.notifications);
    }
  } else {
    // The case store keeps its own default: the in-memory store with its demonstration cases.
    const auth = new DemoAuthRepository({ preferences, chooser: platform.chooseDemoAccount });
    overrideEntry(store, authRepositoryProvider, auth);
  }
  if (platform.reportFlow !== undefined) provideReportFlow(store, env, platform.reportFlow);
  keepLiveDataSubscribed(store);
  const outbox = provideOutbox(store, platform.outbox, plan.kind === 'cloud');
  if (platform.photoSessions !== undefined) sweepPhotos(store, platform.photoSessions, outbox);
  return store;
}
