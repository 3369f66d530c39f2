/**
 * The Firebase side of the console's start-up: the default app, identity,
 * and the console's store over Firestore and Functions. Operators work at a
 * desk, so everything loads at once. In the developer setting the services
 * are the local stand-ins, where the console's made-up operators sign in.
 */
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import type { AuthRepository } from './auth_repository';
import { demoOperatorAccounts, type ConsoleRepository } from './console_repository';
import type { DemoAccountChooser } from './demo_auth_repository';
import {
  appOptions,
  openIdentity,
  origin,
  standInEndpoints,
  type FirebaseBuildOptions,
} from './firebase_cloud';
import { FirestoreConsoleRepository } from './firestore_console_repository';
import {
  storageDownloadAddresses,
  storageDownloadOrigin,
  type PhotoAddressCheck,
} from './photo_addresses';
import { functionsRegion } from './report_submission';

export interface ConsoleCloud {
  readonly auth: AuthRepository;
  readonly console: ConsoleRepository;
  readonly photoAddresses: PhotoAddressCheck;
}

/** Initialises the default Firebase app and builds the console's services over it. */
export async function openConsoleCloud(
  options: FirebaseBuildOptions,
  setting: { readonly emulators: boolean; readonly chooseAccount: DemoAccountChooser },
): Promise<ConsoleCloud> {
  const app = initializeApp(appOptions(options));
  const auth = await openIdentity(app, setting, demoOperatorAccounts);
  const firestore = getFirestore(app);
  const functions = getFunctions(app, functionsRegion);
  if (setting.emulators) {
    const { firestore: store, functions: calls } = standInEndpoints;
    connectFirestoreEmulator(firestore, store.host, store.port);
    connectFunctionsEmulator(functions, calls.host, calls.port);
  }
  const photoOrigins = setting.emulators
    ? [storageDownloadOrigin, origin(standInEndpoints.storage)]
    : [storageDownloadOrigin];
  return {
    auth,
    console: new FirestoreConsoleRepository({ firestore, functions }),
    photoAddresses: storageDownloadAddresses(options.storageBucket, photoOrigins),
  };
}
