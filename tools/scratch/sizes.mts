/*
 * Prints the pin count and byte size of each document in the pins collection, then the totals and
 * the average JSON length of up to 20 cases. The environment is filled before the Admin SDK is
 * imported, since that is how it finds the local services.
 */
import { adminEnvironment, readConfig } from '../firebase_emulators/index';
const config = readConfig();
Object.assign(process.env, adminEnvironment(config));
const { initializeApp } = await import('firebase-admin/app');
const { getFirestore } = await import('firebase-admin/firestore');
const { shardBytes, decodePins } = await import('../../src/data/pin_index');
const fs = getFirestore(initializeApp({ projectId: config.projectId }));
const snap = await fs.collection('pins').get();
let total = 0,
  pins = 0;
for (const d of snap.docs) {
  const data = d.data();
  // A document without pins counts as 0 bytes but still gets its row.
  const b = data.pins ? shardBytes(data as never) : 0;
  const n = decodePins(data).length;
  total += b;
  pins += n;
  console.log(
    d.id.padEnd(28),
    String(n).padStart(6),
    String(b).padStart(8),
    data.leaves ? JSON.stringify(data.leaves) : '',
    data.labels ? data.labels.split('\n').length : '',
  );
}
console.log('docs', snap.size, 'pins', pins, 'bytes', total, 'B/pin', (total / pins).toFixed(1));
const one = await fs.collection('cases').limit(20).get();
console.log(
  'case doc json size avg',
  one.docs.reduce((s, d) => s + JSON.stringify(d.data()).length, 0) / one.size,
);
process.exit(0);
