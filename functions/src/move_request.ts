/**
 * The request data of `moveCase`, read as what it is: anything a client
 * cares to send. Every refusal is a Spanish `invalid-argument`; what the
 * request asks is then decided on the stored cases (`moveCases`).
 */
import * as v from 'valibot';
import { checkMoveTexts, maxBulkMove, trimmedText } from '../../src/data/case_moves';
import { isContributionId, isDocumentId } from '../../src/data/report_submission';
import { wireObject } from '../../src/data/wire_schema';
import { CaseStatus } from '../../src/domain/case_status';
import { ArgumentError } from '../../src/domain/errors';
import type { CaseMove } from '../../src/domain/operator';
import { Intervention } from '../../src/domain/pothole_case';
import { invalid, readRequest, requestData } from './request_schema';

/** A request that passed the checks. */
export interface MoveSubmission {
  readonly requestId: string;
  /** Distinct, in the request's order. */
  readonly caseIds: readonly string[];
  /** The status the operator saw each case in, in the order of `caseIds`. */
  readonly seen: readonly CaseStatus[];
  readonly move: CaseMove;
}

/**
 * One case comes as `caseId` and `from`, several as `caseIds` and `froms`:
 * both are read as lists. A request that names both forms names no case,
 * and `froms` of another length than `caseIds` says nothing of them.
 */
function asLists({ caseId, caseIds, from, froms, ...rest }: Readonly<Record<string, unknown>>) {
  const single = caseIds == null;
  const paired = Array.isArray(froms) && Array.isArray(caseIds) && froms.length === caseIds.length;
  return {
    ...rest,
    caseIds: single ? [caseId] : caseId == null ? caseIds : undefined,
    froms: single ? [from] : paired ? froms : undefined,
  };
}

const isStatusName = (name: unknown): name is string =>
  typeof name === 'string' && CaseStatus.byName(name) !== undefined;

const noCases = 'Indicá un caso, o una lista de casos.';
const notSeen = 'Falta el estado en que viste cada caso: recargá la página.';

const moveSchema = v.pipe(
  requestData('pedido'),
  v.transform(asLists),
  wireObject({
    requestId: v.custom<string>(isContributionId, 'El identificador del pedido no es válido.'),
    caseIds: v.pipe(
      v.array(v.unknown(), noCases),
      v.minLength(1, noCases),
      v.maxLength(maxBulkMove, `Un pedido mueve hasta ${maxBulkMove} casos.`),
      v.guard(
        (ids: unknown[]): ids is string[] => ids.every(isDocumentId),
        'Uno de los casos indicados no es válido.',
      ),
      v.check((ids) => new Set(ids).size === ids.length, 'Un caso aparece dos veces en el pedido.'),
    ),
    froms: v.pipe(
      v.array(v.unknown(), notSeen),
      v.check((names) => names.every((name) => name != null), notSeen),
      v.guard(
        (names: unknown[]): names is string[] => names.every(isStatusName),
        'El estado en que viste un caso no existe.',
      ),
    ),
    to: v.picklist(
      CaseStatus.values.map((s) => s.name),
      'El estado pedido no existe.',
    ),
    intervention: v.nullish(
      v.picklist(
        Intervention.values.map((i) => i.name),
        'La intervención indicada no existe.',
      ),
    ),
    note: v.nullish(v.string('La nota debe ser un texto.')),
    discardReason: v.nullish(v.string('El motivo debe ser un texto.')),
  }),
);

/** The move `data` asks for, or an `invalid-argument` refusal. Keys not in the request are ignored. */
export function readMoveRequest(data: unknown): MoveSubmission {
  const fields = readRequest(moveSchema, data);
  const move: CaseMove = {
    to: CaseStatus.byName(fields.to)!,
    note: trimmedText(fields.note ?? undefined),
    intervention:
      fields.intervention == null ? undefined : Intervention.byName(fields.intervention),
    discardReason: trimmedText(fields.discardReason ?? undefined),
  };
  try {
    checkMoveTexts(move);
  } catch (error) {
    if (error instanceof ArgumentError) throw invalid(error.message);
    throw error;
  }
  const froms: readonly string[] = fields.froms;
  const seen = froms.map((name) => CaseStatus.byName(name)!);
  return { requestId: fields.requestId, caseIds: fields.caseIds, seen, move };
}
