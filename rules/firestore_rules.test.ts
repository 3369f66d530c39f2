// The access rules of firestore.rules, as one table: every read and write the
// phone, the console and the tracker make, allowed, and what no client may
// do, refused. It runs where Google's emulator evaluates the rules (our
// stand-in evaluates none). To add a collection: seed what the server writes
// in `world` (rules_table.ts), then add its rows here, the app's own requests
// through its own code, and the refusals as any client could send them.
import {
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getCountFromServer,
  getDocs,
  limit,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
} from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CaseCodec } from '../src/data/case_codec';
import type { QueueQuery } from '../src/data/console_repository';
import { FirestorePushTokens } from '../src/data/firestore_push_tokens';
import { pinsCollection, rootIdOf } from '../src/data/pin_index';
import {
  caseReportersCollection,
  ownCasesCollection,
  reporterIdsKey,
  reportersCollection,
} from '../src/data/reporter_index';
import { auditCollection, internalNotesCollection } from '../src/data/staff_records';
import { CaseStatus } from '../src/domain/case_status';
import type { Operator } from '../src/domain/operator';
import { ContributionKind } from '../src/domain/pothole_case';
import { defaultFilters, queueQuery, type QueueFilters } from '../src/console/screens/queue_logic';
import { aContribution } from '../src/testing/fixtures';
import { reporterPseudonym } from '../functions/src/reporters';
import { rulesChecked, standInTarget } from '../tools/firebase_emulators/test_helper';
import {
  check,
  closePhones,
  firstOf,
  type Phone,
  type Row,
  seedWorld,
  serverSide,
  world,
} from './rules_table';

const caseId = world.lambare.id;
const [eva, ana] = world.operators;

/** The case as the server writes it, for a phone that tries to write it itself. */
const serverCase = (): DocumentData => CaseCodec.toMap(world.lambare);

/** Whether the stored document at `path` exists, read with the server's rights. */
async function storedAt(path: string): Promise<DocumentData> {
  const snapshot = await getDoc(doc(serverSide(), path));
  if (!snapshot.exists()) throw new Error(`nothing stored at ${path}`);
  return snapshot.data();
}

/**
 * One page of the console's queue for `operator`, with these filters over the
 * defaults; `after`, the page that follows a first page of one case.
 */
function queuePage(operator: Operator, filters: Partial<QueueFilters> = {}, after?: boolean) {
  return async ({ console }: Phone) => {
    const all = { ...defaultFilters(operator), ...filters, ...(after && { pageSize: 1 }) };
    const q = (cursor?: QueueQuery['after']): QueueQuery =>
      queueQuery(all, operator.role, new Date(), cursor);
    const first = await firstOf(console.watchQueue(q()));
    if (first.cases.length === 0) throw new Error('the page is empty');
    if (after) {
      if (first.next === undefined) throw new Error('no page follows');
      await firstOf(console.watchQueue(q(first.next)));
    }
  };
}

/** A query sent as a client without an SDK sends it: Firestore's REST API, unauthenticated. */
async function restQuery(structuredQuery: object): Promise<unknown> {
  const { projectId, firestore } = standInTarget();
  const response = await fetch(
    `http://${firestore.host}:${firestore.port}/v1/projects/${projectId}/databases/(default)/documents:runQuery`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ structuredQuery }),
    },
  );
  const body: unknown = await response.json();
  if (response.status === 403)
    throw Object.assign(new Error('runQuery refused'), { code: 'permission-denied', body });
  if (!response.ok) throw new Error(`runQuery answered ${response.status}`);
  return body;
}

/** An installation recorded as the tracker records it: with the claim of `accountId`. */
function recordInstall(
  firestore: Phone['firestore'],
  accountId: string,
  installId: string,
  changes: DocumentData = {},
): Promise<void> {
  const batch = writeBatch(firestore);
  batch.set(doc(firestore, 'installs', installId), { ...install(), ...changes });
  batch.set(doc(firestore, 'installClaims', accountId), { installId });
  return batch.commit();
}

const pushToken = 'fcm:APA91b-x_1';
const tokenOf = (userId: string) => ({ userId, updatedAt: serverTimestamp() });

const install = () => ({ createdAt: serverTimestamp(), appVersion: '0.1.0', platform: 'web' });
const firstVisit = () => ({
  createdAt: serverTimestamp(),
  lastSeenAt: serverTimestamp(),
  appVersion: '0.1.0',
});

const tables: Record<string, Row[]> = {
  'the pins index': [
    {
      who: 'visitor',
      what: 'follows the map’s pins',
      outcome: 'allowed',
      attempt: ({ cases }) =>
        firstOf(cases.watchPins(), (set) => !set.fromCache && set.pins.length === 2),
    },
    {
      who: 'alice',
      what: 'follows the map’s pins',
      outcome: 'allowed',
      attempt: ({ cases }) =>
        firstOf(cases.watchPins(), (set) => !set.fromCache && set.pins.length === 2),
    },
    {
      who: 'visitor',
      what: 'finds the case nearby (the duplicate search)',
      outcome: 'allowed',
      attempt: async ({ cases }) => {
        await firstOf(cases.watchPins(), (set) => !set.fromCache && set.pins.length === 2);
        const near = await cases.nearbyOpenCases(world.point);
        expect(near.map((c) => c.id)).toEqual([caseId]);
      },
    },
    {
      who: 'visitor',
      what: 'lists the pins index',
      outcome: 'refused',
      attempt: ({ firestore }) => getDocs(collection(firestore, pinsCollection)),
    },
    {
      who: 'alice',
      what: 'writes a root of the index',
      outcome: 'refused',
      attempt: ({ firestore }) =>
        setDoc(doc(firestore, pinsCollection, rootIdOf('lambare')), { v: 1, pins: '' }),
    },
  ],
  cases: [
    {
      who: 'visitor',
      what: 'follows one case',
      outcome: 'allowed',
      attempt: ({ cases }) => firstOf(cases.watchCase(caseId), (c) => c?.id === caseId),
    },
    {
      who: 'alice',
      what: 'follows her own cases',
      outcome: 'allowed',
      attempt: ({ cases }) =>
        firstOf(cases.watchOwnCases('alice'), (own) => own.cases.some((c) => c.id === caseId)),
    },
    {
      who: 'visitor',
      what: 'lists the whole collection',
      outcome: 'refused',
      attempt: ({ firestore }) => getDocs(collection(firestore, 'cases')),
    },
    {
      who: 'visitor',
      what: 'lists a page of 101',
      outcome: 'allowed',
      attempt: ({ firestore }) => getDocs(query(collection(firestore, 'cases'), limit(101))),
    },
    {
      who: 'visitor',
      what: 'lists a page of 102',
      outcome: 'refused',
      attempt: ({ firestore }) => getDocs(query(collection(firestore, 'cases'), limit(102))),
    },
    {
      // No SDK of the app's asks for an offset; any client may, over REST.
      who: 'visitor',
      what: 'lists a page of 10 after skipping 1,000',
      outcome: 'refused',
      attempt: () => restQuery({ from: [{ collectionId: 'cases' }], limit: 10, offset: 1000 }),
    },
    {
      who: 'visitor',
      what: 'follows the whole collection',
      outcome: 'refused',
      attempt: ({ firestore }) =>
        new Promise((resolve, reject) => {
          const stop = onSnapshot(
            collection(firestore, 'cases'),
            (s) => (stop(), resolve(s)),
            reject,
          );
        }),
    },
    {
      who: 'bob',
      what: 'lists the cases of another user, by the list of contributors of before',
      outcome: 'refused',
      attempt: ({ firestore }) =>
        getDocs(
          query(collection(firestore, 'cases'), where('contributorIds', 'array-contains', 'alice')),
        ),
    },
    // No case names a user: a bounded query on a user id finds nothing.
    ...(
      [
        ['the list of contributors of before', where('contributorIds', 'array-contains', 'alice')],
        ['the author of before', where('authorId', '==', 'alice')],
        ['a user id', where('userId', '==', 'alice')],
      ] as const
    ).flatMap(([key, by]) =>
      (['visitor', 'bob'] as const).map((who): Row => ({
        who,
        what: `finds no case in a page of cases by ${key}`,
        outcome: 'allowed',
        attempt: async ({ firestore }) => {
          const found = await getDocs(query(collection(firestore, 'cases'), by, limit(101)));
          if (!found.empty) throw new Error(`${found.size} cases name alice`);
        },
      })),
    ),
    {
      who: 'alice',
      what: 'opens a case exactly as the server writes it',
      outcome: 'refused',
      attempt: ({ firestore }) => setDoc(doc(firestore, 'cases', 'nuevo'), serverCase()),
    },
    {
      who: 'visitor',
      what: 'opens a case',
      outcome: 'refused',
      attempt: ({ firestore }) => setDoc(doc(firestore, 'cases', 'nuevo'), serverCase()),
    },
    {
      who: 'bob',
      what: 'appends a confirmation of his own',
      outcome: 'refused',
      attempt: ({ firestore }) =>
        updateDoc(doc(firestore, 'cases', caseId), {
          contributions: arrayUnion(
            CaseCodec.contributionToMap(
              aContribution({ userId: 'bob', kind: ContributionKind.confirmacion }),
            ),
          ),
          updatedAt: new Date(),
        }),
    },
    {
      // The list poisoning that the join rule once let through.
      who: 'bob',
      what: 'rewrites the list of contributions',
      outcome: 'refused',
      attempt: ({ firestore }) =>
        updateDoc(doc(firestore, 'cases', caseId), { contributions: [42], updatedAt: new Date() }),
    },
    {
      who: 'alice',
      what: 'changes the status of her case',
      outcome: 'refused',
      attempt: ({ firestore }) =>
        updateDoc(doc(firestore, 'cases', caseId), { status: CaseStatus.reparadoVerificado.name }),
    },
    {
      who: 'alice',
      what: 'replaces her case',
      outcome: 'refused',
      attempt: ({ firestore }) => setDoc(doc(firestore, 'cases', caseId), serverCase()),
    },
    {
      who: 'alice',
      what: 'removes her case',
      outcome: 'refused',
      attempt: ({ firestore }) => deleteDoc(doc(firestore, 'cases', caseId)),
    },
  ],
  'the private index': [
    {
      who: 'alice',
      what: 'reads her entry of her case',
      outcome: 'allowed',
      attempt: ({ firestore }) =>
        getDoc(doc(firestore, reportersCollection, 'alice', ownCasesCollection, caseId)),
    },
    {
      who: 'eva',
      what: 'reads the entry of a reporter',
      outcome: 'allowed',
      attempt: ({ firestore }) =>
        getDoc(doc(firestore, reportersCollection, 'alice', ownCasesCollection, caseId)),
    },
    ...(
      [
        ['bob', 'reads another user’s entry'],
        ['visitor', 'reads a user’s entry'],
      ] as const
    ).map(([who, what]): Row => ({
      who,
      what,
      outcome: 'refused',
      attempt: ({ firestore }) =>
        getDoc(doc(firestore, reportersCollection, 'alice', ownCasesCollection, caseId)),
    })),
    ...(['bob', 'visitor', 'eva'] as const).map((who): Row => ({
      who,
      what: 'lists another user’s index',
      outcome: 'refused',
      attempt: ({ firestore }) =>
        getDocs(collection(firestore, reportersCollection, 'alice', ownCasesCollection)),
    })),
    {
      who: 'alice',
      what: 'writes her own entry',
      outcome: 'refused',
      attempt: ({ firestore }) =>
        setDoc(doc(firestore, reportersCollection, 'alice', ownCasesCollection, 'otro'), {
          caseId: 'otro',
          contributionIds: ['c1'],
          firstAt: new Date(),
        }),
    },
    {
      who: 'alice',
      what: 'removes her own entry',
      outcome: 'refused',
      attempt: ({ firestore }) =>
        deleteDoc(doc(firestore, reportersCollection, 'alice', ownCasesCollection, caseId)),
    },
  ],
  'the reporters of a case': [
    ...(['eva', 'ana'] as const).map((who): Row => ({
      who,
      what: 'follows the reporters of a case',
      outcome: 'allowed',
      attempt: ({ console }) =>
        firstOf(console.watchReporters(caseId), (r) => r?.reporters.length === 1),
    })),
    {
      who: 'eva',
      what: 'follows the other cases of a reporter',
      outcome: 'allowed',
      attempt: ({ console }) =>
        firstOf(console.watchReporterCases(reporterPseudonym('alice')), (found) =>
          found.cases.some((c) => c.id === caseId),
        ),
    },
    ...(['alice', 'visitor'] as const).map((who): Row => ({
      who,
      what: 'reads the reporters of a case',
      outcome: 'refused',
      attempt: ({ firestore }) => getDoc(doc(firestore, caseReportersCollection, caseId)),
    })),
    {
      who: 'bob',
      what: 'looks for the cases of a reporter',
      outcome: 'refused',
      attempt: ({ firestore }) =>
        getDocs(
          query(
            collection(firestore, caseReportersCollection),
            where(reporterIdsKey, 'array-contains', reporterPseudonym('alice')),
            limit(10),
          ),
        ),
    },
    {
      who: 'eva',
      what: 'lists the reporters of every case',
      outcome: 'refused',
      attempt: ({ firestore }) => getDocs(collection(firestore, caseReportersCollection)),
    },
    {
      who: 'eva',
      what: 'writes the reporters of a case',
      outcome: 'refused',
      attempt: ({ firestore }) =>
        setDoc(doc(firestore, caseReportersCollection, caseId), { reporters: [] }),
    },
  ],
  'the console': [
    {
      who: 'eva',
      what: 'follows the photos waiting for review',
      outcome: 'allowed',
      attempt: ({ console }) => firstOf(console.watchPhotoQueue(100)),
    },
    {
      who: 'eva',
      what: 'follows her operator document',
      outcome: 'allowed',
      attempt: ({ console }) => firstOf(console.watchOperator('eva'), (o) => o?.id === 'eva'),
    },
    {
      who: 'ana',
      what: 'follows her operator document',
      outcome: 'allowed',
      attempt: ({ console }) => firstOf(console.watchOperator('ana'), (o) => o?.id === 'ana'),
    },
    {
      who: 'eva',
      what: 'reads her queue as it opens',
      outcome: 'allowed',
      attempt: queuePage(eva),
    },
    {
      who: 'ana',
      what: 'reads her municipality’s queue as it opens',
      outcome: 'allowed',
      attempt: queuePage(ana),
    },
    {
      who: 'eva',
      what: 'reads a page of 100 of every status in one municipality, by last change',
      outcome: 'allowed',
      attempt: queuePage(eva, {
        status: 'todos',
        municipalityId: 'asuncion',
        sort: 'movidos',
        pageSize: 100,
      }),
    },
    {
      who: 'eva',
      what: 'reads the cases older than a week, by the longest without a change',
      outcome: 'allowed',
      attempt: queuePage(eva, { status: 'todos', age: 'masDeUnaSemana', sort: 'sinMovimiento' }),
    },
    {
      who: 'eva',
      what: 'reads the next page, by opening',
      outcome: 'allowed',
      attempt: queuePage(eva, { status: 'todos' }, true),
    },
    {
      who: 'eva',
      what: 'reads the next page of the cases older than a week, by the last change',
      outcome: 'allowed',
      attempt: queuePage(eva, { status: 'todos', age: 'masDeUnaSemana', sort: 'movidos' }, true),
    },
    {
      who: 'eva',
      what: 'reads the overdue cases older than a week, by their target time',
      outcome: 'allowed',
      attempt: queuePage(eva, { status: 'todos', age: 'masDeUnaSemana', sort: 'atrasados' }, true),
    },
    {
      who: 'eva',
      what: 'reads the largest cases of a barrio',
      outcome: 'allowed',
      attempt: queuePage(eva, { status: 'todos', barrio: 'Santa Rosa', sort: 'grandes' }, true),
    },
    {
      who: 'eva',
      what: 'searches the whole collection by a street',
      outcome: 'allowed',
      attempt: queuePage(eva, { status: 'todos', text: 'Cacique' }),
    },
    {
      who: 'eva',
      what: 'reads the statistics of Gran Asunción',
      outcome: 'allowed',
      attempt: async ({ console }) => {
        const figures = await console.statistics(undefined, new Date());
        expect(figures.byStatus.get(CaseStatus.reportado)).toBe(1);
      },
    },
    {
      who: 'ana',
      what: 'reads the statistics of her municipality',
      outcome: 'allowed',
      attempt: async ({ console }) => {
        const figures = await console.statistics('asuncion', new Date());
        expect(figures.byStatus.get(CaseStatus.derivado)).toBe(1);
      },
    },
    {
      who: 'bob',
      what: 'counts the whole collection',
      outcome: 'refused',
      attempt: ({ firestore }) => getCountFromServer(collection(firestore, 'cases')),
    },
    {
      who: 'eva',
      what: 'follows a case in the panel',
      outcome: 'allowed',
      attempt: ({ console }) => firstOf(console.watchCase(caseId), (c) => c?.id === caseId),
    },
    {
      who: 'bob',
      what: 'reads the operator document of another user',
      outcome: 'refused',
      attempt: ({ firestore }) => getDoc(doc(firestore, 'operators', 'eva')),
    },
    {
      who: 'visitor',
      what: 'reads an operator document',
      outcome: 'refused',
      attempt: ({ firestore }) => getDoc(doc(firestore, 'operators', 'eva')),
    },
    {
      who: 'eva',
      what: 'lists the operators',
      outcome: 'refused',
      attempt: ({ firestore }) => getDocs(collection(firestore, 'operators')),
    },
    {
      who: 'bob',
      what: 'makes himself an operator',
      outcome: 'refused',
      attempt: ({ firestore }) =>
        setDoc(doc(firestore, 'operators', 'bob'), { role: 'equipo', name: 'Bob' }),
    },
    {
      who: 'ana',
      what: 'changes her own role',
      outcome: 'refused',
      attempt: ({ firestore }) => updateDoc(doc(firestore, 'operators', 'ana'), { role: 'equipo' }),
    },
    {
      who: 'eva',
      what: 'removes her operator document',
      outcome: 'refused',
      attempt: ({ firestore }) => deleteDoc(doc(firestore, 'operators', 'eva')),
    },
  ],
  'what only operators read of a case': [
    ...(
      [
        ['eva', 'the internal notes of a case', world.lambare.id, 'notes'],
        ['eva', 'the audit of a case', world.lambare.id, 'audit'],
        ['ana', 'the internal notes of a case of her municipality', world.asuncion.id, 'notes'],
        ['ana', 'the audit of a case of her municipality', world.asuncion.id, 'audit'],
      ] as const
    ).map(([who, what, id, which]): Row => ({
      who,
      what: `follows ${what}`,
      outcome: 'allowed',
      attempt: ({ console }) =>
        firstOf(
          which === 'notes' ? console.watchNotes(id) : console.watchAudit(id),
          (entries: readonly unknown[]) => entries.length === 1,
        ),
    })),
    ...(
      [
        ['ana', 'the internal notes of a case of another municipality', internalNotesCollection],
        ['ana', 'the audit of a case of another municipality', auditCollection],
        ['alice', 'the internal notes of her case', internalNotesCollection],
        ['visitor', 'the audit of a case', auditCollection],
      ] as const
    ).flatMap(([who, what, name]): Row[] => [
      {
        who,
        what: `reads ${what}`,
        outcome: 'refused',
        attempt: ({ firestore }) => getDocs(collection(firestore, 'cases', caseId, name)),
      },
      {
        who,
        what: `reads an entry of ${what}`,
        outcome: 'refused',
        attempt: ({ firestore }) =>
          getDoc(doc(firestore, 'cases', caseId, name, name === auditCollection ? 'a1' : 'n1')),
      },
    ]),
    {
      who: 'eva',
      what: 'writes an internal note herself',
      outcome: 'refused',
      attempt: ({ firestore }) =>
        setDoc(doc(firestore, 'cases', caseId, internalNotesCollection, 'n2'), {
          text: 'x',
          at: new Date(),
        }),
    },
    {
      who: 'ana',
      what: 'removes an entry of the audit of her municipality’s case',
      outcome: 'refused',
      attempt: ({ firestore }) =>
        deleteDoc(doc(firestore, 'cases', world.asuncion.id, auditCollection, 'a1')),
    },
  ],
  installs: [
    {
      who: 'visitor',
      what: 'records the installation, through an anonymous account of its own',
      outcome: 'allowed',
      attempt: async (phone) => {
        await phone.tracker().recordInstall();
        expect((await getDocs(collection(serverSide(), 'installs'))).size).toBe(1);
      },
    },
    {
      who: 'visitor',
      what: 'records an installation without an account',
      outcome: 'refused',
      attempt: ({ firestore }) => setDoc(doc(firestore, 'installs', world.install), install()),
    },
    {
      who: 'bob',
      what: 'records a second installation with the same account',
      outcome: 'refused',
      attempt: async ({ firestore }) => {
        await recordInstall(firestore, 'bob', crypto.randomUUID());
        await recordInstall(firestore, 'bob', world.install);
      },
    },
    {
      who: 'bob',
      what: 'records an installation without his account’s claim',
      outcome: 'refused',
      attempt: ({ firestore }) => setDoc(doc(firestore, 'installs', world.install), install()),
    },
    {
      who: 'bob',
      what: 'claims an installation he does not record',
      outcome: 'refused',
      attempt: ({ firestore }) =>
        setDoc(doc(firestore, 'installClaims', 'bob'), { installId: world.install }),
    },
    {
      who: 'bob',
      what: 'records an installation under the claim of another account',
      outcome: 'refused',
      attempt: ({ firestore }) => recordInstall(firestore, 'alice', world.install),
    },
    ...(
      [
        ['with the phone’s time', { createdAt: new Date() }],
        ['from another platform', { platform: 'ios' }],
        ['with a key of its own', { model: 'x' }],
      ] as const
    ).map(([how, changes]): Row => ({
      who: 'bob',
      what: `records an installation ${how}`,
      outcome: 'refused',
      attempt: ({ firestore }) => recordInstall(firestore, 'bob', world.install, changes),
    })),
    {
      who: 'bob',
      what: 'records an installation under an id that is no UUID',
      outcome: 'refused',
      attempt: ({ firestore }) => recordInstall(firestore, 'bob', 'mi-telefono'),
    },
    ...(
      [
        ['reads an installation', (f) => getDoc(doc(f, 'installs', world.install))],
        [
          'changes an installation',
          (f) => updateDoc(doc(f, 'installs', world.install), { appVersion: '9' }),
        ],
        ['removes an installation', (f) => deleteDoc(doc(f, 'installs', world.install))],
        ['reads the claim of an account', (f) => getDoc(doc(f, 'installClaims', 'alice'))],
        [
          'moves the claim of an account',
          (f) => updateDoc(doc(f, 'installClaims', 'alice'), { installId: crypto.randomUUID() }),
        ],
      ] as const satisfies readonly (readonly [
        string,
        (f: Phone['firestore']) => Promise<unknown>,
      ])[]
    ).map(([what, attempt]): Row => ({
      who: 'alice',
      what,
      outcome: 'refused',
      attempt: async ({ firestore }) => {
        const batch = writeBatch(serverSide());
        batch.set(doc(serverSide(), 'installs', world.install), install());
        batch.set(doc(serverSide(), 'installClaims', 'alice'), { installId: world.install });
        await batch.commit();
        await attempt(firestore);
      },
    })),
  ],
  users: [
    {
      who: 'bob',
      what: 'records his first visit',
      outcome: 'allowed',
      attempt: async (phone) => {
        await phone.tracker().recordUser('bob');
        expect(Object.keys(await storedAt('users/bob')).sort()).toEqual([
          'appVersion',
          'createdAt',
          'lastSeenAt',
        ]);
      },
    },
    {
      who: 'alice',
      what: 'records a later visit',
      outcome: 'allowed',
      attempt: async (phone) => {
        const first = new Date(Date.UTC(2026, 0, 2));
        await setDoc(doc(serverSide(), 'users', 'alice'), {
          createdAt: first,
          lastSeenAt: first,
          appVersion: '0.0.9',
        });
        await phone.tracker().recordUser('alice');
        expect((await storedAt('users/alice')).appVersion).toBe('0.1.0');
      },
    },
    {
      who: 'alice',
      what: 'lists the users',
      outcome: 'refused',
      attempt: async ({ firestore }) => {
        await setDoc(doc(serverSide(), 'users', 'alice'), firstVisit());
        await getDocs(query(collection(firestore, 'users'), where('appVersion', '==', '0.1.0')));
      },
    },
    {
      who: 'bob',
      what: 'records a visit of another user',
      outcome: 'refused',
      attempt: ({ firestore }) => setDoc(doc(firestore, 'users', 'alice'), firstVisit()),
    },
    {
      who: 'visitor',
      what: 'records a user',
      outcome: 'refused',
      attempt: ({ firestore }) => setDoc(doc(firestore, 'users', 'alice'), firstVisit()),
    },
    {
      who: 'bob',
      what: 'reads the record of another user',
      outcome: 'refused',
      attempt: async ({ firestore }) => {
        await setDoc(doc(serverSide(), 'users', 'alice'), firstVisit());
        await getDoc(doc(firestore, 'users', 'alice'));
      },
    },
    {
      who: 'bob',
      what: 'refreshes the record of another user',
      outcome: 'refused',
      attempt: async ({ firestore }) => {
        await setDoc(doc(serverSide(), 'users', 'alice'), firstVisit());
        await updateDoc(doc(firestore, 'users', 'alice'), {
          lastSeenAt: serverTimestamp(),
          appVersion: '0.2.0',
        });
      },
    },
    ...(
      [
        [
          'moves his first time',
          (f) => updateDoc(doc(f, 'users', 'bob'), { createdAt: serverTimestamp() }),
        ],
        ['writes his record whole again', (f) => setDoc(doc(f, 'users', 'bob'), firstVisit())],
        ['removes his record', (f) => deleteDoc(doc(f, 'users', 'bob'))],
      ] as const satisfies readonly (readonly [
        string,
        (f: Phone['firestore']) => Promise<unknown>,
      ])[]
    ).map(([what, attempt]): Row => ({
      who: 'bob',
      what,
      outcome: 'refused',
      attempt: async ({ firestore }) => {
        await setDoc(doc(serverSide(), 'users', 'bob'), firstVisit());
        await attempt(firestore);
      },
    })),
    {
      who: 'bob',
      what: 'records his first visit with a key of his own',
      outcome: 'refused',
      attempt: ({ firestore }) =>
        setDoc(doc(firestore, 'users', 'bob'), { ...firstVisit(), admin: true }),
    },
    {
      who: 'bob',
      what: 'records his first visit at the phone’s time',
      outcome: 'refused',
      attempt: ({ firestore }) =>
        setDoc(doc(firestore, 'users', 'bob'), { ...firstVisit(), lastSeenAt: new Date() }),
    },
  ],
  'push tokens': [
    {
      who: 'alice',
      what: 'keeps her device’s token, again on a later start',
      outcome: 'allowed',
      attempt: async ({ firestore }) => {
        await new FirestorePushTokens(firestore).save(pushToken, 'alice');
        await new FirestorePushTokens(firestore).save(pushToken, 'alice');
        expect((await storedAt(`pushTokens/${pushToken}`)).userId).toBe('alice');
      },
    },
    {
      who: 'bob',
      what: 'takes the token of a device that passed to him',
      outcome: 'allowed',
      attempt: async ({ firestore }) => {
        await setDoc(doc(serverSide(), 'pushTokens', pushToken), tokenOf('alice'));
        await new FirestorePushTokens(firestore).save(pushToken, 'bob');
        expect((await storedAt(`pushTokens/${pushToken}`)).userId).toBe('bob');
      },
    },
    {
      who: 'bob',
      what: 'removes his own token',
      outcome: 'allowed',
      attempt: async ({ firestore }) => {
        await setDoc(doc(serverSide(), 'pushTokens', pushToken), tokenOf('bob'));
        await deleteDoc(doc(firestore, 'pushTokens', pushToken));
      },
    },
    {
      who: 'visitor',
      what: 'keeps a token',
      outcome: 'refused',
      attempt: ({ firestore }) => setDoc(doc(firestore, 'pushTokens', pushToken), tokenOf('alice')),
    },
    {
      who: 'bob',
      what: 'keeps a token for another user',
      outcome: 'refused',
      attempt: ({ firestore }) => setDoc(doc(firestore, 'pushTokens', pushToken), tokenOf('alice')),
    },
    ...(
      [
        ['reads her token', (f) => getDoc(doc(f, 'pushTokens', pushToken))],
        ['lists the tokens', (f) => getDocs(collection(f, 'pushTokens'))],
      ] as const satisfies readonly (readonly [
        string,
        (f: Phone['firestore']) => Promise<unknown>,
      ])[]
    ).map(([what, attempt]): Row => ({
      who: 'alice',
      what,
      outcome: 'refused',
      attempt: async ({ firestore }) => {
        await setDoc(doc(serverSide(), 'pushTokens', pushToken), tokenOf('alice'));
        await attempt(firestore);
      },
    })),
    {
      who: 'alice',
      what: 'removes the token of a device that passed to another user',
      outcome: 'refused',
      attempt: async ({ firestore }) => {
        await setDoc(doc(serverSide(), 'pushTokens', pushToken), tokenOf('bob'));
        await deleteDoc(doc(firestore, 'pushTokens', pushToken));
      },
    },
    ...(
      [
        ['with another key', pushToken, { ...tokenOf('alice'), email: 'a@b.c' }],
        ['with a time of its own', pushToken, { userId: 'alice', updatedAt: new Date() }],
        ['without a time', pushToken, { userId: 'alice' }],
        ['under an id that is no token', 'fcm token', tokenOf('alice')],
      ] as const
    ).map(([how, id, data]): Row => ({
      who: 'alice',
      what: `keeps a token ${how}`,
      outcome: 'refused',
      attempt: ({ firestore }) => setDoc(doc(firestore, 'pushTokens', id), data),
    })),
  ],
  'what the server keeps beside the cases': [
    'submissions',
    'reportCounters',
    'moveReceipts',
    'photoReviews',
  ].flatMap((name): Row[] =>
    (
      [
        ['reads', (f) => getDoc(doc(f, name, 'alice'))],
        ['writes', (f) => setDoc(doc(f, name, 'alice'), { reports: [] })],
        ['removes', (f) => deleteDoc(doc(f, name, 'alice'))],
      ] as const satisfies readonly (readonly [
        string,
        (f: Phone['firestore']) => Promise<unknown>,
      ])[]
    ).map(([verb, attempt]) => ({
      who: 'alice',
      what: `${verb} her document of "${name}"`,
      outcome: 'refused',
      attempt: async ({ firestore }) => {
        await setDoc(doc(serverSide(), name, 'alice'), { caseId, userId: 'alice' });
        await attempt(firestore);
      },
    })),
  ),
  'anything else': [
    {
      who: 'alice',
      what: 'writes a collection of her own',
      outcome: 'refused',
      attempt: ({ firestore }) => setDoc(doc(firestore, 'puntajes', 'alice'), { puntos: 1 }),
    },
    {
      who: 'alice',
      what: 'reads a collection not named in the rules',
      outcome: 'refused',
      attempt: ({ firestore }) => getDoc(doc(firestore, 'puntajes', 'alice')),
    },
  ],
};

describe.runIf(rulesChecked())('the access rules of Firestore', () => {
  beforeEach(() => seedWorld());
  afterEach(() => closePhones());

  for (const [collectionName, rows] of Object.entries(tables)) {
    describe(collectionName, () => {
      it.each(rows)('$who $what: $outcome', (row) => check(row));
    });
  }
});
