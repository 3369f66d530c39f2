// @vitest-environment node
import {
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
} from 'firebase/auth';
import type { User } from 'firebase/auth';
import {
  arrayUnion,
  collection,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  writeBatch,
  documentId,
  type Firestore,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type QuerySnapshot,
} from 'firebase/firestore';
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytes,
} from 'firebase/storage';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFirestore } from './firestore/index';
import type { Listening } from './http_server';
import { chooseFirestore, readConfig, startStandIns } from './index';
import {
  adminClient,
  bindable,
  cloudClient,
  type CloudClient,
  fakeGoogleIdToken,
  freePort,
  resetFirestore,
  resetStandIns,
  rulesChecked,
  standInTarget,
  type StandInTarget,
} from './test_helper';

// These check the stand-ins themselves. Our Firestore stand-in is checked on
// a port of its own, whichever Firestore the run has; under `firebase
// emulators:exec` the other services are the official emulators.
const allOfficial = Boolean(process.env.FIRESTORE_EMULATOR_HOST);

let clients: CloudClient[] = [];

function client(target?: StandInTarget): CloudClient {
  const created = cloudClient(target);
  clients.push(created);
  return created;
}

let firestoreStandIn: Listening;
/** The run's emulators, with our Firestore stand-in on its own port. */
let standIn: StandInTarget;

beforeAll(async () => {
  firestoreStandIn = await startFirestore({ host: '127.0.0.1', port: 0 });
  standIn = { ...standInTarget(), firestore: { host: '127.0.0.1', port: firestoreStandIn.port } };
});

afterAll(() => firestoreStandIn.close());

beforeEach(async () => {
  await Promise.all([resetStandIns(), resetFirestore(standIn)]);
});

afterEach(async () => {
  await Promise.all(clients.map((c) => c.close()));
  clients = [];
});

/** Collects the snapshots of a live query and waits for one that satisfies a check. */
function watch(target: ReturnType<typeof collection>) {
  const snapshots: QuerySnapshot[] = [];
  const errors: Error[] = [];
  const waiters = new Set<() => void>();
  const stop = onSnapshot(
    target,
    (snapshot) => {
      snapshots.push(snapshot);
      for (const wake of waiters) wake();
    },
    (error) => errors.push(error),
  );
  const until = (check: (s: QuerySnapshot) => boolean) =>
    new Promise<QuerySnapshot>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such snapshot')), 5000);
      const test = () => {
        const last = snapshots.at(-1);
        if (last && check(last)) {
          clearTimeout(timer);
          waiters.delete(test);
          resolve(last);
        }
      };
      waiters.add(test);
      test();
    });
  return { snapshots, errors, until, stop };
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

describe.skipIf(allOfficial)('the Auth stand-in', () => {
  it('signs in with a fake Google token, keeps the uid of the same subject and signs out', async () => {
    const { auth } = client();
    const states: (string | null)[] = [];
    const stop = onAuthStateChanged(auth, (user: User | null) => states.push(user?.uid ?? null));
    const token = fakeGoogleIdToken({
      sub: 'google-ana',
      email: 'ana@example.com',
      name: 'Ana Pérez',
      picture: 'https://example.com/ana.png',
    });
    const first = await signInWithCredential(auth, GoogleAuthProvider.credential(token));
    expect(first.user).toMatchObject({
      displayName: 'Ana Pérez',
      email: 'ana@example.com',
      photoURL: 'https://example.com/ana.png',
    });
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    const again = await signInWithCredential(auth, GoogleAuthProvider.credential(token));
    expect(again.user.uid).toBe(first.user.uid);
    await signOut(auth);
    await expect.poll(() => states).toEqual([null, first.user.uid, null, first.user.uid, null]);
    stop();
  });
});

describe('the Firestore stand-in through the client SDK', () => {
  it('stores a nested document with nulls, arrays of maps and dates exactly', async () => {
    const writer = client(standIn);
    const reader = client(standIn);
    const at = new Timestamp(1_700_000_000, 123_456_000);
    const data = {
      location: { lat: -25.3, lng: -57.6 },
      note: null,
      count: 3,
      ratio: 0.5,
      flags: [true, false],
      contributions: [
        { id: 'c1', createdAt: at, photoUrl: null, location: { lat: -25.3, lng: -57.6 } },
        { id: 'c2', createdAt: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)), comment: 'ñandutí ✓' },
      ],
    };
    await setDoc(doc(writer.firestore, 'cases', 'a'), data);
    const read = await getDoc(doc(reader.firestore, 'cases', 'a'));
    expect(read.exists()).toBe(true);
    const stored = read.data()!;
    expect(stored.contributions[0].createdAt.isEqual(at)).toBe(true);
    expect(stored.contributions[1].createdAt.toMillis()).toBe(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    expect({ ...stored, contributions: undefined }).toEqual({ ...data, contributions: undefined });
    expect(stored.contributions[1].comment).toBe('ñandutí ✓');
    expect(Object.keys(stored).sort()).toEqual(Object.keys(data).sort());
  });

  it('replaces a whole document on set and applies field paths, deletions and every transform of an update', async () => {
    const { firestore } = client(standIn);
    const ref = doc(firestore, 'cases', 'a');
    await setDoc(ref, { keep: 1, gone: 2, nested: { a: 1, b: 2 } });
    await setDoc(ref, { keep: 1, nested: { a: 1, b: 2 }, 'dotted.key': 'literal' });
    await updateDoc(ref, {
      'nested.b': deleteField(),
      'nested.c.d': 'deep',
      tags: arrayUnion('x', 'y'),
      views: increment(2),
      updatedAt: serverTimestamp(),
    });
    const data = (await getDoc(ref)).data()!;
    expect(data).toMatchObject({
      keep: 1,
      'dotted.key': 'literal',
      nested: { a: 1, c: { d: 'deep' } },
      tags: ['x', 'y'],
      views: 2,
    });
    expect(data).not.toHaveProperty('gone');
    expect(data.nested).not.toHaveProperty('b');
    expect(data.updatedAt).toBeInstanceOf(Timestamp);
  });

  it('sets server timestamps from the server clock, the same for every field of one write', async () => {
    const { firestore } = client(standIn);
    const before = Date.now();
    const ref = doc(firestore, 'installs', 'i1');
    await setDoc(ref, { createdAt: serverTimestamp(), lastSeenAt: serverTimestamp() });
    const data = (await getDoc(ref)).data()!;
    expect(data.createdAt.isEqual(data.lastSeenAt)).toBe(true);
    expect(data.createdAt.toMillis()).toBeGreaterThanOrEqual(before - 1);
    expect(data.createdAt.toMillis()).toBeLessThanOrEqual(Date.now() + 1);
  });

  it('delivers a live query its first snapshot and then every change, a second client’s included', async () => {
    const a = client(standIn);
    const b = client(standIn);
    await setDoc(doc(b.firestore, 'cases', 'one'), { n: 1 });
    const live = watch(collection(a.firestore, 'cases'));
    expect(ids(await live.until((s) => !s.metadata.fromCache))).toEqual(['one']);

    await setDoc(doc(b.firestore, 'cases', 'two'), { n: 2 });
    await live.until((s) => ids(s).includes('two'));
    await updateDoc(doc(b.firestore, 'cases', 'one'), { n: 10 });
    await live.until((s) => s.docs.find((d) => d.id === 'one')?.get('n') === 10);
    await setDoc(doc(a.firestore, 'cases', 'three'), { n: 3 });
    await live.until((s) => ids(s).includes('three'));
    await setDoc(doc(b.firestore, 'other', 'x'), { n: 0 });
    await updateDoc(doc(b.firestore, 'cases', 'two'), { n: 20 });
    const last = await live.until((s) => s.docs.find((d) => d.id === 'two')?.get('n') === 20);
    expect(last.docs.map((d) => [d.id, d.get('n')])).toEqual([
      ['one', 10],
      ['three', 3],
      ['two', 20],
    ]);
    // No snapshot ever lost a document that was still stored.
    expect(live.snapshots.every((s) => ids(s).includes('one'))).toBe(true);
    expect(live.errors).toEqual([]);
    live.stop();
  });

  it('keeps every element of array unions sent by two clients at once', async () => {
    const a = client(standIn);
    const b = client(standIn);
    await setDoc(doc(a.firestore, 'cases', 'shared'), { contributions: [] });
    const appends = [a, b].flatMap((c, who) =>
      [0, 1, 2, 3].map((i) =>
        updateDoc(doc(c.firestore, 'cases', 'shared'), {
          contributions: arrayUnion({ id: `${who}-${i}` }),
          updatedAt: new Date(),
        }),
      ),
    );
    await Promise.all(appends);
    const stored = (await getDoc(doc(b.firestore, 'cases', 'shared'))).data()!;
    expect(stored.contributions.map((c: { id: string }) => c.id).sort()).toEqual(
      ['0-0', '0-1', '0-2', '0-3', '1-0', '1-1', '1-2', '1-3'].sort(),
    );
  });

  it('refuses an update of a missing document with not-found and still takes later writes', async () => {
    const { firestore } = client(standIn);
    const missing = updateDoc(doc(firestore, 'cases', 'missing'), {
      contributions: arrayUnion({ id: 'x' }),
    });
    await expect(missing).rejects.toMatchObject({ code: 'not-found' });
    await setDoc(doc(firestore, 'cases', 'after'), { ok: true });
    expect((await getDoc(doc(firestore, 'cases', 'after'))).get('ok')).toBe(true);
    expect((await getDoc(doc(firestore, 'cases', 'missing'))).exists()).toBe(false);
  });

  it('answers filtered and ordered queries and transactions', async () => {
    const { firestore } = client(standIn);
    await Promise.all(
      [1, 5, 3, 'text', null].map((n, i) => setDoc(doc(firestore, 'items', `d${i}`), { n })),
    );
    const top = await getDocs(
      query(collection(firestore, 'items'), where('n', '>', 1), orderBy('n', 'desc'), limit(2)),
    );
    expect(top.docs.map((d) => d.get('n'))).toEqual([5, 3]);

    const counter = doc(firestore, 'items', 'counter');
    await setDoc(counter, { value: 0 });
    await Promise.all(
      [1, 2, 3].map(() =>
        runTransaction(firestore, async (tx) => {
          const value = (await tx.get(counter)).get('value') as number;
          tx.update(counter, { value: value + 1 });
        }),
      ),
    );
    expect((await getDoc(counter)).get('value')).toBe(3);
  });
});

describe.skipIf(allOfficial)('the Storage stand-in', () => {
  it('stores an upload, serves its bytes at its download address and deletes it', async () => {
    const { storage } = client();
    const photo = ref(storage, 'cases/case-1/contribution-1.jpg');
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await uploadBytes(photo, bytes, { contentType: 'image/jpeg' });
    const address = await getDownloadURL(photo);
    expect(new URL(address).hostname).toBe('127.0.0.1');
    const served = await fetch(address);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    expect(new Uint8Array(await getBytes(photo))).toEqual(bytes);
    expect((await getMetadata(photo)).contentType).toBe('image/jpeg');
    await deleteObject(photo);
    await expect(getMetadata(photo)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });
});

describe.skipIf(allOfficial)('the Functions stand-in', () => {
  it('serves the callables of functions/src at the emulator address, and nothing else', async () => {
    const { host, port } = readConfig().endpoints.functions;
    const post = (path: string) =>
      fetch(`http://${host}:${port}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: {} }),
      }).then(async (r) => [r.status, await r.text()]);
    expect(await post('/demo-pavimora/southamerica-east1/submitReport')).toEqual([
      401,
      JSON.stringify({
        error: {
          message: 'Tenés que ingresar con tu cuenta para enviar un reporte.',
          status: 'UNAUTHENTICATED',
        },
      }),
    ]);
    for (const path of [
      '/demo-pavimora/us-central1/submitReport',
      '/otro-proyecto/southamerica-east1/submitReport',
      '/demo-pavimora/southamerica-east1/noExiste',
    ]) {
      expect((await post(path))[0]).toBe(404);
    }
  });
});

describe.skipIf(allOfficial)('the stand-ins', () => {
  it('forget accounts, documents and files on reset', async () => {
    const { auth, storage } = client();
    const admin = adminClient();
    clients.push(admin);
    const { firestore } = admin;
    const token = fakeGoogleIdToken({ sub: 'google-reset' });
    const before = await signInWithCredential(auth, GoogleAuthProvider.credential(token));
    await setDoc(doc(firestore, 'cases', 'a'), { n: 1 });
    await uploadBytes(ref(storage, 'cases/a/b.jpg'), new Uint8Array([1]));
    await signOut(auth);

    await resetStandIns();
    expect((await getDoc(doc(firestore, 'cases', 'a'))).exists()).toBe(false);
    await expect(getMetadata(ref(storage, 'cases/a/b.jpg'))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
    const after = await signInWithCredential(auth, GoogleAuthProvider.credential(token));
    expect(after.user.uid).not.toBe(before.user.uid);
  });

  it('fail in one line when a port is taken, and stop those that had started', async () => {
    const config = readConfig();
    const [firestore, webSocket, storage, functions] = await Promise.all([
      freePort(),
      freePort(),
      freePort(),
      freePort(),
    ]);
    // The run's own Auth stand-in holds the declared Auth port; Firestore is
    // the one this machine would start.
    const error = await startStandIns(
      {
        ...config,
        endpoints: {
          auth: config.endpoints.auth,
          firestore: { host: '127.0.0.1', port: firestore },
          storage: { host: '127.0.0.1', port: storage },
          functions: { host: '127.0.0.1', port: functions },
        },
        firestoreWebSocketPort: webSocket,
      },
      { firestore: chooseFirestore() },
    ).catch((e: unknown) => e);
    expect(String(error)).toBe(
      `Error: Auth stand-in: port ${config.endpoints.auth.port} on 127.0.0.1 is taken (stop what holds it or change its port in firebase.json).`,
    );
    expect(
      await Promise.all([firestore, webSocket, storage, functions].map((p) => bindable(p))),
    ).toEqual([true, true, true, true]);
  });
});

/** The official emulator's limits, which our stand-in must enforce alike. */
describe('what Firestore refuses', () => {
  const targets = (): [string, () => StandInTarget][] => [
    ['our stand-in', () => standIn],
    ...(rulesChecked()
      ? [["Google's emulator", () => standInTarget()] as [string, () => StandInTarget]]
      : []),
  ];
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `id-${i}`);
  // A document in "limits/x" of two strings, of a + b characters: 1 MiB at b = 548,513.
  const sized = (b: number) => ({ a: 'a'.repeat(500_000), b: 'b'.repeat(b) });

  it.each<[string, (f: Firestore) => Promise<unknown>, string | null]>([
    ['a document of exactly 1 MiB', (f) => setDoc(doc(f, 'limits', 'x'), sized(548_513)), null],
    [
      'a document a byte over 1 MiB',
      (f) => setDoc(doc(f, 'limits', 'x'), sized(548_514)),
      'maximum entity size is 1048576 bytes',
    ],
    [
      'a document over 1 MiB in a batch with a small one',
      (f) => {
        const batch = writeBatch(f);
        batch.set(doc(f, 'limits', 'small'), { n: 1 });
        batch.set(doc(f, 'limits', 'x'), {
          m: { list: ['a'.repeat(600_000), 'b'.repeat(500_000)] },
        });
        return batch.commit();
      },
      'maximum entity size is 1048576 bytes',
    ],
    ['the id "__x"', (f) => setDoc(doc(f, 'limits', '__x'), { n: 1 }), null],
    [
      'the id "__x__"',
      (f) => setDoc(doc(f, 'limits', '__x__'), { n: 1 }),
      'Resource id "__x__" is invalid because it is reserved.',
    ],
    [
      'a read of "__x__"',
      (f) => getDoc(doc(f, 'limits', '__x__')),
      'Resource id "__x__" is invalid because it is reserved.',
    ],
    [
      'the collection "__c__"',
      (f) => getDocs(collection(f, '__c__')),
      'Collection id "__c__" is invalid because it is reserved.',
    ],
    [
      'an "in" of 30 ids',
      (f) => getDocs(query(collection(f, 'limits'), where(documentId(), 'in', ids(30)))),
      null,
    ],
    [
      'an "in" of 31 values',
      (f) => getDocs(query(collection(f, 'limits'), where('n', 'in', ids(31)))),
      "'IN' supports up to 30 comparison values.",
    ],
    [
      'a live "in" of 31 ids',
      (f) =>
        new Promise((resolve, reject) => {
          const q = query(collection(f, 'limits'), where(documentId(), 'in', ids(31)));
          const stop = onSnapshot(q, (s) => (stop(), resolve(s)), reject);
        }),
      "'IN' supports up to 30 comparison values.",
    ],
    [
      'a "not-in" of 11 values',
      (f) => getDocs(query(collection(f, 'limits'), where('n', 'not-in', ids(11)))),
      "'NOT_IN' supports up to 10 comparison values.",
    ],
  ])('%s', async (_name, attempt, refusal) => {
    for (const [on, target] of targets()) {
      const admin = adminClient(target());
      clients.push(admin);
      const outcome = await attempt(admin.firestore).then(
        () => null,
        (error: { code?: string; message?: string }) => [error.code, error.message],
      );
      expect(outcome, on).toEqual(
        refusal === null ? null : ['invalid-argument', expect.stringContaining(refusal)],
      );
    }
  });
});
