// npm run migrate:privacy -- (--project ID | --emulators): moves the cases
// written before the private index into today's format, with admin rights
// (the Admin SDK): the user ids leave the public cases for the private index,
// and the photos already public stay published. It may run again at any
// time; a case already moved is left alone.
import { parseArgs } from 'node:util';
import { adminEnvironment, readConfig } from '../firebase_emulators/index';

const { values } = parseArgs({
  options: {
    project: { type: 'string' },
    emulators: { type: 'boolean', default: false },
  },
});

if (values.project === undefined && !values.emulators) {
  console.error(
    'Uso: npm run migrate:privacy -- --project ID (el proyecto de Firebase) | --emulators (los servicios locales)',
  );
  process.exit(1);
}

// Before the Admin SDK loads: it finds the stand-ins through these variables.
if (values.emulators) Object.assign(process.env, adminEnvironment(readConfig()));
const { initializeApp } = await import('firebase-admin/app');
const { getFirestore } = await import('firebase-admin/firestore');
const { migratePrivacy } = await import('./migrate');

const projectId = values.project ?? process.env.GCLOUD_PROJECT;
const app = initializeApp(projectId === undefined ? {} : { projectId });
const report = await migratePrivacy(getFirestore(app), ({ read, migrated }) =>
  process.stdout.write(`${read} casos leídos, ${migrated} pasados al formato nuevo\n`),
);
console.log(
  `Listo: ${report.read} casos leídos, ${report.migrated} pasados al formato nuevo` +
    (report.damaged.length === 0
      ? '.'
      : `; ${report.damaged.length} no se pudieron leer y quedan como estaban: ${report.damaged.join(', ')}`),
);
process.exit(report.damaged.length === 0 ? 0 : 2);
