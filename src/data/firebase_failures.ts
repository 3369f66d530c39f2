/**
 * What a resident reads when a Firebase service fails. The SDKs report in
 * English; each failure a resident can meet becomes a Spanish sentence in
 * the app's voice, with the SDK's code at its end for support, as in
 * "… (código: storage/retry-limit-exceeded)". The server's own refusals
 * already speak Spanish and keep their message. Codes are read by the
 * errors' shape (`code`), since builds differ in classes.
 */
import { ArgumentError, StateError } from '../domain/errors';

/** The code of a Firebase error (`functions/not-found`, or Firestore's bare `unavailable`). */
export function firebaseCode(error: unknown): string | undefined {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

const checkConnection = 'Revisá la conexión y probá de nuevo.';

// By full code; Firestore's codes carry no service of their own, so they are listed as "firestore/…".
const sentences: Readonly<Record<string, string>> = {
  // The photo's upload.
  'storage/retry-limit-exceeded':
    'No se pudo subir la foto: la conexión se cortó o está muy lenta. Probá de nuevo cuando tengas señal.',
  'storage/unauthenticated':
    'No se pudo subir la foto: volvé a ingresar con tu cuenta y probá de nuevo.',
  'storage/unauthorized':
    'El servicio de fotos no aceptó la foto. Volvé a ingresar con tu cuenta y probá de nuevo.',
  'storage/unauthorized-app':
    'El servicio de fotos no reconoció la app. Recargá la página y probá de nuevo.',
  'storage/quota-exceeded':
    'El servicio de fotos llegó a su límite por ahora. Probá de nuevo más tarde.',
  // The call of submitReport. A call that never reached the server is "internal" too.
  'functions/internal': `No pudimos comunicarnos con el servidor. ${checkConnection}`,
  'functions/unavailable':
    'El servidor no está disponible en este momento. Probá de nuevo en unos minutos.',
  'functions/deadline-exceeded': `El servidor tardó demasiado en responder. ${checkConnection}`,
  'functions/resource-exhausted':
    'El servidor está recibiendo demasiados pedidos. Probá de nuevo en unos minutos.',
  'functions/permission-denied':
    'El servidor no aceptó el pedido. Recargá la página y probá de nuevo.',
  'functions/unauthenticated': 'Tenés que ingresar con tu cuenta para enviar un reporte.',
  // The case read back.
  'firestore/unavailable': `No hay conexión con la base de casos. ${checkConnection}`,
  'firestore/deadline-exceeded': `La base de casos tardó demasiado en responder. ${checkConnection}`,
  'firestore/resource-exhausted':
    'La base de casos llegó a su límite por ahora. Probá de nuevo más tarde.',
  'firestore/permission-denied': 'La base de casos no dejó leer el caso.',
  // Sign-in.
  'auth/network-request-failed': `No se pudo ingresar: no hay conexión. ${checkConnection}`,
  'auth/timeout': `No se pudo ingresar: la conexión tardó demasiado. ${checkConnection}`,
  'auth/too-many-requests':
    'Hubo demasiados intentos de ingreso. Esperá unos minutos y probá de nuevo.',
};

const otherwise = {
  storage: `No se pudo subir la foto. ${checkConnection}`,
  functions: 'El servidor no pudo recibir el reporte. Probá de nuevo en un rato.',
  firestore: 'No se pudo leer el caso. Probá de nuevo en un rato.',
} as const;

function withCode(sentence: string, code: string): string {
  return `${sentence} (código: ${code})`;
}

/** The sentence for a code of the table, with the code; none for a code it does not list. */
export function failureSentence(code: string): string | undefined {
  const sentence = sentences[code];
  return sentence === undefined ? undefined : withCode(sentence, code);
}

function stateError(service: keyof typeof otherwise, code: string, cause: unknown): StateError {
  return new StateError(failureSentence(code) ?? withCode(otherwise[service], code), { cause });
}

// The codes with which the server refuses a report, with a Spanish message meant for the user.
const refusalCodes = new Set([
  'functions/invalid-argument',
  'functions/not-found',
  'functions/already-exists',
  'functions/failed-precondition',
  'functions/resource-exhausted',
  'functions/permission-denied',
  'functions/unauthenticated',
]);

/**
 * The server's own message of a failed call: what the answer carried,
 * without the HTTP status the SDK appends (" [429]"); none when the SDK made
 * the message up from the code or the status.
 */
function serverMessage(error: unknown, code: string): string | undefined {
  const message = (error as { message?: unknown }).message;
  if (typeof message !== 'string') return undefined;
  const text = message.replace(/ \[\d+\]$/, '');
  const name = code.slice('functions/'.length);
  if (text === '' || text.toLowerCase() === name || text.startsWith('Backend error status')) {
    return undefined;
  }
  return text;
}

/**
 * What a resident reads for a failed call of `submitReport`: the server's
 * own refusal as one of the app's failures (`ArgumentError` for
 * `invalid-argument`, `StateError` for the others), and a Spanish sentence
 * with the code for what the SDK reports itself (no connection, a timeout, a
 * server fault). Anything that is no error of the call passes unchanged.
 */
export function submissionFailure(error: unknown): unknown {
  const code = firebaseCode(error);
  if (code === undefined || !code.startsWith('functions/')) return error;
  const text = refusalCodes.has(code) ? serverMessage(error, code) : undefined;
  if (text !== undefined) {
    return code === 'functions/invalid-argument'
      ? new ArgumentError(text, { cause: error })
      : new StateError(text, { cause: error });
  }
  return stateError('functions', code, error);
}

/** What a resident reads for a failed upload of the photo; anything else passes unchanged. */
export function uploadFailure(error: unknown): unknown {
  const code = firebaseCode(error);
  if (code === undefined || !code.startsWith('storage/')) return error;
  return stateError('storage', code, error);
}

/** What a resident reads for a failed read of a case document; anything else passes unchanged. */
export function readFailure(error: unknown): unknown {
  const code = firebaseCode(error);
  // Firestore's codes are bare: "unavailable", "permission-denied".
  if (code === undefined || code.includes('/')) return error;
  return stateError('firestore', `firestore/${code}`, error);
}

// Failures that a later attempt with the same report may get past; anything
// else is a refusal that sending again would only repeat. A sign-in the SDK
// refreshes may get past "unauthenticated".
const refusedUploads = /^storage\/(unauthorized|invalid-|cannot-slice-blob|no-default-bucket)/;
const refusedCalls = new Set(
  [...refusalCodes, 'functions/out-of-range', 'functions/unimplemented'].filter(
    (code) => code !== 'functions/unauthenticated',
  ),
);

/** Whether a failed upload or call of `submitReport` may work later: the connection, not the report. */
export function mayWorkLater(error: unknown): boolean {
  const code = firebaseCode(error);
  if (code === undefined) return false;
  if (code.startsWith('storage/')) return !refusedUploads.test(code);
  if (code.startsWith('functions/')) return !refusedCalls.has(code);
  return false;
}
