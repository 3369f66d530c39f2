/**
 * The request data of `moveCase`, read as what it is: anything a client
 * cares to send. Every refusal is a Spanish `invalid-argument`; what the
 * request asks is then decided on the stored cases (`moveCases`).
 */
import { HttpsError } from 'firebase-functions/v2/https';
import {
  checkMoveTexts,
  maxBulkMove,
  trimmedText,
  type MoveCaseRequest,
} from '../../src/data/case_moves';
import { isContributionId, isDocumentId } from '../../src/data/report_submission';
import { CaseStatus } from '../../src/domain/case_status';
import { ArgumentError } from '../../src/domain/errors';
import type { CaseMove } from '../../src/domain/operator';
import { Intervention } from '../../src/domain/pothole_case';
import { holdsIllFormedText } from './report_request';

/** A request that passed the checks. */
export interface MoveSubmission {
  readonly requestId: string;
  /** Distinct, in the request's order. */
  readonly caseIds: readonly string[];
  /** The status the operator saw each case in, in the order of `caseIds`. */
  readonly seen: readonly CaseStatus[];
  readonly move: CaseMove;
}

function invalid(message: string): HttpsError {
  return new HttpsError('invalid-argument', message);
}

function caseIdsOf(fields: Readonly<Record<string, unknown>>): string[] {
  const { caseId, caseIds } = fields;
  const ids = caseIds === undefined || caseIds === null ? [caseId] : caseIds;
  if ((caseId != null && caseIds != null) || !Array.isArray(ids) || ids.length === 0) {
    throw invalid('Indicá un caso, o una lista de casos.');
  }
  if (ids.length > maxBulkMove) throw invalid(`Un pedido mueve hasta ${maxBulkMove} casos.`);
  if (!ids.every(isDocumentId)) throw invalid('Uno de los casos indicados no es válido.');
  if (new Set(ids).size !== ids.length) throw invalid('Un caso aparece dos veces en el pedido.');
  return ids;
}

/** The statuses the operator saw the cases in: `from` for one case, `froms` for several. */
function seenOf(
  fields: Readonly<Record<string, unknown>>,
  caseIds: readonly string[],
): CaseStatus[] {
  const { from, froms } = fields;
  const names = fields.caseIds == null ? [from] : froms;
  if (
    !Array.isArray(names) ||
    names.length !== caseIds.length ||
    names.some((name) => name === undefined || name === null)
  ) {
    throw invalid('Falta el estado en que viste cada caso: recargá la página.');
  }
  return names.map((name) => {
    const status = typeof name === 'string' ? CaseStatus.byName(name) : undefined;
    if (status === undefined) throw invalid('El estado en que viste un caso no existe.');
    return status;
  });
}

function textOf(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalid(`${what} debe ser un texto.`);
  return trimmedText(value);
}

/** The move `data` asks for, or an `invalid-argument` refusal. Keys not in the request are ignored. */
export function readMoveRequest(data: unknown): MoveSubmission {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw invalid('El pedido llegó incompleto.');
  }
  if (holdsIllFormedText(data)) throw invalid('Un texto del pedido está mal formado.');
  const fields = data as Partial<Record<keyof MoveCaseRequest, unknown>>;
  if (!isContributionId(fields.requestId))
    throw invalid('El identificador del pedido no es válido.');
  const caseIds = caseIdsOf(fields);
  const seen = seenOf(fields, caseIds);
  const to = typeof fields.to === 'string' ? CaseStatus.byName(fields.to) : undefined;
  if (to === undefined) throw invalid('El estado pedido no existe.');
  let intervention: Intervention | undefined;
  if (fields.intervention !== undefined && fields.intervention !== null) {
    intervention =
      typeof fields.intervention === 'string'
        ? Intervention.byName(fields.intervention)
        : undefined;
    if (intervention === undefined) throw invalid('La intervención indicada no existe.');
  }
  const move: CaseMove = {
    to,
    note: textOf(fields.note, 'La nota'),
    intervention,
    discardReason: textOf(fields.discardReason, 'El motivo'),
  };
  try {
    checkMoveTexts(move);
  } catch (error) {
    if (error instanceof ArgumentError) throw invalid(error.message);
    throw error;
  }
  return { requestId: fields.requestId, caseIds, seen, move };
}
