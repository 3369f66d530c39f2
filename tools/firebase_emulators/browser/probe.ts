// A page for the browser tests of the Firestore stand-in: the browser build of
// the SDK (WebChannel and JSON calls), driven from the test through window.probe.
import { initializeApp } from 'firebase/app';
import {
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  doc,
  getCountFromServer,
  getDoc,
  initializeFirestore,
  onSnapshot,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
} from 'firebase/firestore';

const params = new URLSearchParams(location.search);
const app = initializeApp({ apiKey: 'demo-api-key', projectId: params.get('project') ?? '' });
const db = initializeFirestore(app, {
  experimentalForceLongPolling: params.get('longPolling') === '1',
});
// The owner's token: the probe plays the server, which the access rules do not bind.
connectFirestoreEmulator(db, params.get('host') ?? '', Number(params.get('port')), {
  mockUserToken: 'owner',
});

/** Each snapshot of the live query as [id, JSON text] entries, in the query's order. */
const snapshots: [string, string][][] = [];
const errors: string[] = [];

function codeOf(error: unknown): string {
  return (error as { code?: string }).code ?? String(error);
}

const probe = {
  listen(collectionId: string): void {
    onSnapshot(
      collection(db, collectionId),
      (s) => snapshots.push(s.docs.map((d) => [d.id, JSON.stringify(d.data())])),
      (e) => errors.push(codeOf(e)),
    );
  },
  snapshots: () => snapshots,
  errors: () => errors,
  set: (path: string, data: Record<string, unknown>) => setDoc(doc(db, path), data),
  stamp: (path: string) => setDoc(doc(db, path), { at: serverTimestamp() }),
  union: (path: string, field: string, value: unknown) =>
    updateDoc(doc(db, path), { [field]: arrayUnion(value), updatedAt: new Date() }).then(
      () => 'ok',
      codeOf,
    ),
  // The JSON calls: a transaction reads and commits with preconditions, a count aggregates.
  bump: (path: string) =>
    runTransaction(db, async (tx) => {
      const current = await tx.get(doc(db, path));
      tx.set(doc(db, path), { value: ((current.get('value') as number | undefined) ?? 0) + 1 });
    }),
  count: async (collectionId: string) =>
    (await getCountFromServer(collection(db, collectionId))).data().count,
  read: async (path: string) => {
    const snapshot = await getDoc(doc(db, path));
    return snapshot.exists() ? JSON.stringify(snapshot.data()) : null;
  },
};

declare global {
  interface Window {
    probe?: typeof probe;
  }
}
window.probe = probe;
