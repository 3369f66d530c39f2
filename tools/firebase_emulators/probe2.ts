import { initializeApp } from 'firebase/app';
import {
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  onSnapshot,
  serverTimestamp,
  setDoc,
  updateDoc,
  deleteField,
  terminate,
} from 'firebase/firestore';
import { startFirestore } from './firestore/index';

const f = await startFirestore({ host: '127.0.0.1', port: 8080 });
const mk = (n: string) => {
  const app = initializeApp({ projectId: 'demo-pavimora', apiKey: 'k' }, n);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', 8080);
  return db;
};
const a = mk('a'),
  b = mk('b');
const seen: string[] = [];
const unsub = onSnapshot(
  collection(a, 'cases'),
  (s) => seen.push(s.docs.map((d) => `${d.id}:${JSON.stringify(d.data())}`).join('|')),
  (e) => console.log('ERR', e),
);
await setDoc(doc(b, 'cases', 'c1'), {
  n: null,
  arr: [{ x: 1 }],
  at: new Date(1700000000123),
  m: { a: 1, b: 2 },
});
await setDoc(doc(b, 'cases', 'c1'), { only: 1 });
await updateDoc(doc(b, 'cases', 'c1'), { 'm.z': 3, list: arrayUnion('a'), t: serverTimestamp() });
await Promise.all([
  updateDoc(doc(a, 'cases', 'c1'), { list: arrayUnion('x') }),
  updateDoc(doc(b, 'cases', 'c1'), { list: arrayUnion('y') }),
]);
await updateDoc(doc(b, 'cases', 'c1'), { only: deleteField() });
try {
  await updateDoc(doc(b, 'cases', 'missing'), { x: 1 });
} catch (e) {
  console.log('missing:', (e as { code: string }).code);
}
await setDoc(doc(b, 'cases', 'c2'), { ok: true });
const got = await getDoc(doc(a, 'cases', 'c1'));
console.log('get', JSON.stringify(got.data()));
await new Promise((r) => setTimeout(r, 300));
console.log(seen.join('\n'));
unsub();
await terminate(a);
await terminate(b);
await f.close();
console.log('done');
