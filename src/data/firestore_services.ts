/**
 * The document, photo and function clients of the cloud, loaded after the
 * first screen: Firestore is most of the Firebase code the app downloads.
 */
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { PackageInfo } from '../platform/package_info';
import type { PreferencesStore } from '../platform/preferences';
import { FirestoreCaseRepository } from './firestore_case_repository';
import { functionsRegion } from './report_submission';
import { UsageTracker } from './usage_tracker';

interface Endpoint {
  readonly host: string;
  readonly port: number;
}

/** Where the stand-ins listen, in the developer setting. */
export interface StandInEndpoints {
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
}

/**
 * A dead connection fails an upload within a minute, rather than the ten the
 * SDK would keep retrying while the user waits on the sending step.
 */
const uploadRetryMs = 60_000;

/** The case store and the usage tracker over the default app's Firestore, Storage and Functions. */
export async function openFirestoreServices(app: FirebaseApp, setting: FirestoreServicesSetting) {
  const { standIns, appCheckSiteKey } = setting;
  // Before the first request, so that every request carries a token; loaded
  // only by the deployments that use it.
  if (appCheckSiteKey !== undefined && standIns === undefined) {
    const { initializeAppCheck, ReCaptchaEnterpriseProvider } = await import('firebase/app-check');
    initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(appCheckSiteKey),
      isTokenAutoRefreshEnabled: true,
    });
  }
  const firestore = getFirestore(app);
  const storage = getStorage(app);
  storage.maxUploadRetryTime = uploadRetryMs;
  const functions = getFunctions(app, functionsRegion);
  if (standIns !== undefined) {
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
    }),
    tracker: new UsageTracker({
      preferences: setting.preferences,
      firestore,
      packageInfo: setting.packageInfo,
      platform: 'web',
    }),
  };
}
