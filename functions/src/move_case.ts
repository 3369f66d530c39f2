/**
 * `moveCase`: the only way an operator changes a case. The caller is the
 * signed-in user of the request's token, and an operator only by their
 * document in "operators"; one transaction moves every case of the request
 * or none, each with one history entry at the server's time, and a retry
 * with the same request id moves nothing again.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import type { MoveCaseAnswer } from '../../src/data/case_moves';
import { moveCases, type MoveOutcome } from './case_writes';
import { readMoveRequest } from './move_request';

/** What the handler works with; the function's start-up gives the real ones. */
export interface MoveServices {
  readonly firestore: Firestore;
  readonly clock: () => Date;
  /** Runs once the cases are moved, not again for a retry; it never fails the move. */
  readonly afterMove?: (caseIds: readonly string[]) => Promise<void>;
}

/** The parts of a callable request the handler reads. */
export interface MoveRequest {
  readonly auth?: { readonly uid: string };
  readonly data: unknown;
}

export async function moveCase(
  request: MoveRequest,
  services: MoveServices,
): Promise<MoveCaseAnswer> {
  const userId = request.auth?.uid;
  if (typeof userId !== 'string' || userId === '') {
    throw new HttpsError('unauthenticated', 'Tenés que ingresar con tu cuenta de operador.');
  }
  const { requestId, caseIds, move } = readMoveRequest(request.data);
  const plan = { userId, requestId, caseIds, move, now: services.clock() };
  let outcome: MoveOutcome;
  try {
    outcome = await moveCases(services.firestore, plan);
  } catch (error) {
    // A request with the same id wrote its receipt first: now it is there to answer.
    if (error instanceof HttpsError || !receiptTaken(error)) throw error;
    outcome = await moveCases(services.firestore, plan);
  }
  if (outcome.written) await services.afterMove?.(outcome.moved);
  return { moved: outcome.moved };
}

/** Firestore's refusal of a document create whose document exists (gRPC code 6). */
function receiptTaken(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 6;
}
