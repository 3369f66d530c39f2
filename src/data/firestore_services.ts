/**
 * The document and photo stores of the cloud, loaded after the first screen:
 * Firestore is most of the Firebase code the app downloads.
 */
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { packageInfo } from '../platform/package_info';
import type { PreferencesStore } from '../platform/preferences';
import { FirestoreCaseRepository } from './firestore_case_repository';
import { UsageTracker } from './usage_tracker';

/** Where the stand-ins listen, in the developer setting. */
export interface StandInEndpoints {
  readonly firestore: { readonly host: string; readonly port: number };
  readonly storage: { readonly host: string; readonly port: number };
}

export interface FirestoreServicesSetting {
  readonly preferences: PreferencesStore;
  readonly readPhoto: (reference: string) => Promise<Blob>;
  /** The stand-ins instead of Google's servers. */
  readonly standIns?: StandInEndpoints;
}

/** The case store and the usage tracker over the default app's Firestore and Storage. */
export function openFirestoreServices(app: FirebaseApp, setting: FirestoreServicesSetting) {
  const firestore = getFirestore(app);
  const storage = getStorage(app);
  const { standIns } = setting;
  if (standIns !== undefined) {
    connectFirestoreEmulator(firestore, standIns.firestore.host, standIns.firestore.port);
    connectStorageEmulator(storage, standIns.storage.host, standIns.storage.port);
  }
  return {
    cases: new FirestoreCaseRepository({ firestore, storage, readPhoto: setting.readPhoto }),
    tracker: new UsageTracker({
      preferences: setting.preferences,
      firestore,
      packageInfo: packageInfo(),
      platform: 'web',
    }),
  };
}
