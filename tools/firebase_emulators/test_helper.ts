// What a test needs to reach the Firebase emulators (Google's Firestore
// emulator with the access rules, or our stand-in; under `firebase
// emulators:exec`, all of Google's): where they are, client apps wired to them
// (a phone's, signed in or not, and the server's, with admin rights), and a
// reset between tests.
import { createServer } from 'node:net';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  getAuth,
  signInAnonymously,
  signInWithCustomToken,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  doc,
  type Firestore,
  getFirestore,
  terminate,
  writeBatch,
} from 'firebase/firestore';
import { connectFunctionsEmulator, type Functions, getFunctions } from 'firebase/functions';
import { connectStorageEmulator, type FirebaseStorage, getStorage } from 'firebase/storage';
import { afterEach, inject } from 'vitest';
import { CaseCodec } from '../../src/data/case_codec';
import type { ContributionAuthor } from '../../src/data/case_repository';
import {
  caseReportersCollection,
  ownCasesCollection,
  reportersCollection,
} from '../../src/data/reporter_index';
import type { Bucket } from '../../functions/src/photo';
import { reporterPseudonym } from '../../functions/src/reporters';
import { encodePins, pinsCollection, rootIdOf } from '../../src/data/pin_index';
import { functionsRegion } from '../../src/data/report_submission';
import { pinOf } from '../../src/domain/case_pin';
import type { PotholeCase } from '../../src/domain/pothole_case';
import type { Firestore as AdminFirestore } from 'firebase-admin/firestore';
import { type Endpoint, readConfig, standInBucket } from './config';
import { adminEnvironment } from './functions';
import './provided_context';
import { resetMessaging } from './messaging';

export interface StandInTarget {
  readonly projectId: string;
  readonly storageBucket: string;
  readonly auth: Endpoint;
  readonly firestore: Endpoint;
  readonly storage: Endpoint;
  readonly functions: Endpoint;
}

function fromEnv(variable: string, fallback: Endpoint): Endpoint {
  const value = process.env[variable];
  if (!value) return fallback;
  const url = new URL(value.includes('://') ? value : `http://${value}`);
  return { host: url.hostname, port: Number(url.port) };
}

/** The emulators' addresses: those `firebase emulators:exec` exports, else firebase.json's. */
export function standInTarget(): StandInTarget {
  const { projectId: declared, endpoints } = readConfig();
  const projectId = process.env.GCLOUD_PROJECT || declared;
  return {
    projectId,
    storageBucket: standInBucket(projectId),
    auth: fromEnv('FIREBASE_AUTH_EMULATOR_HOST', endpoints.auth),
    firestore: fromEnv('FIRESTORE_EMULATOR_HOST', endpoints.firestore),
    storage: fromEnv('FIREBASE_STORAGE_EMULATOR_HOST', endpoints.storage),
    functions: fromEnv('FUNCTIONS_EMULATOR_HOST', endpoints.functions),
  };
}

async function call(method: string, endpoint: Endpoint, path: string): Promise<void> {
  const response = await fetch(`http://${endpoint.host}:${endpoint.port}${path}`, {
    method,
    headers: { Authorization: 'Bearer owner' },
  });
  await response.body?.cancel();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
}

/** Empties the three services (accounts, documents and files) and the messages recorded. */
export async function resetStandIns(target: StandInTarget = standInTarget()): Promise<void> {
  await Promise.all([
    call('DELETE', target.auth, `/emulator/v1/projects/${target.projectId}/accounts`),
    resetFirestore(target),
    call('POST', target.storage, '/internal/reset'),
    // Google's emulators have no such stand-in.
    resetMessaging().catch(() => {}),
  ]);
}

/** Empties Firestore alone, keeping the accounts that are signed in. */
export function resetFirestore(target: StandInTarget = standInTarget()): Promise<void> {
  return call(
    'DELETE',
    target.firestore,
    `/emulator/v1/projects/${target.projectId}/databases/(default)/documents`,
  );
}

export interface CloudClient {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly storage: FirebaseStorage;
  readonly functions: Functions;
  /** Ends the client's connections; call it before the test ends. */
  close(): Promise<void>;
}

let clients = 0;

/**
 * A Firebase app of its own (one per simulated device), wired to the
 * emulators, whose Firestore requests meet the access rules.
 */
export function cloudClient(target: StandInTarget = standInTarget()): CloudClient {
  return clientOf(target, false);
}

/**
 * A client that plays the server: its Firestore requests carry the emulators'
 * owner token, the admin rights the rules do not bind. Seed cases, pins,
 * operators and counters with it, and read what only the server reads.
 */
export function adminClient(target: StandInTarget = standInTarget()): CloudClient {
  return clientOf(target, true);
}

/** Whether the run's Firestore evaluates the access rules (Google's emulator does, our stand-in not). */
export function rulesChecked(): boolean {
  return inject('firestoreEmulator') === 'official';
}

function clientOf(target: StandInTarget, owner: boolean): CloudClient {
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: target.projectId, storageBucket: target.storageBucket },
    `stand-in-client-${++clients}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${target.auth.host}:${target.auth.port}`, {
    disableWarnings: true,
  });
  const firestore = getFirestore(app);
  connectFirestoreEmulator(
    firestore,
    target.firestore.host,
    target.firestore.port,
    owner ? { mockUserToken: 'owner' } : {},
  );
  const storage = getStorage(app);
  connectStorageEmulator(storage, target.storage.host, target.storage.port);
  const functions = getFunctions(app, functionsRegion);
  connectFunctionsEmulator(functions, target.functions.host, target.functions.port);
  return {
    app,
    auth,
    firestore,
    storage,
    functions,
    close: async () => {
      await terminate(firestore);
      await deleteApp(app);
    },
  };
}

/**
 * A client signed in as the account `uid` (created on first use) before it
 * makes any other call. A client that signs in while its Firestore streams
 * are open makes the SDK's gRPC library spin on the stand-in's connection.
 */
export async function signedInClient(
  uid: string,
  target: StandInTarget = standInTarget(),
): Promise<CloudClient> {
  const client = cloudClient(target);
  try {
    await signInWithCustomToken(client.auth, unsignedCustomToken(uid));
  } catch (error) {
    await client.close();
    throw error;
  }
  return client;
}

/** An unsigned custom token for `uid`, which the Auth emulators accept (as the Admin SDK makes them there). */
export function unsignedCustomToken(uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat: now,
    exp: now + 3600,
    iss: 'firebase-auth-emulator@example.com',
    sub: 'firebase-auth-emulator@example.com',
    uid,
  })}.`;
}

/** An unsigned Google ID token, which the Auth emulators accept as a Google sign-in. */
export function fakeGoogleIdToken(claims: {
  sub: string;
  email?: string;
  name?: string;
  picture?: string;
}): string {
  return JSON.stringify({ email_verified: true, ...claims });
}

/**
 * The Admin SDK's Firestore and bucket on the stand-ins (or the emulators),
 * as the server and the service's tools reach them, under an app of its own
 * named `name`; `close` ends it.
 */
export async function adminServices(
  name: string,
): Promise<{ firestore: AdminFirestore; bucket: Bucket; close: () => Promise<void> }> {
  // The Admin SDK finds the stand-ins through its emulator variables, read when it starts.
  for (const [key, value] of Object.entries(adminEnvironment(readConfig()))) {
    process.env[key] ??= value;
  }
  const { initializeApp, deleteApp } = await import('firebase-admin/app');
  const { getFirestore } = await import('firebase-admin/firestore');
  const { getStorage } = await import('firebase-admin/storage');
  const { projectId, storageBucket } = standInTarget();
  const app = initializeApp({ projectId, storageBucket }, name);
  return {
    firestore: getFirestore(app),
    bucket: getStorage(app).bucket(),
    close: () => deleteApp(app),
  };
}

/** The Admin SDK's Firestore alone: `adminServices`. */
export async function adminFirestore(
  name: string,
): Promise<{ firestore: AdminFirestore; close: () => Promise<void> }> {
  return adminServices(name);
}

/** A real JPEG of one grey, as a phone would upload it. */
export async function aJpeg(width = 8, height = 8): Promise<Uint8Array<ArrayBuffer>> {
  const { default: sharp } = await import('sharp');
  const bytes = await sharp({
    create: { width, height, channels: 3, background: { r: 120, g: 120, b: 120 } },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  return new Uint8Array(bytes);
}

/**
 * Stores `cases` as the server would have written them, with their pins in
 * the index (the roots of their municipalities, unsplit), through `firestore`,
 * which must be an `adminClient`'s: the rules let no phone write either.
 */
export async function seedCases(
  firestore: Firestore,
  cases: readonly PotholeCase[],
  authors: readonly ContributionAuthor[] = [],
): Promise<void> {
  const batch = writeBatch(firestore);
  authorsInto(batch, firestore, cases, authors);
  const byRoot = new Map<string, PotholeCase[]>();
  for (const potholeCase of cases) {
    batch.set(doc(firestore, 'cases', potholeCase.id), CaseCodec.toMap(potholeCase));
    const root = rootIdOf(potholeCase.municipalityId);
    byRoot.set(root, [...(byRoot.get(root) ?? []), potholeCase]);
  }
  for (const [root, these] of byRoot) {
    batch.set(doc(firestore, pinsCollection, root), { ...encodePins(these.map(pinOf)) });
  }
  await batch.commit();
}

/** Stores who made which contribution of `cases`, alone (see `seedCases`). */
export async function seedAuthors(
  firestore: Firestore,
  cases: readonly PotholeCase[],
  authors: readonly ContributionAuthor[],
): Promise<void> {
  const batch = writeBatch(firestore);
  authorsInto(batch, firestore, cases, authors);
  await batch.commit();
}

/**
 * Who made which contribution of `cases`, as the server records it in the
 * private index: each user's entry of each case, and each case's reporters
 * under their pseudonyms.
 */
function authorsInto(
  batch: ReturnType<typeof writeBatch>,
  firestore: Firestore,
  cases: readonly PotholeCase[],
  authors: readonly ContributionAuthor[],
): void {
  const byCase = new Map<string, ContributionAuthor[]>();
  for (const author of authors) {
    byCase.set(author.caseId, [...(byCase.get(author.caseId) ?? []), author]);
  }
  for (const [caseId, these] of byCase) {
    const potholeCase = cases.find((c) => c.id === caseId);
    const timeOf = (id: string) =>
      potholeCase?.contributions.find((c) => c.id === id)?.createdAt ?? new Date(0);
    const byUser = new Map<string, string[]>();
    for (const { userId, contributionId } of these) {
      byUser.set(userId, [...(byUser.get(userId) ?? []), contributionId]);
    }
    for (const [userId, contributionIds] of byUser) {
      batch.set(doc(firestore, reportersCollection, userId, ownCasesCollection, caseId), {
        caseId,
        contributionIds,
        firstAt: timeOf(contributionIds[0]!),
      });
    }
    batch.set(doc(firestore, caseReportersCollection, caseId), {
      reporters: [...byUser.keys()].map(reporterPseudonym),
      contributions: these.map((a) => ({
        id: a.contributionId,
        reporter: reporterPseudonym(a.userId),
      })),
    });
  }
}

/** Whether a listener could take `port` on loopback now. */
export function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A loopback port that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * The store an installation is recorded through, as start-up opens it: a
 * client signed in with an anonymous account of its own.
 */
export async function anonymousInstallStore(
  target: StandInTarget = standInTarget(),
): Promise<{ firestore: Firestore; accountId: string; done(): Promise<void> }> {
  const own = cloudClient(target);
  try {
    const { user } = await signInAnonymously(own.auth);
    return { firestore: own.firestore, accountId: user.uid, done: () => own.close() };
  } catch (error) {
    await own.close();
    throw error;
  }
}

/**
 * The clients a test file opens, each closed after the test that opened it:
 * `track` takes any client, `phone` signs one in as `uid`.
 */
export function testClients(): {
  track<T extends CloudClient>(client: T): T;
  phone(uid: string): Promise<CloudClient>;
} {
  const open: CloudClient[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((c) => c.close()));
  });
  const track = <T extends CloudClient>(client: T): T => {
    open.push(client);
    return client;
  };
  return { track, phone: async (uid) => track(await signedInClient(uid)) };
}

/** Version-4 UUIDs in order, told apart from another file's by their first eight hex digits. */
export function sequentialIds(prefix: string): () => string {
  let sequence = 0;
  return () => {
    sequence += 1;
    return `${prefix}-0000-4000-8000-${String(sequence).padStart(12, '0')}`;
  };
}

/** The code and the message of a refused callable, without the SDK's prefix and status. */
export async function refusal(pending: Promise<unknown>): Promise<[string, string]> {
  try {
    await pending;
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return [code.replace('functions/', ''), message.replace(/ \[\d{3}\]$/, '')];
  }
  throw new Error('the call succeeded');
}
