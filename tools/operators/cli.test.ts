// The operators script as an administrator runs it, against the stand-ins.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  signInWithCredential,
} from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cloudClient,
  fakeGoogleIdToken,
  resetStandIns,
  type CloudClient,
} from '../firebase_emulators/test_helper';

/**
 * The script's path is given relative to the repository root, two folders up from here, so the
 * child process must start there.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
let client: CloudClient;

beforeEach(async () => {
  // All three accounts use the same e-mail, by which the script looks them up, so one left from an
  // earlier case would get in the way.
  await resetStandIns();
  client = cloudClient();
});

afterEach(() => client.close());

/** The script's exit code, and what it wrote to the terminal. */
async function operators(...args: string[]): Promise<{ code: number; output: string }> {
  try {
    // The promisified execFile resolves only on exit code 0; any other code rejects with an error
    // carrying code and stderr. Success therefore yields stdout and failure stderr. Appending
    // --emulators to every call keeps the script on the local services.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'tools/operators/cli.ts', ...args, '--emulators'],
      { cwd: root },
    );
    return { code: 0, output: stdout };
  } catch (error) {
    const { code, stderr } = error as { code: number; stderr: string };
    return { code, output: stderr };
  }
}

describe('npm run operators -- add', () => {
  it.each<[string, () => Promise<string>, string | undefined]>([
    [
      'an account that signed in with Google',
      async () => {
        const token = fakeGoogleIdToken({ sub: 'g-ana', email: 'ana@asuncion.gov.py' });
        return (await signInWithCredential(client.auth, GoogleAuthProvider.credential(token))).user
          .uid;
      },
      undefined,
    ],
    [
      'an account of an e-mail and a password, never verified',
      async () =>
        (await createUserWithEmailAndPassword(client.auth, 'ana@asuncion.gov.py', 'secreta-123'))
          .user.uid,
      'La cuenta ana@asuncion.gov.py nunca ingresó con Google: solo una cuenta de Google puede operar la consola. Que ingrese una vez con Google y probá de nuevo.',
    ],
    [
      'a Google account whose e-mail is not verified',
      async () => {
        // Written out by hand to set email_verified to false: the account passes the Google
        // provider check and is stopped by the second check of operatorRefusal.
        const token = JSON.stringify({
          sub: 'g-ana',
          email: 'ana@asuncion.gov.py',
          email_verified: false,
        });
        return (await signInWithCredential(client.auth, GoogleAuthProvider.credential(token))).user
          .uid;
      },
      'El correo de la cuenta ana@asuncion.gov.py no está verificado: solo una cuenta con el correo verificado puede operar la consola.',
    ],
  ])('given %s', async (_account, signUp, refusal) => {
    // The account must exist before the script runs, since add looks it up and does not create it.
    const uid = await signUp();
    const { code, output } = await operators(
      'add',
      '--email',
      'ana@asuncion.gov.py',
      '--role',
      'municipalidad',
      '--municipality',
      'asuncion',
    );
    // Read back through the client that signed up, not with admin rights; a document that does not
    // exist gives undefined.
    const operator = (await getDoc(doc(client.firestore, 'operators', uid))).data();
    if (refusal === undefined) {
      expect([code, output.trim()]).toEqual([
        0,
        'ana@asuncion.gov.py opera ahora como Municipalidad de Asunción.',
      ]);
      expect(operator).toMatchObject({ role: 'municipalidad', municipalityId: 'asuncion' });
    } else {
      // The whole output must equal the refusal, because a thrown refusal is printed alone,
      // without the usage text that fail() appends.
      expect([code, output.trim()]).toEqual([1, refusal]);
      expect(operator).toBeUndefined();
    }
  });
});
