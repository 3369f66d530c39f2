/*
 * Pins the exact Spanish text and error class that failures of the upload, the call, the case read
 * and the sign-in turn into, and which failed sends count as worth repeating. The table-driven
 * groups build errors by hand and pass them straight to the translating functions, so they need no
 * network. One group in between points the real SDKs at a port where nothing listens and
 * translates what they reject with, which ties the hand-made codes to those the SDKs produce.
 * Expected texts are written out in full, so a change of wording in the sentence table must be
 * made here too.
 */
import { createServer } from 'node:net';
import { FirebaseError } from 'firebase/app';
import { GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { doc, getDoc, setLogLevel } from 'firebase/firestore';
import { httpsCallable } from 'firebase/functions';
import { ref, uploadBytes } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cloudClient,
  standInTarget,
  type CloudClient,
} from '../../tools/firebase_emulators/test_helper';
import { ArgumentError, StateError } from '../domain/errors';
import { SignInFailed } from './auth_repository';
import { signInFailure } from './firebase_auth_repository';
import { mayWorkLater, readFailure, submissionFailure, uploadFailure } from './firebase_failures';

/**
 * A plain Error with a `code` is enough here, because `firebaseCode` reads the property and never
 * checks the class.
 */
const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('the failures a resident reads', () => {
  // The message decides between two outcomes for the same code. With "Llegaste al límite… [429]",
  // the status is stripped and the server's sentence is shown without a code. With
  // "resource-exhausted [429]", what is left equals the code's own name, so the table's sentence
  // is used, with the code at its end. `data-loss` is neither a refusal code nor in the table, so
  // it gets the general sentence for calls.
  it.each<[string, unknown, string]>([
    [
      'a refusal of the checks',
      failure('functions/invalid-argument', 'La foto tiene que ser una imagen JPEG. [400]'),
      'Invalid argument(s): La foto tiene que ser una imagen JPEG.',
    ],
    [
      'the rate limit',
      failure('functions/resource-exhausted', 'Llegaste al límite de 20 reportes por hora. [429]'),
      'Bad state: Llegaste al límite de 20 reportes por hora.',
    ],
    [
      'a refusal of the server’s own for an unchecked app',
      failure(
        'functions/permission-denied',
        'No pudimos verificar la app. Recargá la página. [403]',
      ),
      'Bad state: No pudimos verificar la app. Recargá la página.',
    ],
    [
      'the SDK’s own refusal of a token',
      failure('functions/unauthenticated', 'Unauthenticated [401]'),
      'Bad state: Tenés que ingresar con tu cuenta para enviar un reporte. (código: functions/unauthenticated)',
    ],
    [
      'a quota of the platform, without a message of the server',
      failure('functions/resource-exhausted', 'resource-exhausted [429]'),
      'Bad state: El servidor está recibiendo demasiados pedidos. Probá de nuevo en unos minutos. (código: functions/resource-exhausted)',
    ],
    [
      'a refusal of the platform, without a message of the server',
      failure('functions/permission-denied', 'Backend error status: PERMISSION_DENIED [403]'),
      'Bad state: El servidor no aceptó el pedido. Recargá la página y probá de nuevo. (código: functions/permission-denied)',
    ],
    [
      'a server unavailable',
      failure('functions/unavailable', 'unavailable [503]'),
      'Bad state: El servidor no está disponible en este momento. Probá de nuevo en unos minutos. (código: functions/unavailable)',
    ],
    [
      'a timeout',
      failure('functions/deadline-exceeded', 'deadline-exceeded'),
      'Bad state: El servidor tardó demasiado en responder. Revisá la conexión y probá de nuevo. (código: functions/deadline-exceeded)',
    ],
    [
      'a fault of the server',
      failure('functions/internal', 'INTERNAL [500]'),
      'Bad state: No pudimos comunicarnos con el servidor. Revisá la conexión y probá de nuevo. (código: functions/internal)',
    ],
    [
      'a code the app does not expect',
      failure('functions/data-loss', 'data-loss [500]'),
      'Bad state: El servidor no pudo recibir el reporte. Probá de nuevo en un rato. (código: functions/data-loss)',
    ],
  ])('of submitReport: %s', (_case, error, text) => {
    const shown = submissionFailure(error);
    expect(String(shown)).toBe(text);
    // The expected class follows from the text's prefix: "Invalid argument(s): " is how an
    // ArgumentError prints and "Bad state: " how a StateError does, so a new row needs no column
    // for it.
    expect(shown).toBeInstanceOf(text.startsWith('Invalid') ? ArgumentError : StateError);
    // The SDK's error must stay reachable as the very same object, since the sentence shown drops
    // its English message.
    expect((shown as Error).cause).toBe(error);
  });

  // `storage/unknown` has no entry in the table, so its row covers the general upload sentence;
  // the other four are listed by code.
  it.each<[string, string]>([
    [
      'storage/retry-limit-exceeded',
      'No se pudo subir la foto: la conexión se cortó o está muy lenta. Probá de nuevo cuando tengas señal.',
    ],
    [
      'storage/unauthorized',
      'El servicio de fotos no aceptó la foto. Volvé a ingresar con tu cuenta y probá de nuevo.',
    ],
    [
      'storage/unauthenticated',
      'No se pudo subir la foto: volvé a ingresar con tu cuenta y probá de nuevo.',
    ],
    [
      'storage/quota-exceeded',
      'El servicio de fotos llegó a su límite por ahora. Probá de nuevo más tarde.',
    ],
    ['storage/unknown', 'No se pudo subir la foto. Revisá la conexión y probá de nuevo.'],
  ])('of the upload: %s', (code, sentence) => {
    const error = new FirebaseError(code, `Firebase Storage: An error occurred (${code})`);
    expect(String(uploadFailure(error))).toBe(`Bad state: ${sentence} (código: ${code})`);
  });

  // Firestore's codes arrive bare, and `readFailure` puts "firestore/" in front before the lookup:
  // `unavailable` is found as `firestore/unavailable`, while `aborted` falls back to the general
  // sentence for reads.
  it.each<[string, string]>([
    ['unavailable', 'No hay conexión con la base de casos. Revisá la conexión y probá de nuevo.'],
    ['aborted', 'No se pudo leer el caso. Probá de nuevo en un rato.'],
  ])('of the case read back: %s', (code, sentence) => {
    const error = new FirebaseError(code, 'Failed to get document because the client is offline.');
    expect(String(readFailure(error))).toBe(`Bad state: ${sentence} (código: firestore/${code})`);
  });

  it.each<[string, string]>([
    [
      'auth/network-request-failed',
      'No se pudo ingresar: no hay conexión. Revisá la conexión y probá de nuevo.',
    ],
    [
      'auth/too-many-requests',
      'Hubo demasiados intentos de ingreso. Esperá unos minutos y probá de nuevo.',
    ],
  ])('of sign-in: %s', (code, sentence) => {
    // A real FirebaseError is needed here, because `signInFailure` tests the class as well as the
    // "auth/" prefix. For codes in the table the printed code keeps that prefix.
    const shown = signInFailure(new FirebaseError(code, `Firebase: Error (${code}).`));
    expect(shown).toBeInstanceOf(SignInFailed);
    expect(String(shown)).toBe(`${sentence} (código: ${code})`);
  });

  // `toBe` demands the same object back, not an equal copy. The storage error passes through
  // `readFailure` because its code contains a slash, which marks it as belonging to another
  // service.
  it('passes on what is no failure of the service it reads', () => {
    const own = new StateError('No se encontró la foto en el teléfono.');
    const upload = new FirebaseError('storage/unknown', 'x');
    expect(submissionFailure(own)).toBe(own);
    expect(uploadFailure(own)).toBe(own);
    expect(readFailure(own)).toBe(own);
    expect(submissionFailure(upload)).toBe(upload);
    expect(readFailure(upload)).toBe(upload);
  });
});

/** A loopback port that nothing listens on: the connection is refused at once. */
async function deadPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The number can be read only once the
  // server listens, and the close is awaited so that the port no longer accepts connections when
  // the caller gets it.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the SDKs’ own failures without a connection', () => {
  let phone: CloudClient;

  beforeAll(async () => {
    // Firestore warns of every refused connection.
    setLogLevel('silent');
    const nowhere = { host: '127.0.0.1', port: await deadPort() };
    // The spread comes first so that the four dead endpoints replace those of `standInTarget`; in
    // the other order its own would win.
    phone = cloudClient({
      ...standInTarget(),
      auth: nowhere,
      firestore: nowhere,
      storage: nowhere,
      functions: nowhere,
    });
  });

  afterAll(() => phone.close());

  it('read in Spanish, with their codes', async () => {
    // The `catch` turns the rejection into a value to translate. Should the call succeed, its
    // result would pass through unchanged and fail the comparison.
    const call = httpsCallable(phone.functions, 'submitReport')({});
    expect(String(submissionFailure(await call.catch((e: unknown) => e)))).toBe(
      'Bad state: No pudimos comunicarnos con el servidor. Revisá la conexión y probá de nuevo. (código: functions/internal)',
    );

    // In milliseconds, and set before the upload starts: the SDK retries a refused connection
    // until this time is used up, and its default would far outlast the test.
    phone.storage.maxUploadRetryTime = 200;
    const upload = uploadBytes(ref(phone.storage, 'uploads/u/x.jpg'), new Uint8Array([0xff]));
    expect(String(uploadFailure(await upload.catch((e: unknown) => e)))).toBe(
      'Bad state: No se pudo subir la foto: la conexión se cortó o está muy lenta. Probá de nuevo cuando tengas señal. (código: storage/retry-limit-exceeded)',
    );

    // The token's content plays no part in the result, as the connection fails before anything
    // could read it.
    const token = GoogleAuthProvider.credential(JSON.stringify({ sub: 'u1' }));
    const signIn = signInWithCredential(phone.auth, token);
    expect(String(signInFailure(await signIn.catch((e: unknown) => e)))).toBe(
      'No se pudo ingresar: no hay conexión. Revisá la conexión y probá de nuevo. (código: auth/network-request-failed)',
    );

    const read = getDoc(doc(phone.firestore, 'cases', 'uno'));
    expect(String(readFailure(await read.catch((e: unknown) => e)))).toBe(
      'Bad state: No hay conexión con la base de casos. Revisá la conexión y probá de nuevo. (código: firestore/unavailable)',
    );
  });
});

describe('a failed send', () => {
  const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

  // Uploads count as repeatable unless the code matches the refusal pattern, where `invalid-` is a
  // prefix that covers `storage/invalid-argument`. Calls count unless their code is in the refused
  // set, from which `functions/unauthenticated` is deliberately left out, hence its `true`.
  it.each<[string, boolean]>([
    ['storage/retry-limit-exceeded', true],
    ['storage/unknown', true],
    ['storage/canceled', true],
    ['storage/unauthorized', false],
    ['storage/invalid-argument', false],
    ['functions/internal', true],
    ['functions/unavailable', true],
    ['functions/deadline-exceeded', true],
    ['functions/unauthenticated', true],
    ['functions/resource-exhausted', false],
    ['functions/invalid-argument', false],
    ['functions/failed-precondition', false],
    ['functions/already-exists', false],
    ['functions/permission-denied', false],
  ])('takes %s as something that %s work later', (code, later) => {
    expect(mayWorkLater(failure(code, 'x'))).toBe(later);
  });

  // Without a string `code` there is nothing to classify, and `mayWorkLater` answers false.
  it('takes a failure of its own as a refusal', () => {
    expect(mayWorkLater(new StateError('No se encontró la foto en el teléfono.'))).toBe(false);
  });
});
