import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** One service the stand-ins bring up. */
export type Service = 'auth' | 'firestore' | 'storage' | 'functions';

export const services: readonly Service[] = ['auth', 'firestore', 'storage', 'functions'];

export interface Endpoint {
  readonly host: string;
  readonly port: number;
}

export interface StandInConfig {
  /** A `demo-` project: the official emulators need no login for one. */
  readonly projectId: string;
  readonly endpoints: Readonly<Record<Service, Endpoint>>;
  /** The port of Google's Firestore emulator's WebSocket (it picks one at random without it). */
  readonly firestoreWebSocketPort: number;
}

const root = fileURLToPath(new URL('../..', import.meta.url));

function json(name: string): unknown {
  return JSON.parse(readFileSync(`${root}/${name}`, 'utf8'));
}

function portOf(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0 || value > 65535)
    throw new Error(`firebase.json: emulators.${key} must be a port number`);
  return value;
}

function endpoint(emulators: Record<string, unknown>, service: Service): Endpoint {
  const entry = emulators[service] as { host?: unknown; port?: unknown } | undefined;
  const port = portOf(entry?.port, `${service}.port`);
  const host = entry?.host ?? '127.0.0.1';
  // The stand-ins answer anyone who reaches them: they never leave loopback.
  if (host !== '127.0.0.1')
    throw new Error(`firebase.json: emulators.${service}.host must be 127.0.0.1`);
  return { host, port };
}

/** The default bucket of the stand-ins' project, as the app's cloud settings name it. */
export function standInBucket(projectId: string): string {
  return `${projectId}.appspot.com`;
}

/** The ports of firebase.json (the file the official emulators read too) and the default project. */
export function readConfig(): StandInConfig {
  const firebase = json('firebase.json') as { emulators?: Record<string, unknown> };
  const rc = json('.firebaserc') as { projects?: { default?: unknown } };
  const projectId = rc.projects?.default;
  if (typeof projectId !== 'string' || !projectId.startsWith('demo-'))
    throw new Error('.firebaserc: projects.default must be a demo- project');
  const emulators = firebase.emulators ?? {};
  return {
    projectId,
    endpoints: {
      auth: endpoint(emulators, 'auth'),
      firestore: endpoint(emulators, 'firestore'),
      storage: endpoint(emulators, 'storage'),
      functions: endpoint(emulators, 'functions'),
    },
    firestoreWebSocketPort: portOf(
      (emulators.firestore as { websocketPort?: unknown } | undefined)?.websocketPort,
      'firestore.websocketPort',
    ),
  };
}
