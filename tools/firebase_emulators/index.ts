import { startAuth } from './auth';
import { readConfig, type StandInConfig } from './config';
import { startFirestore } from './firestore/index';
import { startFunctions } from './functions';
import { startMessaging } from './messaging';
import { startStorage } from './storage';

export { readConfig, standInBucket, type StandInConfig } from './config';

export { adminEnvironment } from './functions';

export interface RunningStandIns extends StandInConfig {
  /** Stops the servers, dropping every open connection. */
  close(): Promise<void>;
}

/**
 * Auth, Firestore and Storage on the loopback ports of firebase.json, in this
 * process, and Functions in a process of its own, offline, with the
 * recording stand-in of Cloud Messaging (messaging.ts). Fails whole: when
 * one cannot start, the others are stopped.
 */
export async function startStandIns(
  config: StandInConfig = readConfig(),
): Promise<RunningStandIns> {
  const { projectId, endpoints } = config;
  const started = await Promise.allSettled([
    startAuth(projectId, endpoints.auth),
    startFirestore(endpoints.firestore),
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
    close: async () => {
      await Promise.all(servers.map((s) => s.close()));
    },
  };
}
