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
import { FirestoreCaseRepository } from '../src/data/firestore_case_repository';
import { CaseStatus } from '../src/domain/case_status';
import { GeoPoint } from '../src/domain/geo';
import {
  Contribution,
  ContributionKind,
  PotholeCase,
  SizeCategory,
  StatusChange,
} from '../src/domain/pothole_case';
import { aReport } from '../src/test_fixtures';
import { firestoreOf, rulesEnvironment, storageOf } from './rules_env';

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

/** The document the app writes when `userId` opens a case. */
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

async function stored(id: string, data: DocumentData): Promise<void> {
  await env.withSecurityRulesDisabled(async (context) => {
    await setDoc(doc(firestoreOf(context), 'cases', id), data);
  });
}

describe('cases', () => {
  it('are read by anyone', async () => {
    await stored(caseId, newCase());
    await assertSucceeds(getDoc(doc(anonymous(), 'cases', caseId)));
    await assertSucceeds(getDocs(collection(anonymous(), 'cases')));
  });

  it('are opened by a signed-in user as the app writes them', async () => {
    await assertSucceeds(setDoc(doc(as('alice'), 'cases', caseId), newCase('alice')));
  });

  it('are opened through the app store itself, photo and all', async () => {
    const context = env.authenticatedContext('alice');
    const repository = new FirestoreCaseRepository({
      firestore: firestoreOf(context),
      storage: storageOf(context),
      readPhoto: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]),
    });
    const created = await assertSucceeds(repository.createCase(aReport({ userId: 'alice' })));
    const bob = env.authenticatedContext('bob');
    const joining = new FirestoreCaseRepository({
      firestore: firestoreOf(bob),
      storage: storageOf(bob),
      readPhoto: async () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]),
    });
    await assertSucceeds(joining.joinCase(created.id, aReport({ userId: 'bob' })));
  });

  it('are not opened by a visitor who is not signed in', async () => {
    await assertFails(setDoc(doc(anonymous(), 'cases', caseId), newCase('alice')));
  });

  const opening = () => newCase('alice');
  const entry = (changes: DocumentData) => [{ ...opening().contributions[0], ...changes }];
  const history = (changes: DocumentData) => [{ ...opening().history[0], ...changes }];

  it.each<[string, DocumentData]>([
    ['in the name of someone else', { authorId: 'bob' }],
    ['with a contribution of someone else', { contributions: entry({ userId: 'bob' }) }],
    ['already validated', { status: 'validado' }],
    ['with a status by its label', { status: 'Reportado' }],
    ['with a size by its label', { size: 'Muy grande' }],
    ['with a size that is a number', { size: 3 }],
    ['outside Gran Asunción', { location: { lat: -25.6, lng: -57.5 } }],
    ['with a latitude that is text', { location: { lat: '-25.3', lng: -57.6 } }],
    ['with a point of three keys', { location: { lat: -25.3, lng: -57.6, alt: 0 } }],
    ['in a municipality outside the table', { municipalityId: 'encarnacion' }],
    ['with a street that is no text', { street: 7 }],
    ['with a creation time that is text', { createdAt: '2026-01-05' }],
    ['updated at another time', { updatedAt: new Date(2026, 0, 6) }],
    ['with an intervention', { intervention: 'bacheado' }],
    ['with a discard reason', { discardReason: 'Duplicado' }],
    ['with two contributions', { contributions: [...entry({}), ...entry({})] }],
    ['without contributions', { contributions: [] }],
    ['with a confirmation as its opening', { contributions: entry({ kind: 'confirmacion' }) }],
    ['with an accepted contribution', { contributions: entry({ accepted: true }) }],
    ['with a comment that is no text', { contributions: entry({ comment: 5 }) }],
    ['with a contribution id that is no UUID', { contributions: entry({ id: 'c1' }) }],
    ['with a photo that is no address', { contributions: entry({ photoUrl: 'foto-local:1' }) }],
    [
      'with a contribution elsewhere',
      { contributions: entry({ location: { lat: -25.2, lng: -57.5 } }) },
    ],
    ['with a history entry by the municipality', { history: history({ actor: 'Municipalidad' }) }],
    ['with a history of two entries', { history: [...history({}), ...history({})] }],
    ['with a key of its own', { puntos: 100 }],
  ])('are not opened %s', async (_name, changes) => {
    await assertFails(setDoc(doc(as('alice'), 'cases', caseId), { ...opening(), ...changes }));
  });

  it.each(['discardReason', 'history', 'updatedAt'])('are not opened without "%s"', async (key) => {
    const data = opening();
    delete data[key];
    await assertFails(setDoc(doc(as('alice'), 'cases', caseId), data));
  });

  it('are not opened under an id the store would not generate', async () => {
    await assertFails(setDoc(doc(as('alice'), 'cases', 'mi-caso'), opening()));
  });

  describe('joined', () => {
    const join = (uid: string, extra: DocumentData = {}) => {
      const added = contribution(uid, ContributionKind.confirmacion);
      return updateDoc(doc(as(uid), 'cases', caseId), {
        contributions: arrayUnion(CaseCodec.contributionToMap(added)),
        updatedAt: added.createdAt,
        ...extra,
      });
    };

    beforeEach(() => stored(caseId, newCase('alice')));

    it('by a signed-in user appending one confirmation of their own', async () => {
      await assertSucceeds(join('bob'));
      await assertSucceeds(join('bob'));
      await assertSucceeds(join('alice'));
    });

    it('when the stored case was written without contributions', async () => {
      await stored(caseId, { ...newCase('alice'), contributions: null });
      await assertSucceeds(join('bob'));
    });

    it.each<[string, DocumentData]>([
      ['changing the status', { status: 'reparadoVerificado' }],
      ['adding a history entry', { history: arrayUnion({ to: 'validado' }) }],
      ['setting an intervention', { intervention: 'bacheado' }],
      ['moving the case', { location: { lat: -25.3, lng: -57.6 } }],
      ['at another time than the contribution', { updatedAt: new Date(2026, 1, 1) }],
    ])('not %s', async (_name, extra) => {
      await assertFails(join('bob', extra));
    });

    it('not by a visitor who is not signed in', async () => {
      const added = contribution('bob', ContributionKind.confirmacion);
      await assertFails(
        updateDoc(doc(anonymous(), 'cases', caseId), {
          contributions: arrayUnion(CaseCodec.contributionToMap(added)),
          updatedAt: added.createdAt,
        }),
      );
    });

    it.each<[string, (uid: string) => DocumentData[]]>([
      [
        'in the name of someone else',
        () => [CaseCodec.contributionToMap(contribution('carol', ContributionKind.confirmacion))],
      ],
      [
        'as a second opening report',
        (uid) => [CaseCodec.contributionToMap(contribution(uid, ContributionKind.reporteOriginal))],
      ],
      [
        'as repair evidence',
        (uid) => [
          CaseCodec.contributionToMap(contribution(uid, ContributionKind.evidenciaReparacion)),
        ],
      ],
      [
        'two at once',
        (uid) => [
          CaseCodec.contributionToMap(contribution(uid, ContributionKind.confirmacion)),
          CaseCodec.contributionToMap(contribution(uid, ContributionKind.confirmacion)),
        ],
      ],
    ])('not %s', async (_name, entries) => {
      await assertFails(
        updateDoc(doc(as('bob'), 'cases', caseId), {
          contributions: arrayUnion(...entries('bob')),
          updatedAt: at,
        }),
      );
    });

    it('not by rewriting the list', async () => {
      const added = CaseCodec.contributionToMap(contribution('bob', ContributionKind.confirmacion));
      await assertFails(
        updateDoc(doc(as('bob'), 'cases', caseId), { contributions: [added], updatedAt: at }),
      );
    });

    it('not by replacing the whole document', async () => {
      await assertFails(setDoc(doc(as('alice'), 'cases', caseId), newCase('alice')));
    });
  });

  it('are never removed from the app', async () => {
    await stored(caseId, newCase('alice'));
    await assertFails(deleteDoc(doc(as('alice'), 'cases', caseId)));
  });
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

describe('anything else', () => {
  it('is closed', async () => {
    await assertFails(setDoc(doc(as('alice'), 'puntajes', 'alice'), { puntos: 1 }));
    await assertFails(getDoc(doc(as('alice'), 'puntajes', 'alice')));
  });
});
