/**
 * The Firebase side of start-up: the default app, then identity, usage
 * recording and the case store over it. Start-up loads this module on demand,
 * so builds that never reach the cloud never download the SDK; the document
 * and photo stores follow in a module of their own, after the first screen.
 *
 * In the developer setting the three services are the local stand-ins on
 * the loopback ports of firebase.json, and Google sign-in is a made-up
 * account with a fake token; nothing of Firebase leaves the machine. The
 * Firestore SDK's own check of the network (an image of www.google.com,
 * loaded whenever its connection fails) is stopped by the content policy
 * that such builds give the page (tools/cloud_app/content_policy.ts).
 */
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import firebaseJson from '../../firebase.json';
import {
  storageDownloadAddresses,
  storageDownloadOrigin,
  type PhotoAddressCheck,
} from './photo_addresses';
import type { PackageInfo } from '../platform/package_info';
import type { PreferencesStore } from '../platform/preferences';
import type { AuthRepository } from './auth_repository';
import type { CaseRepository } from './case_repository';
import { DeferredCaseRepository } from './deferred_case_repository';
import { demoAccounts, type DemoAccount, type DemoAccountChooser } from './demo_auth_repository';
import { FirebaseAuthRepository } from './firebase_auth_repository';
import { fakeTokenGoogleSignIn, popupGoogleSignIn } from './firebase_google_sign_in';
import { fcmPushPlatform, standInPushPlatform, type PushDevice } from './firebase_messaging';
import {
  noPushNotifications,
  PushNotifications,
  type PushPlatform,
  type PushTokenStore,
} from './push_notifications';
import type { UsageRecorder } from './usage_tracker';

/** The five build options, and the sign-in host when the build names one. */
export interface FirebaseBuildOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly authDomain?: string;
  /** The reCAPTCHA Enterprise site key of App Check, when the deployment uses it. */
  readonly appCheckSiteKey?: string;
  /** The public key of the project's web push certificate; without it, no push notifications. */
  readonly vapidKey?: string;
}

export interface FirebaseCloudSetting {
  readonly preferences: PreferencesStore;
  /** The developer setting: the local stand-ins instead of Google's servers. */
  readonly emulators: boolean;
  /** The bytes of a photo kept on the device, for its upload. */
  readonly readPhoto: (reference: string) => Promise<Blob>;
  /** Picks the made-up account of a sign-in against the stand-ins. */
  readonly chooseAccount: DemoAccountChooser;
  /**
   * Settles once the first screen is drawn. The document and photo stores
   * load after it, so their code never competes with the first screen's for
   * a slow connection.
   */
  readonly afterFirstScreen?: Promise<void>;
  /** The installed version, which the usage tracker records. */
  readonly packageInfo: PackageInfo;
  /** Wraps a chunk's loader so that a load that failed can be tried again. */
  readonly retryableChunk: <T>(load: () => Promise<T>) => () => Promise<T>;
  /** Calls `retry` when a failed download is worth trying again; yields the stop. */
  readonly connectionRegained?: (retry: () => void) => () => void;
  /** Whether the device has a connection at all. */
  readonly online?: () => boolean;
  /** The browser's notifications and service worker; without them, no push notifications. */
  readonly push?: PushDevice;
}

export interface FirebaseCloud {
  readonly auth: AuthRepository;
  readonly tracker: UsageRecorder;
  readonly cases: CaseRepository;
  readonly photoAddresses: PhotoAddressCheck;
  /** Absent: none on this build. */
  readonly notifications?: PushNotifications;
}

interface Endpoint {
  readonly host: string;
  readonly port: number;
}

// firebase.json is the one place that names the stand-ins' ports; the tools
// that start them check that each host is loopback.
export const standInEndpoints = firebaseJson.emulators as Readonly<
  Record<'auth' | 'firestore' | 'storage' | 'functions', Endpoint>
>;

/** The address of a stand-in. */
export function origin({ host, port }: Endpoint): string {
  return `http://${host}:${port}`;
}

/**
 * The popup's host: the project's own Firebase domain unless the build
 * names another (for example the app's domain, where browsers keep the
 * sign-in's storage first-party).
 */
export function appOptions(options: FirebaseBuildOptions): FirebaseOptions {
  const { apiKey, appId, messagingSenderId, projectId, storageBucket } = options;
  const authDomain = options.authDomain ?? `${projectId}.firebaseapp.com`;
  return { apiKey, appId, messagingSenderId, projectId, storageBucket, authDomain };
}

/**
 * Identity over the app's Authentication: Google's popup, or in the developer
 * setting the Auth stand-in, where the chooser's made-up `accounts` sign in.
 */
export async function openIdentity(
  app: FirebaseApp,
  setting: Pick<FirebaseCloudSetting, 'emulators' | 'chooseAccount'>,
  accounts: readonly DemoAccount[] = demoAccounts,
): Promise<AuthRepository> {
  let auth: Auth;
  if (setting.emulators) {
    // No popup resolver: it would load Google's sign-in scripts, which the
    // fake-token sign-in never needs.
    auth = initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    });
    connectAuthEmulator(auth, origin(standInEndpoints.auth), { disableWarnings: true });
  } else {
    auth = getAuth(app);
  }
  return FirebaseAuthRepository.create({
    auth,
    googleSignIn: setting.emulators
      ? fakeTokenGoogleSignIn(setting.chooseAccount, accounts)
      : popupGoogleSignIn(),
  });
}

/** FCM with the build's web push certificate; the made-up tokens of the developer setting; else none. */
function pushPlatformOf(
  app: FirebaseApp,
  options: FirebaseBuildOptions,
  setting: FirebaseCloudSetting,
): PushPlatform | undefined {
  if (setting.push === undefined) return undefined;
  if (setting.emulators) return standInPushPlatform(setting.push.browser, setting.preferences);
  return options.vapidKey === undefined
    ? undefined
    : fcmPushPlatform(app, options.vapidKey, setting.push);
}

/** Initialises the default Firebase app and builds the cloud services over it. */
export async function openFirebaseCloud(
  options: FirebaseBuildOptions,
  setting: FirebaseCloudSetting,
): Promise<FirebaseCloud> {
  const app = initializeApp(appOptions(options));
  const identity = await openIdentity(app, setting);
  let tracker: UsageRecorder | undefined;
  let pushTokens: PushTokenStore | undefined;
  // The chunk imports only what start-up has loaded already, so a failed
  // download is this one address, which a retry asks for afresh.
  const loadFirestoreServices = setting.retryableChunk(() => import('./firestore_services'));
  const services = new DeferredCaseRepository(
    async () => {
      await setting.afterFirstScreen;
      const { openFirestoreServices } = await loadFirestoreServices();
      // The SDK's code is evaluated in a task of its own, before its start.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const opened = await openFirestoreServices(app, {
        preferences: setting.preferences,
        readPhoto: setting.readPhoto,
        packageInfo: setting.packageInfo,
        ...(setting.emulators && { standIns: standInEndpoints }),
        ...(options.appCheckSiteKey !== undefined && { appCheckSiteKey: options.appCheckSiteKey }),
        ...(setting.online !== undefined && { online: setting.online }),
      });
      tracker = opened.tracker;
      pushTokens = opened.pushTokens;
      return opened.cases;
    },
    { moments: setting.connectionRegained },
  );
  const photoOrigins = setting.emulators
    ? [storageDownloadOrigin, origin(standInEndpoints.storage)]
    : [storageDownloadOrigin];
  const push = pushPlatformOf(app, options, setting);
  const notifications =
    push === undefined
      ? noPushNotifications
      : new PushNotifications({
          platform: push,
          preferences: setting.preferences,
          tokens: async () => {
            await services.ready();
            return pushTokens!;
          },
        });
  return {
    auth: identity,
    notifications,
    // Usage recording waits for the stores, and stays silent if they never come.
    tracker: {
      recordInstall: () => services.ready().then(() => tracker?.recordInstall(), silent),
      recordUser: (id) => services.ready().then(() => tracker?.recordUser(id), silent),
    },
    cases: services,
    photoAddresses: storageDownloadAddresses(options.storageBucket, photoOrigins),
  };
}

function silent(): void {}
