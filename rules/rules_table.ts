// What the table of the access rules (firestore_rules.test.ts) runs on: the
// callers, each an ordinary client of the emulators (signed in, or a visitor),
// with the app's own stores over it; the documents the server has written
// before each row; and the check of one row.
import { doc, setDoc, setLogLevel, type Firestore } from 'firebase/firestore';
import { expect } from 'vitest';
import { FirestoreCaseRepository } from '../src/data/firestore_case_repository';
import { FirestoreConsoleRepository } from '../src/data/firestore_console_repository';
import type { Observable } from '../src/data/observable';
import { operatorToMap } from '../src/data/operators';
import { auditCollection, internalNotesCollection } from '../src/data/staff_records';
import { UsageTracker } from '../src/data/usage_tracker';
import { CaseStatus } from '../src/domain/case_status';
import { GeoPoint } from '../src/domain/geo';
import { Operator, OperatorRole } from '../src/domain/operator';
import { AuditAction } from '../src/domain/staff_records';
import { MemoryPreferences } from '../src/platform/preferences';
import { aCase, authorsOf, fixturePoint } from '../src/testing/fixtures';
import {
  adminClient,
  anonymousInstallStore,
  cloudClient,
  type CloudClient,
  resetFirestore,
  seedCases,
  signedInClient,
} from '../tools/firebase_emulators/test_helper';

/** Who makes a request: a visitor who is not signed in, or the user of that id. */
export type Caller = 'visitor' | 'alice' | 'bob' | 'eva' | 'ana';

/** One request and what the rules must answer. */
export interface Row {
  readonly who: Caller;
  readonly what: string;
  readonly outcome: 'allowed' | 'refused';
  /**
   * The request. An allowed row makes it as the app does, through its own
   * code, and fails when the app does not get what it asked for (code that
   * keeps a refusal silent is checked by its effect). A refused row makes it
   * as any client could, and must fail with `permission-denied`.
   */
  readonly attempt: (on: Phone) => Promise<unknown>;
}

/** A caller's client, with the app's stores over it. */
export interface Phone {
  readonly client: CloudClient;
  readonly firestore: Firestore;
  readonly cases: FirestoreCaseRepository;
  readonly console: FirestoreConsoleRepository;
  tracker(): UsageTracker;
}

// The server's documents before each row.
export const world = {
  /** Alice's case in Lambaré, reported: in the pins index, in the team's queue. */
  lambare: aCase({ id: 'Ab3dE6gH9jK2mN5pQ8sT', authorId: 'alice' }),
  /** Bob's case in Asunción, referred to the municipality: in Ana's queue. */
  asuncion: aCase({
    id: 'Zy8xW7vU6tS5rQ4pO3nM',
    authorId: 'bob',
    municipalityId: 'asuncion',
    location: new GeoPoint(-25.2867, -57.647),
    status: CaseStatus.derivado,
  }),
  operators: [
    new Operator({ id: 'eva', role: OperatorRole.equipo, name: 'Eva Ríos' }),
    new Operator({
      id: 'ana',
      role: OperatorRole.municipalidad,
      municipalityId: 'asuncion',
      name: 'Ana Pérez',
    }),
  ],
  install: '7d8e0f0c-1a2b-4c3d-8e9f-0a1b2c3d4e5f',
  point: fixturePoint,
} as const;

// Refusals are what half the rows expect: the SDK need not warn of each.
setLogLevel('error');

const phones = new Map<Caller, Promise<Phone>>();
let server: CloudClient | undefined;

/** The client that plays the server: admin rights, which the rules do not bind. */
export function serverSide(): Firestore {
  server ??= adminClient();
  return server.firestore;
}

/**
 * The caller's phone, signed in once per row. (Google's emulator may send a
 * listener that outlives an emptying of the store more than the SDK takes:
 * firebase-tools#8654.)
 */
export function phoneOf(who: Caller): Promise<Phone> {
  let phone = phones.get(who);
  if (phone === undefined) {
    phone = (who === 'visitor' ? Promise.resolve(cloudClient()) : signedInClient(who)).then(
      (client) => ({
        client,
        firestore: client.firestore,
        cases: new FirestoreCaseRepository({
          firestore: client.firestore,
          storage: client.storage,
          functions: client.functions,
          readPhoto: () => Promise.reject(new Error('no photo in the rules table')),
        }),
        console: new FirestoreConsoleRepository({
          firestore: client.firestore,
          functions: client.functions,
        }),
        tracker: () =>
          new UsageTracker({
            preferences: new MemoryPreferences(),
            firestore: client.firestore,
            installStore: () => anonymousInstallStore(),
            packageInfo: { versionName: () => Promise.resolve('0.1.0') },
            platform: 'web',
          }),
      }),
    );
    phones.set(who, phone);
  }
  return phone;
}

/** Closes every client of the row. */
export async function closePhones(): Promise<void> {
  const all = await Promise.all(phones.values());
  phones.clear();
  await Promise.all([...all.map((p) => p.client.close()), server?.close()]);
  server = undefined;
}

/** Empties Firestore and writes the world as the server would have. */
export async function seedWorld(): Promise<void> {
  await resetFirestore();
  const firestore = serverSide();
  // With who reported them, in the private index, as the server records it.
  const cases = [world.lambare, world.asuncion];
  await seedCases(firestore, cases, authorsOf(cases));
  await Promise.all([
    ...world.operators.map((o) => setDoc(doc(firestore, 'operators', o.id), operatorToMap(o))),
    // What only operators read of each case: a note and an entry of the audit.
    ...[world.lambare, world.asuncion].flatMap((c) => [
      setDoc(doc(firestore, 'cases', c.id, internalNotesCollection, 'n1'), {
        text: 'Llamar al 0981 123456',
        at: c.createdAt,
        operatorId: 'eva',
        operatorName: 'Eva Ríos',
        organisation: 'Equipo Pavimora',
      }),
      setDoc(doc(firestore, 'cases', c.id, auditCollection, 'a1'), {
        action: AuditAction.values[0]!.name,
        at: c.createdAt,
        operatorId: 'eva',
        operatorName: 'Eva Ríos',
        organisation: 'Equipo Pavimora',
      }),
    ]),
  ]);
}

/** The first value of `observable`, or its failure; a value `check` refuses fails too. */
export function firstOf<T>(
  observable: Observable<T>,
  check: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.unsubscribe();
      reject(new Error('no value within 10 s'));
    }, 10_000);
    const subscription = observable.subscribe({
      next: (value) => {
        if (!check(value)) return;
        clearTimeout(timer);
        queueMicrotask(() => subscription.unsubscribe());
        resolve(value);
      },
      error: (error) => {
        clearTimeout(timer);
        reject(error);
      },
    });
  });
}

/** Runs one row and checks the rules' answer. */
export async function check(row: Row): Promise<void> {
  const phone = await phoneOf(row.who);
  const outcome = await row.attempt(phone).then(
    () => 'allowed',
    (error: unknown) => error,
  );
  if (row.outcome === 'allowed') {
    expect(outcome, 'the app’s own request').toBe('allowed');
  } else {
    expect(outcome, 'a request the rules must refuse').toMatchObject({
      code: 'permission-denied',
    });
  }
}
