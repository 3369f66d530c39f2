// A page for the browser tests of the Firestore stand-in: the browser build of
// the SDK (WebChannel and JSON calls), driven from the test through window.probe.
import { initializeApp } from 'firebase/app';
import {
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  initializeFirestore,
  onSnapshot,
  serverTimestamp,
  setDoc,
  updateDoc,
} from 'firebase/firestore';

const params = new URLSearchParams(location.search);
const app = initializeApp({ apiKey: 'demo-api-key', projectId: params.get('project') ?? '' });
const db = initializeFirestore(app, {
  experimentalForceLongPolling: params.get('longPolling') === '1',
});
connectFirestoreEmulator(db, params.get('host') ?? '', Number(params.get('port')));

/** Each snapshot of the live query as "id=json" entries, in the query's order. */
const snapshots: string[][] = [];
const errors: string[] = [];

function _code(error: unknown): string {
  return (error as { code?: string }).code ?? String(error);
}

const probe = {
  listen(collectionId: string): void {
    onSnapshot(
      collection(db, collectionId),
      (s) => snapshots.push(s.docs.map((d) => `${d.id}=${JSON.stringify(d.data())}`)),
      (e) => errors.push(_code(e)),
    );
  },
  snapshots: () => snapshots,
  errors: () => errors,
  set: (path: string, data: Record<string, unknown>) => setDoc(doc(db, path), data),
  stamp: (path: string) => setDoc(doc(db, path), { at: serverTimestamp() }),
  union: (path: string, field: string, value: unknown) =>
    updateDoc(doc(db, path), { [field]: arrayUnion(value), updatedAt: new Date() }).then(
      () => 'ok',
      _code,
    ),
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
