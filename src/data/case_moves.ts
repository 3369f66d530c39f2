/**
 * What the console and the server say to each other when operators move
 * cases: the console calls `moveCase` with one case or up to a hundred, and
 * the server moves them all in one transaction or none. Plain data and pure
 * checks, shared by both sides.
 */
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

/** The request data of `moveCase`. */
export interface MoveCaseRequest {
  /** A version-4 UUID the console draws for the request; a retry sends the same one. */
  readonly requestId: string;
  /** One case; or `caseIds` for several. */
  readonly caseId?: string;
  readonly caseIds?: readonly string[];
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

/** The request that makes `move` on `caseIds` (one case as `caseId`). */
export function moveCaseRequest(
  requestId: string,
  caseIds: readonly string[],
  move: CaseMove,
): MoveCaseRequest {
  return {
    requestId,
    ...(caseIds.length === 1 ? { caseId: caseIds[0] } : { caseIds: [...caseIds] }),
    to: move.to.name,
    ...(move.note !== undefined && { note: move.note }),
    ...(move.intervention !== undefined && { intervention: move.intervention.name }),
    ...(move.discardReason !== undefined && { discardReason: move.discardReason }),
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
