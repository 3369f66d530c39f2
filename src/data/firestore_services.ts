/**
 * The document, photo and function clients of the cloud, loaded after the
 * first screen: Firestore is most of the Firebase code the app downloads.
 *
 * Firestore keeps what it read in IndexedDB, shared by the app's tabs, so a
 * return visit starts from the last pins and cases, and the app shows them
 * without a connection.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInAnonymously,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { PackageInfo } from '../platform/package_info';
import type { PreferencesStore } from '../platform/preferences';
import { FirestoreCaseRepository } from './firestore_case_repository';
import { FirestorePushTokens } from './firestore_push_tokens';
import { functionsRegion } from './report_submission';
import { UsageTracker, type InstallStore } from './usage_tracker';

interface Endpoint {
  readonly host: string;
  readonly port: number;
}

/** Where the stand-ins listen, in the developer setting. */
export interface StandInEndpoints {
  readonly auth: Endpoint;
  readonly firestore: Endpoint;
  readonly storage: Endpoint;
  readonly functions: Endpoint;
}

export interface FirestoreServicesSetting {
  readonly preferences: PreferencesStore;
  readonly readPhoto: (reference: string) => Promise<Blob>;
  readonly packageInfo: PackageInfo;
  /** The stand-ins instead of Google's servers. */
  readonly standIns?: StandInEndpoints;
  /** The reCAPTCHA Enterprise site key of App Check, when the deployment uses it. */
  readonly appCheckSiteKey?: string;
  /** Whether the device has a connection at all. */
  readonly online?: () => boolean;
}

// Firestore takes its settings once per app; a second opening (after a
// failure further on) finds it set up, and pointed at the stand-ins if need be.
function firestoreOf(app: FirebaseApp): { firestore: Firestore; fresh: boolean } {
  try {
    const localCache = persistentLocalCache({ tabManager: persistentMultipleTabManager() });
    return { firestore: initializeFirestore(app, { localCache }), fresh: true };
  } catch {
    return { firestore: getFirestore(app), fresh: false };
  }
}

/**
 * A dead connection fails an upload within a minute, rather than the ten the
 * SDK would keep retrying while the user waits on the sending step.
 */
const uploadRetryMs = 60_000;

/**
 * App Check on `app` before its first request, so that every request carries
 * a token; loaded only by the deployments that use it.
 */
async function checkedApp(app: FirebaseApp, setting: FirestoreServicesSetting): Promise<void> {
  const { standIns, appCheckSiteKey } = setting;
  if (appCheckSiteKey !== undefined && standIns === undefined) {
    const { initializeAppCheck, ReCaptchaEnterpriseProvider } = await import('firebase/app-check');
    initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(appCheckSiteKey),
      isTokenAutoRefreshEnabled: true,
    });
  }
}

const origin = ({ host, port }: Endpoint) => `http://${host}:${port}`;

/**
 * The installation's record goes through an app of its own, signed in
 * anonymously, whose account the access rules let record one installation;
 * the user's own sign-in never sees it. Its account is kept on the device,
 * so a failed attempt tries again with it. Opened only while the
 * installation is to be recorded, and deleted after.
 */
async function openInstallStore(
  app: FirebaseApp,
  setting: FirestoreServicesSetting,
): Promise<InstallStore> {
  // Its name keys the account kept on the device.
  const own = initializeApp(app.options, 'instalacion');
  try {
    await checkedApp(own, setting);
    const auth = initializeAuth(own, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    });
    const firestore = initializeFirestore(own, { localCache: memoryLocalCache() });
    const { standIns } = setting;
    if (standIns !== undefined) {
      connectAuthEmulator(auth, origin(standIns.auth), { disableWarnings: true });
      connectFirestoreEmulator(firestore, standIns.firestore.host, standIns.firestore.port);
    }
    await auth.authStateReady();
    const { user } = auth.currentUser?.isAnonymous
      ? { user: auth.currentUser }
      : await signInAnonymously(auth);
    return { firestore, accountId: user.uid, done: () => deleteApp(own) };
  } catch (error) {
    await deleteApp(own);
    throw error;
  }
}

/** The case store, the push tokens and the usage tracker over the default app's Firestore, Storage and Functions. */
export async function openFirestoreServices(app: FirebaseApp, setting: FirestoreServicesSetting) {
  const { standIns } = setting;
  await checkedApp(app, setting);
  const { firestore, fresh } = firestoreOf(app);
  const storage = getStorage(app);
  storage.maxUploadRetryTime = uploadRetryMs;
  const functions = getFunctions(app, functionsRegion);
  if (standIns !== undefined) {
    if (fresh)
      connectFirestoreEmulator(firestore, standIns.firestore.host, standIns.firestore.port);
    connectStorageEmulator(storage, standIns.storage.host, standIns.storage.port);
    connectFunctionsEmulator(functions, standIns.functions.host, standIns.functions.port);
  }
  return {
    cases: new FirestoreCaseRepository({
      firestore,
      storage,
      functions,
      readPhoto: setting.readPhoto,
      ...(setting.online !== undefined && { online: setting.online }),
    }),
    pushTokens: new FirestorePushTokens(firestore),
    tracker: new UsageTracker({
      preferences: setting.preferences,
      firestore,
      installStore: () => openInstallStore(app, setting),
      packageInfo: setting.packageInfo,
      platform: 'web',
    }),
  };
}
