import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { standInBucket, type StandInConfig } from './config';
import type { Listening } from './http_server';
import { messagingEnvironment } from './messaging';

/**
 * The Admin SDK's emulator variables for server code that should reach the
 * stand-ins (or any emulators at these endpoints), and the project it runs in.
 */
export function adminEnvironment(config: StandInConfig): Record<string, string> {
  const { projectId, endpoints } = config;
  const at = ({ host, port }: { host: string; port: number }) => `${host}:${port}`;
  return {
    GCLOUD_PROJECT: projectId,
    FIREBASE_CONFIG: JSON.stringify({ projectId, storageBucket: standInBucket(projectId) }),
    FIREBASE_AUTH_EMULATOR_HOST: at(endpoints.auth),
    FIRESTORE_EMULATOR_HOST: at(endpoints.firestore),
    FIREBASE_STORAGE_EMULATOR_HOST: at(endpoints.storage),
  };
}

/** What the server process reports once, before anything else. */
export type FunctionsServerReport = { readonly ready: true } | { readonly error: string };

const server = fileURLToPath(new URL('./functions_server.ts', import.meta.url));
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The functions of `functions/src` served over the callable protocol on the
 * Functions endpoint, as Google's emulator serves them: in a process of their
 * own, whose Admin SDK reaches the other stand-ins through its emulator
 * variables, so nothing of the server leaks into this process.
 */
export function startFunctions(config: StandInConfig): Promise<Listening> {
  const child = fork(server, [JSON.stringify(config)], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...adminEnvironment(config), ...messagingEnvironment() },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const early = () => reject(new Error('Functions stand-in: stopped while starting.'));
    child.once('exit', early);
    child.once('message', (report: FunctionsServerReport) => {
      child.off('exit', early);
      if ('error' in report) {
        reject(new Error(report.error));
        return;
      }
      // The parent's end of the channel; the server exits when it closes.
      child.channel?.unref();
      child.unref();
      resolve({
        port: config.endpoints.functions.port,
        close: () => {
          if (child.exitCode === null && child.signalCode === null) {
            // Held until it has stopped, so that its port is free when this resolves.
            child.ref();
            child.kill('SIGTERM');
          }
          return exited;
        },
      });
    });
  });
}
