import { startAuth } from './auth';
import { readConfig, type StandInConfig } from './config';
import { startFirestore } from './firestore/index';
import { startFunctions } from './functions';
import { startMessaging } from './messaging';
import {
  chooseFirestore,
  type FirestoreChoice,
  type OfficialFirestoreOptions,
  standInNotice,
  startOfficialFirestore,
} from './official_firestore';
import { startStorage } from './storage';

export { readConfig, standInBucket, type StandInConfig } from './config';

export { adminEnvironment } from './functions';

export {
  chooseFirestore,
  firestoreEmulatorSetting,
  firestoreSetting,
  type FirestoreChoice,
} from './official_firestore';

export interface RunningStandIns extends StandInConfig {
  /** Which Firestore answers: Google's emulator with the access rules, or our stand-in. */
  readonly firestore: FirestoreChoice;
  /** Stops the servers, dropping every open connection. */
  close(): Promise<void>;
}

export interface StartOptions extends OfficialFirestoreOptions {
  /** Which Firestore to start; by default as `chooseFirestore` finds, said in one line for the stand-in. */
  readonly firestore?: FirestoreChoice;
}

/**
 * Auth, Firestore and Storage on the loopback ports of firebase.json, and
 * Functions in a process of its own, offline, with the recording stand-in of
 * Cloud Messaging (messaging.ts). Firestore is Google's emulator with
 * `firestore.rules` wherever it is installed, our stand-in (which checks no
 * rules, and says so in one line) elsewhere. Fails whole: when one cannot
 * start, the others are stopped.
 */
export async function startStandIns(
  config: StandInConfig = readConfig(),
  options: StartOptions = {},
): Promise<RunningStandIns> {
  const { projectId, endpoints } = config;
  const firestore = options.firestore ?? chooseFirestore();
  if (options.firestore === undefined && firestore.kind === 'stand-in') {
    console.warn(standInNotice(firestore));
  }
  const started = await Promise.allSettled([
    startAuth(projectId, endpoints.auth),
    firestore.kind === 'official'
      ? startOfficialFirestore(firestore, config, options)
      : startFirestore(endpoints.firestore),
    startStorage(projectId, endpoints.storage),
    startFunctions(config),
    // FCM's recording stand-in, which the Functions stand-in sends to.
    startMessaging(),
  ]);
  const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed !== undefined) {
    await Promise.all(servers.map((s) => s.close()));
    throw failed.reason;
  }
  return {
    ...config,
    firestore,
    close: async () => {
      await Promise.all(servers.map((s) => s.close()));
    },
  };
}
