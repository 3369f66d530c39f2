import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  setDoc,
  updateDoc,
  waitForPendingWrites,
  type Firestore,
} from 'firebase/firestore';
import { getBytes, getMetadata, listAll, ref } from 'firebase/storage';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cloudClient,
  resetStandIns,
  type CloudClient,
} from '../../tools/firebase_emulators/test_helper';
import { CaseStatus } from '../domain/case_status';
import { StateError } from '../domain/errors';
import { ContributionKind, type PotholeCase } from '../domain/pothole_case';
import { aCase, aReport, fixturePoint, fixtureTime } from '../test_fixtures';
import { CaseCodec } from './case_codec';
import {
  caseRepositoryContract,
  failureText,
  follow,
  type ContractStoreFactory,
} from './case_repository_contract';
import {
  DecodedCaseList,
  FirestoreCaseRepository,
  type CaseSnapshot,
} from './firestore_case_repository';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A few bytes that stand for a photo on the device. */
const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

const clients: CloudClient[] = [];

function client(): CloudClient {
  const created = cloudClient();
  clients.push(created);
  return created;
}

beforeEach(() => resetStandIns());

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

async function seed(firestore: Firestore, cases: readonly PotholeCase[]): Promise<void> {
  await Promise.all(cases.map((c) => setDoc(doc(firestore, 'cases', c.id), CaseCodec.toMap(c))));
}

/**
 * Waits until this client's own writes are confirmed and a live query of the
 * collection is in step with the server; then the SDK's queued deliveries to
 * the store's listeners have run too (they are delivered in order).
 */
async function settle(firestore: Firestore): Promise<void> {
  await waitForPendingWrites(firestore);
  await new Promise<void>((resolve, reject) => {
    const stop = onSnapshot(
      collection(firestore, 'cases'),
      { includeMetadataChanges: true },
      (snapshot) => {
        if (snapshot.metadata.fromCache || snapshot.metadata.hasPendingWrites) return;
        stop();
        resolve();
      },
      reject,
    );
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function repositoryOf(
  cloud: CloudClient,
  options: { newId?: () => string; clock?: () => Date; readPhoto?: () => Promise<Blob> } = {},
): FirestoreCaseRepository {
  return new FirestoreCaseRepository({
    firestore: cloud.firestore,
    storage: cloud.storage,
    readPhoto: options.readPhoto ?? (async () => new Blob([photoBytes])),
    ...(options.newId && { newId: options.newId }),
    ...(options.clock && { clock: options.clock }),
  });
}

// Followed from the start, as the app follows it for its whole run: the
// duplicate search answers from the latest result it has seen.
const overStandIns: ContractStoreFactory = async (initialCases) => {
  const cloud = client();
  await seed(cloud.firestore, initialCases);
  const repository = repositoryOf(cloud);
  const kept = repository.watchCases().subscribe({});
  return {
    repository,
    settle: () => settle(cloud.firestore),
    dispose: () => kept.unsubscribe(),
  };
};

describe('FirestoreCaseRepository', () => {
  caseRepositoryContract(overStandIns);
});

/** Waits for the listener to have seen a value that passes `check`. */
async function until<T>(values: readonly T[], check: (value: T) => boolean): Promise<T> {
  await vi.waitFor(() => expect(values.some(check)).toBe(true), { timeout: 5000 });
  return values.find(check)!;
}

describe('FirestoreCaseRepository over the stand-ins', () => {
  it('finds nothing near a stored case before the first result has arrived', async () => {
    const cloud = client();
    await seed(cloud.firestore, [aCase({ id: 'cerca' })]);
    const repository = repositoryOf(cloud);
    expect(repository.nearbyOpenCases(fixturePoint)).toEqual([]);

    const listener = follow(repository.watchCases());
    await until(listener.values, (list) => list.length === 1);
    expect(repository.nearbyOpenCases(fixturePoint).map((c) => c.id)).toEqual(['cerca']);
    listener.stop();
  });

  it('creates a case under a store id with its photo uploaded at the contribution path', async () => {
    const cloud = client();
    const repository = repositoryOf(cloud, { clock: () => fixtureTime });
    const created = await repository.createCase(aReport({ comment: 'Hondo' }));

    expect(created.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const contribution = created.contributions[0]!;
    expect(contribution.id).toMatch(uuid);
    const photo = ref(cloud.storage, `cases/${created.id}/${contribution.id}.jpg`);
    expect((await getMetadata(photo)).contentType).toBe('image/jpeg');
    expect(new Uint8Array(await getBytes(photo))).toEqual(photoBytes);
    // The stored address serves the same bytes.
    const served = await fetch(contribution.photoUrl!);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(photoBytes);

    // One instant for the case, its opening entry and its contribution; "updatedAt" too.
    expect([created.createdAt, created.history[0]!.at, contribution.createdAt]).toEqual([
      fixtureTime,
      fixtureTime,
      fixtureTime,
    ]);
    const stored = (await getDoc(doc(cloud.firestore, 'cases', created.id))).data()!;
    expect(stored.updatedAt.toMillis()).toBe(fixtureTime.getTime());
    expect(stored.createdAt.toMillis()).toBe(fixtureTime.getTime());
    expect(CaseCodec.fromMap(created.id, stored)).toEqual(created);
  });

  it('joins with one appended entry, leaving status and history, and moves "updatedAt"', async () => {
    const cloud = client();
    const existing = aCase({ id: 'programado', status: CaseStatus.programado });
    await seed(cloud.firestore, [existing]);
    const joinedAt = new Date(2025, 5, 1, 18, 45);
    const repository = repositoryOf(cloud, { clock: () => joinedAt });

    const joined = await repository.joinCase('programado', aReport({ userId: 'vecino-2' }));
    expect(joined.status).toBe(CaseStatus.programado);
    expect(joined.history).toEqual(existing.history);
    expect(joined.contributions).toHaveLength(2);
    expect(joined.contributions[0]).toEqual(existing.contributions[0]);
    expect(joined.contributions[1]).toMatchObject({
      userId: 'vecino-2',
      kind: ContributionKind.confirmacion,
      createdAt: joinedAt,
    });
    const stored = (await getDoc(doc(cloud.firestore, 'cases', 'programado'))).data()!;
    expect(stored.updatedAt.toMillis()).toBe(joinedAt.getTime());
    expect(stored.status).toBe('programado');
  });

  it('returns the case as stored, with what others changed meanwhile', async () => {
    const cloud = client();
    await seed(cloud.firestore, [aCase({ id: 'caso' })]);
    const other = client();
    await updateDoc(doc(other.firestore, 'cases', 'caso'), { barrio: 'Barrio nuevo' });
    const joined = await repositoryOf(cloud).joinCase('caso', aReport());
    expect(joined.barrio).toBe('Barrio nuevo');
  });

  it('fails to join a case without a document after uploading the photo', async () => {
    const cloud = client();
    const repository = repositoryOf(cloud, { newId: () => 'c0ffee00-0000-4000-8000-000000000001' });
    const error: unknown = await repository.joinCase('no-existe', aReport()).catch((e) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toBe('Bad state: Caso inexistente: no-existe');
    expect((error as StateError).cause).toMatchObject({ code: 'not-found' });
    const photo = ref(cloud.storage, 'cases/no-existe/c0ffee00-0000-4000-8000-000000000001.jpg');
    expect(new Uint8Array(await getBytes(photo))).toEqual(photoBytes);
    expect((await getDocs(collection(cloud.firestore, 'cases'))).size).toBe(0);
  });

  it.each(['', 'a/b', '..', '__interno__'])(
    'refuses the case id %j before uploading anything',
    async (caseId) => {
      const readPhoto = vi.fn(async () => new Blob([photoBytes]));
      const repository = repositoryOf(client(), { readPhoto });
      expect(await failureText(repository.joinCase(caseId, aReport()))).toBe(
        `Bad state: Caso inexistente: ${caseId}`,
      );
      expect(readPhoto).not.toHaveBeenCalled();
    },
  );

  it('uploads nothing for a report that fails the checks', async () => {
    const cloud = client();
    await seed(cloud.firestore, [aCase({ id: 'caso' })]);
    const readPhoto = vi.fn(async () => new Blob([photoBytes]));
    const repository = repositoryOf(cloud, { readPhoto });
    const unsafe = aReport({ photoTakenSafely: false });
    await expect(repository.createCase(unsafe)).rejects.toThrow('Falta confirmar');
    await expect(repository.joinCase('caso', unsafe)).rejects.toThrow('Falta confirmar');
    expect(readPhoto).not.toHaveBeenCalled();
    expect((await listAll(ref(cloud.storage, 'cases'))).prefixes).toEqual([]);
  });

  it('writes nothing when the photo cannot be read or uploaded', async () => {
    const cloud = client();
    const repository = repositoryOf(cloud, {
      readPhoto: () => Promise.reject(new StateError('No se encontró la foto en el teléfono.')),
    });
    expect(await failureText(repository.createCase(aReport()))).toBe(
      'Bad state: No se encontró la foto en el teléfono.',
    );
    expect((await getDocs(collection(cloud.firestore, 'cases'))).size).toBe(0);
  });

  it('turns a result with an undecodable document into an error and recovers once it is fixed', async () => {
    const cloud = client();
    await seed(cloud.firestore, [aCase({ id: 'bueno' })]);
    const repository = repositoryOf(cloud);
    const values: (readonly PotholeCase[])[] = [];
    const errors: unknown[] = [];
    const subscription = repository.watchCases().subscribe({
      next: (list) => values.push(list),
      error: (error) => errors.push(error),
    });
    await until(values, (list) => list.length === 1);

    const writer = client();
    await setDoc(doc(writer.firestore, 'cases', 'roto'), {
      ...CaseCodec.toMap(aCase({ id: 'roto' })),
      size: 'Muy grande',
    });
    await vi.waitFor(() => expect(errors).toHaveLength(1), { timeout: 5000 });
    expect(String(errors[0])).toContain('"size" desconocido: "Muy grande"');
    // The latest list keeps its value.
    expect(repository.nearbyOpenCases(fixturePoint).map((c) => c.id)).toEqual(['bueno']);

    // While the document stays broken, every result is an error.
    await updateDoc(doc(writer.firestore, 'cases', 'bueno'), { street: 'Otra calle' });
    await vi.waitFor(() => expect(errors).toHaveLength(2), { timeout: 5000 });
    expect(values).toHaveLength(1);

    await updateDoc(doc(writer.firestore, 'cases', 'roto'), { size: 'grande' });
    const fixed = await until(values, (list) => list.length === 2);
    expect(fixed.map((c) => [c.id, c.street])).toEqual([
      ['bueno', 'Otra calle'],
      ['roto', 'Avda. Cacique Lambaré'],
    ]);

    await updateDoc(doc(writer.firestore, 'cases', 'roto'), { status: 7 });
    await vi.waitFor(() => expect(errors).toHaveLength(3), { timeout: 5000 });
    await deleteDoc(doc(writer.firestore, 'cases', 'roto'));
    await until(values, (list) => list.length === 1 && list !== values[0]);
    subscription.unsubscribe();
  });

  it('keeps both entries when two phones join one case at once', async () => {
    const first = client();
    const second = client();
    await seed(first.firestore, [aCase({ id: 'compartido' })]);
    const [a, b] = await Promise.all([
      repositoryOf(first).joinCase('compartido', aReport({ userId: 'vecina-a' })),
      repositoryOf(second).joinCase('compartido', aReport({ userId: 'vecino-b' })),
    ]);
    const stored = (await getDoc(doc(first.firestore, 'cases', 'compartido'))).data()!;
    const users = (stored.contributions as { userId: string }[]).map((c) => c.userId);
    expect(users.slice(1).sort()).toEqual(['vecina-a', 'vecino-b']);
    expect(a.contributions.map((c) => c.userId)).toContain('vecina-a');
    expect(b.contributions.map((c) => c.userId)).toContain('vecino-b');
  });

  it('reads a timestamp as its instant, and a map a client stored in its place as the epoch', async () => {
    const cloud = client();
    const stored = CaseCodec.toMap(aCase({ id: 'fechas', createdAt: fixtureTime }));
    const seconds = Math.floor(fixtureTime.getTime() / 1000);
    await setDoc(doc(cloud.firestore, 'cases', 'fechas'), {
      ...stored,
      history: [{ ...stored.history[0], at: { seconds, nanoseconds: 0 } }],
    });
    const listener = follow(repositoryOf(cloud).watchCases());
    const [read] = await until(listener.values, (list) => list.length === 1);
    expect(read!.createdAt.getTime()).toBe(fixtureTime.getTime());
    expect(read!.history[0]!.at.getTime()).toBe(0);
    listener.stop();
  });

  it('delivers a change from another phone, decoding only the changed document', async () => {
    const cloud = client();
    await seed(cloud.firestore, [aCase({ id: 'uno' }), aCase({ id: 'dos' })]);
    const repository = repositoryOf(cloud);
    const listener = follow(repository.watchCases());
    const first = await until(listener.values, (list) => list.length === 2);

    const other = client();
    await repositoryOf(other).joinCase('dos', aReport({ userId: 'vecino-b' }));
    const byId = (list: readonly PotholeCase[], id: string) => list.find((c) => c.id === id);
    const next = await until(
      listener.values,
      (list) => byId(list, 'dos')?.contributions.length === 2,
    );
    expect(byId(next, 'uno')).toBe(byId(first, 'uno'));
    const everything = (await getDocs(collection(cloud.firestore, 'cases'))).docs.map((d) =>
      CaseCodec.fromMap(d.id, d.data()),
    );
    expect(next).toEqual(everything);
    listener.stop();
  });
});

// Snapshots by hand, for the cases the stand-ins reach only slowly.
function snapshot(
  docs: readonly string[],
  changes: readonly [type: 'added' | 'modified' | 'removed', id: string, data?: object][],
): CaseSnapshot {
  return {
    docs: docs.map((id) => ({ id })),
    docChanges: () =>
      changes.map(([type, id, data]) => ({ type, doc: { id, data: () => ({ ...data }) } })),
  };
}

describe('DecodedCaseList', () => {
  const stored = (id: string, changes: object = {}) => ({
    ...CaseCodec.toMap(aCase({ id })),
    ...changes,
  });

  it('reuses unchanged cases, drops removed ones and keeps the order of the result', () => {
    const list = new DecodedCaseList();
    const first = list.apply(
      snapshot(
        ['a', 'b', 'c'],
        [
          ['added', 'a', stored('a')],
          ['added', 'b', stored('b')],
          ['added', 'c', stored('c')],
        ],
      ),
    );
    const second = list.apply(
      snapshot(
        ['b', 'c'],
        [
          ['removed', 'a'],
          ['modified', 'b', stored('b', { street: 'Nueva' })],
        ],
      ),
    );
    expect(second.map((c) => [c.id, c.street])).toEqual([
      ['b', 'Nueva'],
      ['c', 'Avda. Cacique Lambaré'],
    ]);
    expect(second[1]).toBe(first[2]);
  });

  it('fails every result that still holds an undecodable document, with its first failure', () => {
    const list = new DecodedCaseList();
    list.apply(snapshot(['a'], [['added', 'a', stored('a')]]));
    const broken = snapshot(
      ['a', 'x', 'y'],
      [
        ['added', 'y', stored('y', { status: 'Reparado' })],
        ['added', 'x', stored('x', { size: 3 })],
      ],
    );
    expect(() => list.apply(broken)).toThrow('"size" debe ser un texto');
    expect(() => list.apply(snapshot(['a', 'x', 'y'], []))).toThrow('"size"');
    expect(() => list.apply(snapshot(['a', 'y'], [['removed', 'x']]))).toThrow(
      '"status" desconocido',
    );
    const fixed = list.apply(snapshot(['a', 'y'], [['modified', 'y', stored('y')]]));
    expect(fixed.map((c) => c.id)).toEqual(['a', 'y']);
  });
});
