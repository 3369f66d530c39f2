// npm run seed -- <count> [--seed <n>] [--for <e-mail>] [--photos <n>]: writes
// that many made-up cases over Gran Asunción, with their pins, into the
// Firestore of the stand-ins (npm run emulators or npm run start:cloud must be
// running), through the server's own code, and the photos of the newest 2,000
// (or --photos) into its Storage, each report its own file; the older cases
// have no photo. With --for, the cases are reported by the account of that
// e-mail (which must have signed in once), for "Mis reportes".
import { parseArgs } from 'node:util';
import { adminEnvironment, readConfig } from '../firebase_emulators/index';
import { openedBy, realisticCases } from './realistic_cases';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { seed: { type: 'string' }, for: { type: 'string' }, photos: { type: 'string' } },
});
const count = Number(positionals[0]);
const withPhotos = values.photos === undefined ? 2000 : Number(values.photos);
if (!Number.isInteger(count) || count <= 0 || !Number.isInteger(withPhotos) || withPhotos < 0) {
  console.error('Usage: npm run seed -- <count> [--seed <n>] [--for <e-mail>] [--photos <n>]');
  process.exit(1);
}

const config = readConfig();
// Before the Admin SDK loads: it finds the stand-ins through these variables.
Object.assign(process.env, adminEnvironment(config));
const { initializeApp } = await import('firebase-admin/app');
const { getAuth } = await import('firebase-admin/auth');
const { getFirestore } = await import('firebase-admin/firestore');
const { getStorage } = await import('firebase-admin/storage');
const { writeCases } = await import('./seed');
const { uploadPhotos } = await import('./photos');

const app = initializeApp({ projectId: config.projectId });
const reporter =
  values.for === undefined ? undefined : (await getAuth(app).getUserByEmail(values.for)).uid;
const { host, port } = config.endpoints.storage;
const bucket = (JSON.parse(process.env.FIREBASE_CONFIG!) as { storageBucket: string })
  .storageBucket;
const cases = realisticCases(count, {
  seed: values.seed === undefined ? Date.now() : Number(values.seed),
  photos: { origin: `http://${host}:${port}`, bucket, newest: withPhotos },
});
const started = Date.now();
const photos = await uploadPhotos(getStorage(app).bucket(bucket), cases);
console.log(`Wrote ${photos} photos in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
await writeCases(
  getFirestore(app),
  cases,
  (written) => {
    if (written === count) process.stdout.write(`${written} cases\n`);
  },
  reporter === undefined ? [] : openedBy(cases, reporter),
);
console.log(
  `Wrote ${count} cases with their pins in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
);
process.exit(0);
