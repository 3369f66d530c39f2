/**
 * What the console and the server say to each other when operators move
 * cases: the console calls `moveCase` with one case or up to a hundred, and
 * the server moves them all in one transaction or none; `mergeCase` merges a
 * duplicate into another case. Every request names the status the operator
 * saw each case in, and the server refuses it when the case has left it.
 * Plain data and pure checks, shared by both sides.
 */
import type { CaseStatus } from '../domain/case_status';
import type { CaseMove } from '../domain/operator';
import { ArgumentError } from '../domain/errors';
import { characterCount, visibleText } from '../domain/text';

/** The callable that moves cases through the workflow; the only way an operator changes one. */
export const moveCaseName = 'moveCase';

/** The most cases one request moves: a morning's reports, validated at once. */
export const maxBulkMove = 100;

/** What an operator may write with a move. */
export const moveLimits = Object.freeze({
  noteLength: 500,
  discardReasonLength: 280,
});

/** A case as the operator saw it when they chose what to do with it. */
export interface SeenCase {
  readonly id: string;
  readonly status: CaseStatus;
}

/**
 * One move the operator confirmed: its request id, drawn once and sent with
 * every retry, the cases as they were seen, and the move.
 */
export interface MoveOrder {
  readonly requestId: string;
  readonly cases: readonly SeenCase[];
  readonly move: CaseMove;
}

/** The request data of `moveCase`. */
export interface MoveCaseRequest {
  /** A version-4 UUID the console draws for the request; a retry sends the same one. */
  readonly requestId: string;
  /** One case; or `caseIds` for several. */
  readonly caseId?: string;
  readonly caseIds?: readonly string[];
  /** The status identifier the operator saw `caseId` in; or `froms`, one per case of `caseIds`. */
  readonly from?: string;
  readonly froms?: readonly string[];
  /** The `CaseStatus` member's identifier. */
  readonly to: string;
  readonly note?: string;
  /** The `Intervention` member's identifier. */
  readonly intervention?: string;
  readonly discardReason?: string;
}

/** The answer of `moveCase`: the cases moved, in the request's order. */
export interface MoveCaseAnswer {
  readonly moved: readonly string[];
}

/** The request of `order` (one case as `caseId` and `from`). */
export function moveCaseRequest(order: MoveOrder): MoveCaseRequest {
  const { requestId, cases, move } = order;
  const [single] = cases;
  return {
    requestId,
    ...(cases.length === 1 && single !== undefined
      ? { caseId: single.id, from: single.status.name }
      : { caseIds: cases.map((c) => c.id), froms: cases.map((c) => c.status.name) }),
    to: move.to.name,
    ...(move.note !== undefined && { note: move.note }),
    ...(move.intervention !== undefined && { intervention: move.intervention.name }),
    ...(move.discardReason !== undefined && { discardReason: move.discardReason }),
  };
}

/** The callable that merges a duplicate into the case that stays. */
export const mergeCaseName = 'mergeCase';

/** One merge the operator confirmed; the request id as for a move. */
export interface MergeOrder {
  readonly requestId: string;
  readonly duplicate: SeenCase;
  readonly survivorId: string;
  /** Public: it goes in both histories. */
  readonly note?: string;
}

/** The request data of `mergeCase`. */
export interface MergeCaseRequest {
  readonly requestId: string;
  /** The duplicate, and the status the operator saw it in. */
  readonly caseId: string;
  readonly from: string;
  /** The case that stays. */
  readonly survivorId: string;
  readonly note?: string;
}

/** The answer of `mergeCase`. */
export interface MergeCaseAnswer {
  readonly merged: string;
  readonly survivor: string;
}

/** The request of `order`. */
export function mergeCaseRequest(order: MergeOrder): MergeCaseRequest {
  return {
    requestId: order.requestId,
    caseId: order.duplicate.id,
    from: order.duplicate.status.name,
    survivorId: order.survivorId,
    ...(order.note !== undefined && { note: order.note }),
  };
}

/**
 * The limits of a move's texts, checked by the console's form and again by
 * the server: longer texts are refused, not cut.
 */
export function checkMoveTexts(move: Pick<CaseMove, 'note' | 'discardReason'>): void {
  const { noteLength, discardReasonLength } = moveLimits;
  if (move.note !== undefined && characterCount(move.note) > noteLength) {
    throw new ArgumentError(`La nota puede tener hasta ${noteLength} caracteres.`);
  }
  if (
    move.discardReason !== undefined &&
    characterCount(move.discardReason) > discardReasonLength
  ) {
    throw new ArgumentError(`El motivo puede tener hasta ${discardReasonLength} caracteres.`);
  }
}

/**
 * An operator's text as it is stored, cleaned as the residents' texts are:
 * without controls and direction overrides, trimmed, none when nothing in it
 * shows. Residents read the discard reason and the notes in the history.
 */
export function trimmedText(text: string | undefined): string | undefined {
  return text === undefined ? undefined : visibleText(text, { multiline: true });
}
