// npm run backfill -- (--project ID | --emulators): writes the keys the
// console's queue, search and statistics query by into the cases stored
// before they existed, with admin rights. Run it once after deploying this
// version; running it again writes nothing.
import { parseArgs } from 'node:util';
import { adminEnvironment, readConfig } from '../firebase_emulators/index';

const { values } = parseArgs({
  options: { project: { type: 'string' }, emulators: { type: 'boolean', default: false } },
});
if (values.emulators) Object.assign(process.env, adminEnvironment(readConfig()));
const projectId = values.project ?? process.env.GCLOUD_PROJECT;
if (projectId === undefined) {
  console.error('Uso: npm run backfill -- (--project ID | --emulators)');
  process.exit(1);
}
const { initializeApp } = await import('firebase-admin/app');
const { getFirestore } = await import('firebase-admin/firestore');
const { backfillDerivedKeys } = await import('./backfill');

const outcome = await backfillDerivedKeys(getFirestore(initializeApp({ projectId })), (o) =>
  process.stdout.write(`\r${o.read} casos leídos, ${o.written} actualizados`),
);
process.stdout.write('\n');
if (outcome.damaged.length > 0) {
  console.log(`Sin leer (datos dañados): ${outcome.damaged.join(', ')}`);
}
process.exit(0);
