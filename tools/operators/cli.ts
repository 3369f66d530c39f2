// npm run operators -- <add|remove|list> …: who may use the management
// console, written with admin rights (the Admin SDK), which the access rules
// give no phone. `--emulators` works on the local stand-ins of firebase.json.
//
//   npm run operators -- add --email ana@asuncion.gov.py --role municipalidad --municipality asuncion
//   npm run operators -- add --uid Xy12… --role equipo --name "Eva Ríos"
//   npm run operators -- remove --email ana@asuncion.gov.py
//   npm run operators -- list
import { parseArgs } from 'node:util';
import { initializeApp } from 'firebase-admin/app';
import { getAuth, type UserRecord } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { operatorFromMap, operatorsCollection, operatorToMap } from '../../src/data/operators';
import { municipalities } from '../../src/domain/geo';
import { Operator, OperatorRole } from '../../src/domain/operator';
import { adminEnvironment, readConfig } from '../firebase_emulators/index';
import { operatorRefusal } from './accounts';

const usage = `Uso:
  npm run operators -- add (--email CORREO | --uid UID) --role equipo|municipalidad [--municipality ID] [--name NOMBRE]
  npm run operators -- remove (--email CORREO | --uid UID)
  npm run operators -- list
Opciones: --project ID (el proyecto de Firebase), --emulators (los servicios locales de firebase.json).
Municipios: ${municipalities.map((m) => m.id).join(', ')}`;

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    email: { type: 'string' },
    uid: { type: 'string' },
    role: { type: 'string' },
    municipality: { type: 'string' },
    name: { type: 'string' },
    project: { type: 'string' },
    emulators: { type: 'boolean', default: false },
  },
});

function fail(message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(1);
}

if (values.emulators) Object.assign(process.env, adminEnvironment(readConfig()));
const projectId = values.project ?? process.env.GCLOUD_PROJECT;
const app = initializeApp(projectId === undefined ? {} : { projectId });
const auth = getAuth(app);
const operators = getFirestore(app).collection(operatorsCollection);

/** The account named on the command line. */
async function account(): Promise<UserRecord> {
  if (values.uid !== undefined) return auth.getUser(values.uid);
  if (values.email !== undefined) return auth.getUserByEmail(values.email);
  return fail('Falta --email o --uid. La cuenta tiene que haber ingresado una vez con Google.');
}

const [command] = positionals;
try {
  if (command === 'add') {
    const user = await account();
    const refusal = operatorRefusal(user);
    if (refusal !== undefined) throw new Error(refusal);
    const role = OperatorRole.byName(values.role ?? '');
    if (role === undefined) fail('--role tiene que ser equipo o municipalidad.');
    const operator = new Operator({
      id: user.uid,
      role,
      municipalityId: values.municipality,
      name: values.name ?? user.displayName ?? user.email ?? '',
    });
    // What the server will read back: a municipality of the table, or no operator at all.
    if (operatorFromMap(user.uid, operatorToMap(operator)) === undefined) {
      fail('Una municipalidad necesita --municipality con un id de la tabla.');
    }
    await operators.doc(user.uid).set(operatorToMap(operator));
    console.log(`${user.email ?? user.uid} opera ahora como ${operator.organisation}.`);
  } else if (command === 'remove') {
    const user = await account();
    await operators.doc(user.uid).delete();
    console.log(`${user.email ?? user.uid} ya no es operador.`);
  } else if (command === 'list') {
    for (const doc of (await operators.get()).docs) {
      const operator = operatorFromMap(doc.id, doc.data());
      console.log(
        `${doc.id}\t${operator?.organisation ?? '(documento inválido)'}\t${operator?.name ?? ''}`,
      );
    }
  } else {
    fail(command === undefined ? 'Falta el comando.' : `Comando desconocido: ${command}`);
  }
  process.exit(0);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
