/**
 * The operators' callables: `moveCase`, the only way an operator moves a
 * case through the workflow; `mergeCase`, which merges a duplicate into
 * another case; `addCaseNote`, an internal note. The caller is the signed-in
 * user of the request's token, and an operator only by their document in
 * "operators"; each request is one transaction at the server's time, and a
 * retry with the same request id changes nothing again.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import {
  mergeCaseName,
  moveCaseName,
  type MergeCaseAnswer,
  type MoveCaseAnswer,
} from '../../src/data/case_moves';
import { addCaseNoteName } from '../../src/data/staff_records';
import { loggedCall, type CallLog } from './call_log';
import { readMoveRequest } from './move_request';
import { addCaseNote, mergeCase as writeMerge, moveCases } from './operator_writes';
import { readMergeRequest, readNoteRequest } from './staff_requests';

/** What the handlers work with; the functions' start-up gives the real ones. */
export interface MoveServices {
  readonly firestore: Firestore;
  readonly clock: () => Date;
  /** Runs once the cases are moved, not again for a retry; it never fails the move. */
  readonly afterMove?: (caseIds: readonly string[]) => Promise<void>;
}

/** The parts of a callable request the handlers read. */
export interface MoveRequest {
  readonly auth?: { readonly uid: string };
  readonly data: unknown;
}

function callerOf(request: MoveRequest): string {
  const userId = request.auth?.uid;
  if (typeof userId !== 'string' || userId === '') {
    throw new HttpsError('unauthenticated', 'Tenés que ingresar con tu cuenta de operador.');
  }
  return userId;
}

/**
 * Runs a request's transaction; when a request with the same id wrote its
 * receipt first (the create failed), runs it again to answer as that one did.
 */
async function once<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof HttpsError || !receiptTaken(error)) throw error;
    return write();
  }
}

/** Firestore's refusal of a document create whose document exists (gRPC code 6). */
function receiptTaken(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 6;
}

/** The handler of `moveCase`; each handler here logs its calls' outcomes. */
export const moveCase = loggedCall(
  moveCaseName,
  async (request: MoveRequest, services: MoveServices, log: CallLog): Promise<MoveCaseAnswer> => {
    log.note({ step: 'request' });
    const userId = callerOf(request);
    const { requestId, caseIds, seen, move } = readMoveRequest(request.data);
    log.note({ step: 'write', cases: caseIds.length, to: move.to.name });
    const plan = { userId, requestId, caseIds, seen, move, now: services.clock() };
    const outcome = await once(() => moveCases(services.firestore, plan));
    if (!outcome.written) log.note({ replay: true });
    if (outcome.written) await services.afterMove?.(outcome.moved);
    return { moved: outcome.moved };
  },
);

export const mergeCase = loggedCall(
  mergeCaseName,
  async (request: MoveRequest, services: MoveServices, log: CallLog): Promise<MergeCaseAnswer> => {
    log.note({ step: 'request' });
    const userId = callerOf(request);
    const plan = { userId, ...readMergeRequest(request.data), now: services.clock() };
    log.note({ step: 'write' });
    const outcome = await once(() => writeMerge(services.firestore, plan));
    if (!outcome.written) log.note({ replay: true });
    return { merged: plan.caseId, survivor: plan.survivorId };
  },
);

export const addNote = loggedCall(
  addCaseNoteName,
  async (
    request: MoveRequest,
    services: MoveServices,
    log: CallLog,
  ): Promise<{ readonly noteId: string }> => {
    log.note({ step: 'request' });
    const userId = callerOf(request);
    const plan = { userId, ...readNoteRequest(request.data), now: services.clock() };
    log.note({ step: 'write' });
    const outcome = await once(() => addCaseNote(services.firestore, plan));
    if (!outcome.written) log.note({ replay: true });
    return { noteId: plan.noteId };
  },
);
