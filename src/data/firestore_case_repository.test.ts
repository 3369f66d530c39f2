import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  setDoc,
  updateDoc,
  waitForPendingWrites,
  writeBatch,
  DocumentReference,
  type Firestore,
  type Query,
  type SnapshotMetadata,
} from 'firebase/firestore';
import { getBytes, getMetadata, listAll, ref } from 'firebase/storage';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  adminClient,
  aJpeg,
  cloudClient,
  resetStandIns,
  seedCases,
  signedInClient,
  type CloudClient,
} from '../../tools/firebase_emulators/test_helper';
import { pinOf } from '../domain/case_pin';
import { CaseStatus } from '../domain/case_status';
import { StateError } from '../domain/errors';
import { ContributionKind, PhotoStatus, type PotholeCase } from '../domain/pothole_case';
import {
  aCase,
  aReport,
  authorsOf,
  fixturePoint,
  fixtureTime,
  pointNorthOf,
} from '../testing/fixtures';
import { CaseCodec } from './case_codec';
import { ownCasesCollection, reportersCollection } from './reporter_index';
import { outgoing, SendNotCompleted, type CaseRepository, type PinSet } from './case_repository';
import {
  caseRepositoryContract,
  failureText,
  follow,
  sendJoin,
  sendNew,
  sentCase,
  type ContractStoreFactory,
} from '../testing/case_repository_contract';
import {
  DecodedCaseList,
  FirestoreCaseRepository,
  uploadWatched,
  type CaseSnapshot,
  type WatchedUpload,
} from './firestore_case_repository';
import type { Observable } from './observable';
import { encodePins, pinsCollection } from './pin_index';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The photo on the device: a real JPEG, which the server checks and encodes again. */
let photoBytes: Uint8Array<ArrayBuffer>;

beforeAll(async () => {
  photoBytes = await aJpeg();
});

const clients: CloudClient[] = [];

function client(): CloudClient {
  return kept(cloudClient());
}

/** `created`, closed at the end of the test. */
function kept(created: CloudClient): CloudClient {
  clients.push(created);
  return created;
}

/** A client that plays the server, for seeding and for reading what is stored. */
function server(): CloudClient {
  return kept(adminClient());
}

beforeEach(() => resetStandIns());

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

/** Resolves with the first snapshot of `target` that the server confirmed. */
function confirmed(target: DocumentReference | Query): {
  readonly first: Promise<void>;
  stop(): void;
} {
  let stop = () => {};
  const first = new Promise<void>((resolve, reject) => {
    const options = { includeMetadataChanges: true };
    const next = (snapshot: { metadata: SnapshotMetadata }) => {
      if (!snapshot.metadata.fromCache && !snapshot.metadata.hasPendingWrites) resolve();
    };
    stop =
      target instanceof DocumentReference
        ? onSnapshot(target, options, next, reject)
        : onSnapshot(target, options, next, reject);
  });
  return { first, stop: () => stop() };
}

/**
 * Waits for this client's own writes to be confirmed, and for a new listener
 * (of a document no store follows) to be in step with the server: the
 * changes before it have then reached the client's current listeners too,
 * which one stream brings in order. Then the SDK's queued deliveries have run.
 */
async function inStep(firestore: Firestore): Promise<void> {
  await waitForPendingWrites(firestore);
  const probe = confirmed(doc(firestore, 'cases', 'en-paso'));
  await probe.first;
  probe.stop();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A time the server takes as the report's own: within its window of plausible device times. */
function aMinuteAgo(): Date {
  return new Date(Date.now() - 60_000);
}

function repositoryOf(
  cloud: CloudClient,
  options: { readPhoto?: () => Promise<Blob>; online?: () => boolean } = {},
): FirestoreCaseRepository {
  return new FirestoreCaseRepository({
    firestore: cloud.firestore,
    storage: cloud.storage,
    functions: cloud.functions,
    readPhoto: options.readPhoto ?? (async () => new Blob([photoBytes])),
    ...(options.online && { online: options.online }),
  });
}

/** The store that follows, and `settle`, which waits for it and for every phone's. */
interface Phones {
  readonly repository: CaseRepository;
  settle(): Promise<void>;
}

/**
 * The store as the app uses it: each report is sent, and each user's own
 * cases followed, from a phone on which that user is signed in (the server
 * takes the user from the sign-in, the rules let a user read only their own
 * index). The pins and single cases are followed through `cloud`.
 *
 * Firestore brings a new listener's first answer whenever it is ready, after
 * what it has from the cache; so `settle` waits for every listener of the
 * store to have had the server's answer (the pins say so themselves; a case
 * and the own cases (their index) through a second listener of the same document or query,
 * which shares the first one's answers), and then for each client to be in
 * step with the server.
 */
function phonesOf(cloud: CloudClient, options: Parameters<typeof repositoryOf>[1] = {}): Phones {
  const watching = repositoryOf(cloud, options);
  const phones = new Map<string, Promise<{ client: CloudClient; repository: CaseRepository }>>();
  const answered = new Set<() => boolean | Promise<void>>();
  const phoneOf = (userId: unknown) => {
    // A report without a user fails its checks on any phone.
    if (typeof userId !== 'string' || userId === '') {
      return Promise.resolve({ client: cloud, repository: watching });
    }
    let phone = phones.get(userId);
    if (phone === undefined) {
      phone = signedInClient(userId).then((signedIn) => {
        clients.push(signedIn);
        return { client: signedIn, repository: repositoryOf(signedIn, options) };
      });
      phones.set(userId, phone);
    }
    return phone;
  };
  /** Subscribes through `source` once it is there, with a second listener of `target`. */
  const followed = <T>(
    source: Promise<{ observable: Observable<T>; target: DocumentReference | Query }>,
  ): Observable<T> => ({
    subscribe(observer) {
      let stop = () => {};
      let stopped = false;
      const started = source.then(({ observable, target }) => {
        if (stopped) return;
        const inner = observable.subscribe(observer);
        const twin = confirmed(target);
        stop = () => {
          inner.unsubscribe();
          twin.stop();
        };
        return twin.first;
      });
      const wait = () => started;
      answered.add(wait);
      return {
        unsubscribe() {
          stopped = true;
          answered.delete(wait);
          stop();
        },
      };
    },
  });
  const pins = (): Observable<PinSet> => ({
    subscribe(observer) {
      let last: PinSet | undefined;
      const inner = watching.watchPins().subscribe({
        ...observer,
        next: (set) => {
          last = set;
          observer.next?.(set);
        },
      });
      const confirmedPins = () => last?.fromCache === false;
      answered.add(confirmedPins);
      return {
        unsubscribe() {
          answered.delete(confirmedPins);
          inner.unsubscribe();
        },
      };
    },
  });
  return {
    repository: {
      watchPins: pins,
      watchOwnCases: (userId) =>
        followed(
          phoneOf(userId).then(({ client, repository }) => ({
            observable: repository.watchOwnCases(userId),
            target: collection(client.firestore, reportersCollection, userId, ownCasesCollection),
          })),
        ),
      watchCase: (id) =>
        followed(
          Promise.resolve({
            observable: watching.watchCase(id),
            target: doc(cloud.firestore, 'cases', id),
          }),
        ),
      nearbyOpenCases: (point) => watching.nearbyOpenCases(point),
      sendReport: async (sent, progress) =>
        (await phoneOf(sent.report.userId)).repository.sendReport(sent, progress),
      photoInReview: async (caseId, contributionId) => {
        // Asked by the phones in turn, as each would ask for its own.
        for (const phone of phones.values()) {
          const found = await (await phone).repository.photoInReview(caseId, contributionId);
          if (found !== undefined) return found;
        }
        return undefined;
      },
    },
    settle: async () => {
      await vi.waitFor(
        async () => {
          for (const wait of answered) {
            const done = wait();
            if (done !== true && done !== false) await done;
            else expect(done).toBe(true);
          }
        },
        { timeout: 10_000 },
      );
      const all = [cloud, ...(await Promise.all(phones.values())).map((p) => p.client)];
      await Promise.all(all.map((c) => inStep(c.firestore)));
    },
  };
}

function storeOf(cloud: CloudClient, options: Parameters<typeof repositoryOf>[1] = {}) {
  return phonesOf(cloud, options).repository;
}

const overStandIns: ContractStoreFactory = async (initialCases, authors) => {
  const cloud = client();
  await seedCases(server().firestore, initialCases, authors);
  const phones = phonesOf(cloud);
  return {
    repository: phones.repository,
    settle: () => phones.settle(),
    dispose: () => {},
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

const isJpeg = (bytes: Uint8Array) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
const pinIds = (set: PinSet) => set.pins.map((p) => p.id).sort();

describe('FirestoreCaseRepository over the stand-ins', () => {
  it('finds nothing near a stored case before the first pins have arrived', async () => {
    const cloud = client();
    await seedCases(server().firestore, [aCase({ id: 'cerca' })]);
    const repository = repositoryOf(cloud);
    expect(await repository.nearbyOpenCases(fixturePoint)).toEqual([]);

    const listener = follow(repository.watchPins());
    await until(listener.values, (set) => set.pins.length === 1);
    expect((await repository.nearbyOpenCases(fixturePoint)).map((c) => c.id)).toEqual(['cerca']);
    listener.stop();
  });

  it('follows the leaves of a split root, and shows the pins of a root that splits throughout', async () => {
    const cloud = client();
    const cases = Array.from({ length: 6 }, (_, i) =>
      aCase({ id: `caso-${i}`, location: pointNorthOf(fixturePoint, i * 100) }),
    );
    const admin = server();
    await seedCases(admin.firestore, cases);
    const listener = follow(repositoryOf(cloud).watchPins());
    // Every root has arrived: what follows is the split's alone.
    const whole = await until(listener.values, (set) => set.pins.length === 6 && !set.fromCache);
    const from = listener.values.indexOf(whole);

    // What the server writes when the root splits: the pins in two leaves, the root their list.
    const index = (id: string) => doc(admin.firestore, pinsCollection, id);
    const batch = writeBatch(admin.firestore);
    batch.set(index('lambare.0'), { ...encodePins(cases.slice(0, 2).map(pinOf)) });
    batch.set(index('lambare.1'), { ...encodePins(cases.slice(2).map(pinOf)) });
    batch.set(index('lambare'), { v: 1, leaves: ['0', '1'] });
    await batch.commit();
    const moved = aCase({ id: 'caso-1', status: CaseStatus.validado });
    await setDoc(index('lambare.0'), { ...encodePins([pinOf(cases[0]!), pinOf(moved)]) });
    await until(listener.values, (set) =>
      set.pins.some((p) => p.id === 'caso-1' && p.status === CaseStatus.validado),
    );
    expect(listener.values.slice(from).every((set) => set.pins.length === 6)).toBe(true);
    expect(pinIds(listener.values.at(-1)!)).toEqual(cases.map((c) => c.id).sort());
    listener.stop();
  });

  it('has the server open the case under a store id, the photo in review for its reporter alone', async () => {
    const cloud = client();
    const sent = { ...outgoing(aReport({ comment: 'Hondo' })), takenAt: aMinuteAgo() };
    const uploaded = vi.fn();
    const store = storeOf(cloud);
    const created = await sentCase(store, sent, { onPhotoUploaded: uploaded });

    expect(created.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(uploaded).toHaveBeenCalledOnce();
    const contribution = created.contributions[0]!;
    expect(contribution.id).toBe(sent.contributionId);
    expect(contribution.id).toMatch(uuid);
    expect([contribution.photoStatus, contribution.photoUrl]).toEqual([
      PhotoStatus.enRevision,
      undefined,
    ]);
    // Nothing among the case photos; the reporter's phone gets it from the server.
    expect((await listAll(ref(cloud.storage, 'cases'))).prefixes).toEqual([]);
    const photo = ref(cloud.storage, `review/${contribution.id}.jpg`);
    expect((await getMetadata(photo)).contentType).toBe('image/jpeg');
    const own = await store.photoInReview(created.id, contribution.id);
    expect(own).toBeInstanceOf(Blob);
    expect(isJpeg(new Uint8Array(await (own as Blob).arrayBuffer()))).toBe(true);
    const stranger = repositoryOf(await signedInClient('vecino-ajeno').then(kept));
    for (const other of [stranger, repositoryOf(cloud)]) {
      expect(await other.photoInReview(created.id, contribution.id)).toBeUndefined();
    }
    expect((await listAll(ref(cloud.storage, 'uploads/vecina-1'))).items).toEqual([]);

    // One instant for the case, its opening entry and its contribution; "updatedAt" too.
    const { takenAt } = sent;
    expect([created.createdAt, created.history[0]!.at, contribution.createdAt]).toEqual([
      takenAt,
      takenAt,
      takenAt,
    ]);
    const stored = (await getDoc(doc(server().firestore, 'cases', created.id))).data()!;
    expect(stored.updatedAt.toMillis()).toBe(takenAt.getTime());
    expect(CaseCodec.fromMap(created.id, stored)).toEqual(created);
  });

  it('has the server append one entry, leaving status and history, and move "updatedAt" to its time', async () => {
    const cloud = client();
    const existing = aCase({ id: 'programado', status: CaseStatus.programado });
    await seedCases(server().firestore, [existing]);
    const joinedAt = aMinuteAgo();
    const repository = storeOf(cloud);
    const sentAt = Date.now();

    const joined = await sentCase(repository, {
      ...outgoing(aReport({ userId: 'vecino-2' }), 'programado'),
      takenAt: joinedAt,
    });
    expect(joined.status).toBe(CaseStatus.programado);
    expect(joined.history).toEqual(existing.history);
    expect(joined.contributions).toHaveLength(2);
    expect(joined.contributions[0]).toEqual(existing.contributions[0]);
    expect(joined.contributions[1]).toMatchObject({
      kind: ContributionKind.confirmacion,
      createdAt: joinedAt,
    });
    const stored = (await getDoc(doc(server().firestore, 'cases', 'programado'))).data()!;
    // The time the case changed, not the report's.
    expect(stored.updatedAt.toMillis()).toBeGreaterThanOrEqual(sentAt - 1000);
    expect(stored.updatedAt.toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
    expect(stored.status).toBe('programado');
  });

  it('returns the case as stored, with what others changed meanwhile', async () => {
    const cloud = client();
    const admin = server();
    await seedCases(admin.firestore, [aCase({ id: 'caso', authorId: 'otra-vecina' })]);
    await updateDoc(doc(admin.firestore, 'cases', 'caso'), { barrio: 'Barrio nuevo' });
    const joined = await sendJoin(storeOf(cloud), 'caso', aReport());
    expect(joined.barrio).toBe('Barrio nuevo');
  });

  it('answers the case a join went to when the one asked for was merged meanwhile', async () => {
    await seedCases(server().firestore, [
      aCase({ id: 'sobreviviente', authorId: 'otra-vecina' }),
      aCase({
        id: 'duplicado',
        status: CaseStatus.fusionado,
        mergedInto: 'sobreviviente',
        contributions: [],
      }),
    ]);
    const sent = outgoing(aReport(), 'duplicado');
    const { caseId, potholeCase } = await storeOf(client()).sendReport(sent);
    expect(caseId).toBe('sobreviviente');
    expect(potholeCase?.id).toBe('sobreviviente');
    expect(potholeCase?.contributions.at(-1)?.id).toBe(sent.contributionId);
  });

  it('fails to join a case without a document after uploading the photo, which waits for a retry', async () => {
    const cloud = client();
    const sent = outgoing(aReport(), 'no-existe');
    const error: unknown = await storeOf(cloud)
      .sendReport(sent)
      .catch((e) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toBe('Bad state: Caso inexistente: no-existe');
    expect((error as StateError).cause).toMatchObject({ code: 'functions/not-found' });
    const upload = ref(cloud.storage, `uploads/vecina-1/${sent.contributionId}.jpg`);
    expect(new Uint8Array(await getBytes(upload))).toEqual(photoBytes);
    expect((await listAll(ref(cloud.storage, 'cases'))).prefixes).toEqual([]);
    expect((await getDocs(collection(server().firestore, 'cases'))).size).toBe(0);
  });

  it('sends again without uploading again when an attempt has just uploaded the photo', async () => {
    const cloud = client();
    await seedCases(server().firestore, [aCase({ id: 'caso', authorId: 'otra-vecina' })]);
    const readPhoto = vi.fn(async () => new Blob([photoBytes]));
    const repository = storeOf(cloud, { readPhoto });
    const sent = outgoing(aReport(), 'caso');
    const uploaded = vi.fn();
    // The first attempt's call never reached the server, after the upload.
    await repository
      .sendReport({ ...sent, caseId: 'no-existe' }, { onPhotoUploaded: uploaded })
      .catch(() => undefined);
    expect(uploaded).toHaveBeenCalledOnce();
    const joined = await sentCase(repository, sent, { photoUploaded: true });
    expect(readPhoto).toHaveBeenCalledOnce();
    expect(joined.contributions.at(-1)?.id).toBe(sent.contributionId);
  }, 15_000);

  it('does not start a send without a connection, and says it may work later', async () => {
    const readPhoto = vi.fn(async () => new Blob([photoBytes]));
    const repository = storeOf(client(), { readPhoto, online: () => false });
    const error = await sendNew(repository, aReport()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SendNotCompleted);
    expect(String(error)).toBe('Sin conexión: lo enviaremos apenas vuelva la señal.');
    expect(readPhoto).not.toHaveBeenCalled();
    // The report checks come first all the same.
    expect(await failureText(sendNew(repository, aReport({ photoTakenSafely: false })))).toMatch(
      /^Invalid argument/,
    );
  });

  it('shows what the server refuses as the server says it, in Spanish', async () => {
    const cloud = client();
    await seedCases(server().firestore, [
      aCase({ id: 'verificado', status: CaseStatus.reparadoVerificado }),
    ]);
    expect(await failureText(sendJoin(storeOf(cloud), 'verificado', aReport()))).toBe(
      'Bad state: Este caso ya está cerrado («Reparado verificado») y no suma más reportes.',
    );
  });

  it.each(['', 'a/b', '..', '__interno__'])(
    'refuses the case id %j before uploading anything',
    async (caseId) => {
      const readPhoto = vi.fn(async () => new Blob([photoBytes]));
      const repository = storeOf(client(), { readPhoto });
      expect(await failureText(sendJoin(repository, caseId, aReport()))).toBe(
        `Bad state: Caso inexistente: ${caseId}`,
      );
      expect(readPhoto).not.toHaveBeenCalled();
    },
  );

  it('uploads nothing for a report that fails the checks', async () => {
    const cloud = client();
    await seedCases(server().firestore, [aCase({ id: 'caso' })]);
    const readPhoto = vi.fn(async () => new Blob([photoBytes]));
    const repository = storeOf(cloud, { readPhoto });
    const unsafe = aReport({ photoTakenSafely: false });
    await expect(sendNew(repository, unsafe)).rejects.toThrow('Falta confirmar');
    await expect(sendJoin(repository, 'caso', unsafe)).rejects.toThrow('Falta confirmar');
    const long = aReport({ street: 'x'.repeat(151) });
    await expect(sendNew(repository, long)).rejects.toThrow('hasta 150 caracteres');
    expect(readPhoto).not.toHaveBeenCalled();
    expect((await listAll(ref(cloud.storage, 'uploads'))).prefixes).toEqual([]);
  });

  it('writes nothing when the photo cannot be read, or weighs more than the server takes', async () => {
    const cloud = client();
    const unreadable = storeOf(cloud, {
      readPhoto: () => Promise.reject(new StateError('No se encontró la foto en el teléfono.')),
    });
    expect(await failureText(sendNew(unreadable, aReport()))).toBe(
      'Bad state: No se encontró la foto en el teléfono.',
    );
    const heavy = storeOf(cloud, {
      readPhoto: async () => new Blob([new Uint8Array(5 * 1024 * 1024 + 1)]),
    });
    expect(await failureText(sendNew(heavy, aReport()))).toBe(
      'Invalid argument(s): La foto pesa más de 5 MB.',
    );
    expect((await listAll(ref(cloud.storage, 'uploads'))).prefixes).toEqual([]);
    expect((await getDocs(collection(server().firestore, 'cases'))).size).toBe(0);
  });

  it('leaves out of the own cases a document that cannot be decoded, and brings it in once fixed', async () => {
    const writer = server();
    // Her index names the three cases; only the first is stored yet.
    const hers = [aCase({ id: 'bueno' }), aCase({ id: 'roto' }), aCase({ id: 'nuevo' })];
    await seedCases(writer.firestore, hers.slice(0, 1), authorsOf(hers));
    const repository = repositoryOf(await signedInClient('vecina-1').then(kept));
    const values: (readonly PotholeCase[])[] = [];
    const errors: unknown[] = [];
    const subscription = repository.watchOwnCases('vecina-1').subscribe({
      next: (own) => values.push(own.cases),
      error: (error) => errors.push(error),
    });
    const one = follow(repository.watchCase('roto'));
    await until(values, (list) => list.length === 1);

    // A list that would fail every phone's decoding, as a join could once write it.
    const broken = CaseCodec.toMap(hers[1]!);
    await setDoc(doc(writer.firestore, 'cases', 'roto'), {
      ...broken,
      contributions: [broken.contributions[0], 42],
    });
    await setDoc(doc(writer.firestore, 'cases', 'nuevo'), CaseCodec.toMap(hers[2]!));
    const later = await until(values, (list) => list.some((c) => c.id === 'nuevo'));
    expect(later.map((c) => c.id).sort()).toEqual(['bueno', 'nuevo']);
    expect(one.values.at(-1)).toBeNull();

    await updateDoc(doc(writer.firestore, 'cases', 'roto'), {
      contributions: broken.contributions,
    });
    await until(values, (list) => list.length === 3);
    await until(one.values, (found) => found?.id === 'roto');
    await updateDoc(doc(writer.firestore, 'cases', 'roto'), { status: 7 });
    await until(
      values,
      (list) => list.length === 2 && values.indexOf(list) > values.indexOf(later),
    );
    expect(errors).toEqual([]);
    subscription.unsubscribe();
    one.stop();
  });

  it('keeps both entries when two phones join one case at once', async () => {
    const first = client();
    const second = client();
    await seedCases(server().firestore, [aCase({ id: 'compartido' })]);
    const [a, b] = await Promise.all([
      sendJoin(storeOf(first), 'compartido', aReport({ userId: 'vecina-a' })),
      sendJoin(storeOf(second), 'compartido', aReport({ userId: 'vecino-b' })),
    ]);
    const stored = CaseCodec.fromMap(
      'compartido',
      (await getDoc(doc(server().firestore, 'cases', 'compartido'))).data()!,
    );
    const mine = (joined: PotholeCase) => joined.contributions.at(-1)!.id;
    expect(
      stored.contributions
        .slice(1)
        .map((c) => c.id)
        .sort(),
    ).toEqual([mine(a), mine(b)].sort());
    expect(stored.reporterCount).toBe(3);
  });

  it('reads a timestamp as its instant, and a map stored in its place as the epoch', async () => {
    const cloud = client();
    const stored = CaseCodec.toMap(aCase({ id: 'fechas', createdAt: fixtureTime }));
    const seconds = Math.floor(fixtureTime.getTime() / 1000);
    await setDoc(doc(server().firestore, 'cases', 'fechas'), {
      ...stored,
      history: [{ ...stored.history[0], at: { seconds, nanoseconds: 0 } }],
    });
    const listener = follow(repositoryOf(cloud).watchCase('fechas'));
    const read = await until(listener.values, (found) => found !== null);
    expect(read!.createdAt.getTime()).toBe(fixtureTime.getTime());
    expect(read!.history[0]!.at.getTime()).toBe(0);
    listener.stop();
  });

  it('delivers a change from another phone, decoding only the changed document', async () => {
    const admin = server();
    const hers = [aCase({ id: 'uno' }), aCase({ id: 'dos' })];
    await seedCases(admin.firestore, hers, authorsOf(hers));
    const repository = repositoryOf(await signedInClient('vecina-1').then(kept));
    const listener = follow(repository.watchOwnCases('vecina-1'));
    const cases = () => listener.values.map((own) => own.cases);
    await vi.waitFor(() => expect(cases().at(-1)).toHaveLength(2));
    const first = cases().at(-1)!;

    const other = client();
    await sendJoin(storeOf(other), 'dos', aReport({ userId: 'vecino-b' }));
    const byId = (list: readonly PotholeCase[], id: string) => list.find((c) => c.id === id);
    await vi.waitFor(() => expect(byId(cases().at(-1)!, 'dos')?.contributions).toHaveLength(2));
    const next = cases().at(-1)!;
    expect(byId(next, 'uno')).toBe(byId(first, 'uno'));
    const everything = (await getDocs(collection(admin.firestore, 'cases'))).docs.map((d) =>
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

  it('leaves out the documents it cannot decode, and takes them in once fixed', () => {
    const list = new DecodedCaseList();
    list.apply(snapshot(['a'], [['added', 'a', stored('a')]]));
    const broken = snapshot(
      ['a', 'x', 'y'],
      [
        ['added', 'y', stored('y', { status: 'Reparado' })],
        ['added', 'x', stored('x', { size: 3 })],
      ],
    );
    expect(list.apply(broken).map((c) => c.id)).toEqual(['a']);
    expect(list.apply(snapshot(['a', 'x', 'y'], [])).map((c) => c.id)).toEqual(['a']);
    const fixed = list.apply(snapshot(['a', 'x', 'y'], [['modified', 'y', stored('y')]]));
    expect(fixed.map((c) => c.id)).toEqual(['a', 'y']);
    // Broken again: the case it had is dropped, not kept as it was.
    expect(
      list
        .apply(snapshot(['a', 'y'], [['modified', 'y', stored('y', { location: null })]]))
        .map((c) => c.id),
    ).toEqual(['a']);
  });
});

describe('uploadWatched', () => {
  /** An upload the test moves on by hand; cancelling it fails it as the SDK does. */
  function anUpload() {
    let events!: {
      next: (s: { bytesTransferred: number; totalBytes: number }) => void;
      error: (e: unknown) => void;
      complete: () => void;
    };
    const task: WatchedUpload & { cancelled: number } = {
      cancelled: 0,
      on: (_event, next, error, complete) => {
        events = { next, error, complete };
        return () => {};
      },
      cancel: () => {
        task.cancelled += 1;
        events.error({ code: 'storage/canceled' });
        return true;
      },
    };
    return {
      task,
      moved: (bytes: number) => events.next({ bytesTransferred: bytes, totalBytes: 100 }),
      done: () => events.complete(),
    };
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up an upload that moves no byte for the stall deadline, and only that', async () => {
    vi.useFakeTimers();
    const progress = vi.fn();
    const { task, moved } = anUpload();
    const waiting = uploadWatched(task, {
      stallMs: 30_000,
      progress: { onUploadProgress: progress },
    });
    const failed = expect(waiting).rejects.toEqual({ code: 'storage/canceled' });
    // Slow but moving: each byte that goes resets the deadline.
    for (const bytes of [10, 20, 30]) {
      await vi.advanceTimersByTimeAsync(29_000);
      moved(bytes);
    }
    expect(task.cancelled).toBe(0);
    expect(progress).toHaveBeenLastCalledWith(30, 100);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(task.cancelled).toBe(1);
    await failed;
  });

  it('stops the upload when the send is stopped, and waits no longer once it is done', async () => {
    vi.useFakeTimers();
    const stopped = anUpload();
    const abort = new AbortController();
    const waiting = uploadWatched(stopped.task, {
      stallMs: 30_000,
      progress: { signal: abort.signal },
    });
    abort.abort();
    await expect(waiting).rejects.toEqual({ code: 'storage/canceled' });

    const finished = anUpload();
    const done = uploadWatched(finished.task, { stallMs: 30_000, progress: {} });
    finished.done();
    await done;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(finished.task.cancelled).toBe(0);
  });
});
