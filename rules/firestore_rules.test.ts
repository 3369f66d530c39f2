import {
  assertFails,
  assertSucceeds,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  arrayUnion,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  collection,
  serverTimestamp,
  setDoc,
  updateDoc,
  type DocumentData,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { CaseCodec } from '../src/data/case_codec';
import { CaseStatus } from '../src/domain/case_status';
import { GeoPoint } from '../src/domain/geo';
import {
  Contribution,
  ContributionKind,
  PotholeCase,
  SizeCategory,
  StatusChange,
} from '../src/domain/pothole_case';
import { firestoreOf, rulesEnvironment } from './rules_env';

let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await rulesEnvironment();
});

beforeEach(async () => {
  await env.clearFirestore();
  await env.clearStorage();
});

afterAll(async () => {
  await env.cleanup();
});

const caseId = 'Ab3dE6gH9jK2mN5pQ8sT';
const at = new Date(2026, 0, 5, 9, 7);
const place = new GeoPoint(-25.3405, -57.6255);
const photo = 'https://firebasestorage.googleapis.com/v0/b/b/o/cases%2Fx.jpg?alt=media';

function contribution(userId: string, kind: ContributionKind, id = crypto.randomUUID()) {
  return new Contribution({
    id,
    userId,
    kind,
    createdAt: at,
    location: place,
    photoUrl: photo,
    comment: 'Hondo',
  });
}

/** The document the server writes when `userId` opens a case. */
function newCase(userId = 'alice'): DocumentData {
  return CaseCodec.toMap(
    new PotholeCase({
      id: caseId,
      location: place,
      municipalityId: 'lambare',
      street: 'Avda. Cacique Lambaré',
      barrio: 'Santa Rosa',
      size: SizeCategory.grande,
      status: CaseStatus.reportado,
      createdAt: at,
      authorId: userId,
      contributions: [contribution(userId, ContributionKind.reporteOriginal)],
      history: [new StatusChange({ to: CaseStatus.reportado, at, actor: 'Ciudadanía' })],
    }),
  );
}

const as = (uid: string) => firestoreOf(env.authenticatedContext(uid));
const anonymous = () => firestoreOf(env.unauthenticatedContext());

async function stored(collectionName: string, id: string, data: DocumentData): Promise<void> {
  await env.withSecurityRulesDisabled(async (context) => {
    await setDoc(doc(firestoreOf(context), collectionName, id), data);
  });
}

describe('cases', () => {
  it('are read by anyone', async () => {
    await stored('cases', caseId, newCase());
    await assertSucceeds(getDoc(doc(anonymous(), 'cases', caseId)));
    await assertSucceeds(getDocs(collection(anonymous(), 'cases')));
  });

  it('are not opened from a phone, even exactly as the server writes them', async () => {
    await assertFails(setDoc(doc(as('alice'), 'cases', caseId), newCase('alice')));
    await assertFails(setDoc(doc(anonymous(), 'cases', caseId), newCase('alice')));
  });

  describe('stored', () => {
    beforeEach(() => stored('cases', caseId, newCase('alice')));

    it.each<[string, DocumentData]>([
      [
        'by appending a confirmation of the caller’s own',
        {
          contributions: arrayUnion(
            CaseCodec.contributionToMap(contribution('bob', ContributionKind.confirmacion)),
          ),
          updatedAt: at,
        },
      ],
      // The list poisoning that the join rule once let through.
      ['by rewriting the list of contributions', { contributions: [42], updatedAt: at }],
      ['by changing the status', { status: 'reparadoVerificado' }],
    ])('are not changed %s', async (_name, change) => {
      await assertFails(updateDoc(doc(as('bob'), 'cases', caseId), change));
    });

    it('are not replaced or removed', async () => {
      await assertFails(setDoc(doc(as('alice'), 'cases', caseId), newCase('alice')));
      await assertFails(deleteDoc(doc(as('alice'), 'cases', caseId)));
    });
  });
});

describe('operators', () => {
  const eva = { role: 'equipo', name: 'Eva Ríos' };

  it('are read by that user alone, one at a time', async () => {
    await stored('operators', 'eva', eva);
    await assertSucceeds(getDoc(doc(as('eva'), 'operators', 'eva')));
    await assertFails(getDoc(doc(as('bob'), 'operators', 'eva')));
    await assertFails(getDoc(doc(anonymous(), 'operators', 'eva')));
    await assertFails(getDocs(collection(as('eva'), 'operators')));
  });

  it('are written by nobody but the admin rights, not even their own', async () => {
    await assertFails(setDoc(doc(as('bob'), 'operators', 'bob'), eva));
    await stored('operators', 'eva', eva);
    await assertFails(updateDoc(doc(as('eva'), 'operators', 'eva'), { role: 'municipalidad' }));
    await assertFails(deleteDoc(doc(as('eva'), 'operators', 'eva')));
  });
});

describe('what only operators read of a case', () => {
  const operators: [string, DocumentData][] = [
    ['eva', { role: 'equipo', name: 'Eva Ríos' }],
    ['lia', { role: 'municipalidad', municipalityId: 'lambare', name: 'Lía Duarte' }],
    ['luis', { role: 'municipalidad', municipalityId: 'luque', name: 'Luis Ortiz' }],
  ];

  beforeEach(async () => {
    await stored('cases', caseId, newCase('alice'));
    for (const [id, data] of operators) await stored('operators', id, data);
    for (const name of ['internalNotes', 'audit']) {
      await stored(`cases/${caseId}/${name}`, 'n1', {
        text: 'Llamar al 0981 123456',
        at,
        operatorId: 'eva',
        operatorName: 'Eva Ríos',
        organisation: 'Equipo Pavimora',
      });
    }
  });

  it.each(['internalNotes', 'audit'])(
    '"%s" are read by the team and the case’s municipality, as one entry and as the list',
    async (name) => {
      for (const uid of ['eva', 'lia']) {
        await assertSucceeds(getDoc(doc(as(uid), 'cases', caseId, name, 'n1')));
        await assertSucceeds(getDocs(collection(as(uid), 'cases', caseId, name)));
      }
    },
  );

  it.each(['internalNotes', 'audit'])(
    '"%s" are read by no resident, stranger or other municipality, and written by nobody',
    async (name) => {
      for (const reader of [as('alice'), anonymous(), as('luis')]) {
        await assertFails(getDoc(doc(reader, 'cases', caseId, name, 'n1')));
        await assertFails(getDocs(collection(reader, 'cases', caseId, name)));
      }
      for (const uid of ['eva', 'lia', 'alice']) {
        await assertFails(setDoc(doc(as(uid), 'cases', caseId, name, 'n2'), { text: 'x', at }));
        await assertFails(deleteDoc(doc(as(uid), 'cases', caseId, name, 'n1')));
      }
    },
  );
});

describe('what the server keeps beside the cases', () => {
  it.each(['submissions', 'reportCounters', 'moveReceipts'])(
    '"%s" is neither read nor written',
    async (name) => {
      await stored(name, 'alice', { caseId, userId: 'alice' });
      await assertFails(getDoc(doc(as('alice'), name, 'alice')));
      await assertFails(setDoc(doc(as('alice'), name, 'alice'), { reports: [] }));
      await assertFails(deleteDoc(doc(as('alice'), name, 'alice')));
    },
  );
});

describe('installs', () => {
  const id = '7d8e0f0c-1a2b-4c3d-8e9f-0a1b2c3d4e5f';
  const install = () => ({ createdAt: serverTimestamp(), appVersion: '0.1.0', platform: 'web' });

  it('are created once, whole, by anyone', async () => {
    await assertSucceeds(setDoc(doc(anonymous(), 'installs', id), install()));
    await assertFails(setDoc(doc(anonymous(), 'installs', id), install()));
  });

  it.each<[string, DocumentData]>([
    ['with the phone’s time', { createdAt: new Date() }],
    ['from another platform', { platform: 'ios' }],
    ['with a key of its own', { model: 'x' }],
  ])('are not created %s', async (_name, changes) => {
    await assertFails(setDoc(doc(anonymous(), 'installs', id), { ...install(), ...changes }));
  });

  it('are not created under an id that is no UUID', async () => {
    await assertFails(setDoc(doc(anonymous(), 'installs', 'mi-telefono'), install()));
  });

  it('are read, changed and removed by nobody', async () => {
    await assertSucceeds(setDoc(doc(anonymous(), 'installs', id), install()));
    await assertFails(getDoc(doc(as('alice'), 'installs', id)));
    await assertFails(updateDoc(doc(as('alice'), 'installs', id), { appVersion: '9' }));
    await assertFails(deleteDoc(doc(as('alice'), 'installs', id)));
  });
});

describe('users', () => {
  const first = () => ({
    createdAt: serverTimestamp(),
    lastSeenAt: serverTimestamp(),
    appVersion: '0.1.0',
  });

  it('are created, read and refreshed by that user alone', async () => {
    await assertFails(setDoc(doc(as('bob'), 'users', 'alice'), first()));
    await assertFails(setDoc(doc(anonymous(), 'users', 'alice'), first()));
    await assertSucceeds(setDoc(doc(as('alice'), 'users', 'alice'), first()));
    await assertSucceeds(getDoc(doc(as('alice'), 'users', 'alice')));
    await assertFails(getDoc(doc(as('bob'), 'users', 'alice')));
    const refresh = { lastSeenAt: serverTimestamp(), appVersion: '0.2.0' };
    await assertSucceeds(updateDoc(doc(as('alice'), 'users', 'alice'), refresh));
    await assertFails(updateDoc(doc(as('bob'), 'users', 'alice'), refresh));
  });

  it('keep their first time', async () => {
    await assertSucceeds(setDoc(doc(as('alice'), 'users', 'alice'), first()));
    await assertFails(
      updateDoc(doc(as('alice'), 'users', 'alice'), { createdAt: serverTimestamp() }),
    );
    await assertFails(setDoc(doc(as('alice'), 'users', 'alice'), first()));
    await assertFails(deleteDoc(doc(as('alice'), 'users', 'alice')));
  });

  it('take only the three keys, with the server’s times', async () => {
    await assertFails(setDoc(doc(as('alice'), 'users', 'alice'), { ...first(), admin: true }));
    await assertFails(
      setDoc(doc(as('alice'), 'users', 'alice'), { ...first(), lastSeenAt: new Date() }),
    );
  });
});

describe('push tokens', () => {
  const token = 'fcm:APA91b-x_1';
  const of = (userId: string) => ({ userId, updatedAt: serverTimestamp() });

  it('are registered by their signed-in user, and read by nobody', async () => {
    await assertFails(setDoc(doc(anonymous(), 'pushTokens', token), of('alice')));
    await assertFails(setDoc(doc(as('bob'), 'pushTokens', token), of('alice')));
    await assertSucceeds(setDoc(doc(as('alice'), 'pushTokens', token), of('alice')));
    await assertSucceeds(setDoc(doc(as('alice'), 'pushTokens', token), of('alice')));
    await assertFails(getDoc(doc(as('alice'), 'pushTokens', token)));
    await assertFails(getDocs(collection(as('alice'), 'pushTokens')));
  });

  it('move to the user a device passes to, and are removed by their own user alone', async () => {
    await assertSucceeds(setDoc(doc(as('alice'), 'pushTokens', token), of('alice')));
    await assertFails(deleteDoc(doc(as('bob'), 'pushTokens', token)));
    await assertSucceeds(setDoc(doc(as('bob'), 'pushTokens', token), of('bob')));
    await assertFails(deleteDoc(doc(as('alice'), 'pushTokens', token)));
    await assertSucceeds(deleteDoc(doc(as('bob'), 'pushTokens', token)));
  });

  it.each<[string, string, DocumentData]>([
    ['another key', token, { ...of('alice'), email: 'a@b.c' }],
    ['a time of its own', token, { userId: 'alice', updatedAt: new Date() }],
    ['no time', token, { userId: 'alice' }],
    ['an id that is no token', 'fcm token', of('alice')],
  ])('take no %s', async (_what, id, data) => {
    await assertFails(setDoc(doc(as('alice'), 'pushTokens', id), data));
  });
});

describe('anything else', () => {
  it('is closed', async () => {
    await assertFails(setDoc(doc(as('alice'), 'puntajes', 'alice'), { puntos: 1 }));
    await assertFails(getDoc(doc(as('alice'), 'puntajes', 'alice')));
  });
});
