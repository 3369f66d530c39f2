/**
 * The people who run the service and what each may do. The team validates,
 * refers and discards early reports; each municipality takes its own cases
 * from referral to verified repair. A role owns the statuses it moves cases
 * on; which moves exist from there is the workflow's table alone
 * (`CaseStatus.allowedNext`), so the two never disagree.
 */
import { CaseStatus } from './case_status';
import { enumeration, type EnumMember, type MemberOf } from './enumeration';
import { ArgumentError } from './errors';
import { municipalityById } from './geo';
import type { Intervention, PotholeCase } from './pothole_case';

/** One of the two kinds of operators. */
export type OperatorRole = MemberOf<typeof OperatorRole>;
interface OperatorRoleMember extends EnumMember {
  readonly label: string;
  /** The statuses whose cases this role moves on, in workflow order. */
  readonly handles: readonly CaseStatus[];
}

const s = CaseStatus;

export const OperatorRole = enumeration<OperatorRoleMember>()({
  equipo: { label: 'Equipo Pavimora', handles: [s.reportado, s.validado] },
  municipalidad: {
    label: 'Municipalidad',
    handles: [s.derivado, s.evaluado, s.programado, s.reparadoPendiente],
  },
});

/** The team's name in every history entry it writes. */
export const teamActor = 'Equipo Pavimora';

/** An operator of the console: a person with a role, and for a municipality, its id. */
export class Operator {
  /** The operator's user id. */
  readonly id: string;
  readonly role: OperatorRole;
  /** The municipality a municipal operator works for; absent for the team. */
  readonly municipalityId?: string;
  /** The person's name, for the console only; never written in a case. */
  readonly name: string;

  constructor(fields: { id: string; role: OperatorRole; municipalityId?: string; name: string }) {
    this.id = fields.id;
    this.role = fields.role;
    this.municipalityId =
      fields.role === OperatorRole.municipalidad ? fields.municipalityId : undefined;
    this.name = fields.name;
    Object.freeze(this);
  }

  /**
   * The organisation the operator acts for, as history entries name it:
   * "Equipo Pavimora" or "Municipalidad de Luque".
   */
  get organisation(): string {
    if (this.role === OperatorRole.equipo) return teamActor;
    const municipality = municipalityById(this.municipalityId ?? '');
    return `Municipalidad de ${municipality?.name ?? this.municipalityId ?? ''}`;
  }
}

/**
 * Whether the case lies in the operator's scope: the team works on every
 * case, a municipality on its own. What only operators read of a case
 * (notes, audit) follows the same scope.
 */
export function inScope(operator: Operator, potholeCase: PotholeCase): boolean {
  return (
    operator.role !== OperatorRole.municipalidad ||
    potholeCase.municipalityId === operator.municipalityId
  );
}

/** The name of the municipality a case belongs to, or its stored id. */
function ownerOf(potholeCase: PotholeCase): string {
  return municipalityById(potholeCase.municipalityId)?.name ?? potholeCase.municipalityId;
}

/** Why the operator may not write a note on the case, or nothing. */
export function noteRefusal(operator: Operator, potholeCase: PotholeCase): string | undefined {
  if (inScope(operator, potholeCase)) return undefined;
  return `Este caso es de ${ownerOf(potholeCase)}: solo su municipalidad anota en él.`;
}

/**
 * Why the operator may not move this case at all, or nothing: the team
 * moves cases in its statuses anywhere; a municipality moves only its own
 * cases, in its statuses. Whether the move itself exists is the workflow's
 * question (`transition`).
 */
export function moveRefusal(operator: Operator, potholeCase: PotholeCase): string | undefined {
  if (!inScope(operator, potholeCase)) {
    return `Este caso es de ${ownerOf(potholeCase)}: solo su municipalidad puede moverlo.`;
  }
  if (!operator.role.handles.includes(potholeCase.status)) {
    return `Tu rol no mueve casos en «${potholeCase.status.label}».`;
  }
  return undefined;
}

/**
 * Why a move the operator decided on `seen` may not be made on the case as
 * it is now, or nothing: someone moved it meanwhile, and the move was chosen
 * for a status it has left.
 */
export function staleRefusal(potholeCase: PotholeCase, seen: CaseStatus): string | undefined {
  if (potholeCase.status === seen) return undefined;
  return `El caso cambió mientras tanto: ya no está en «${seen.label}», ahora está en «${potholeCase.status.label}». Revisalo antes de moverlo.`;
}

/** The moves the console offers the operator on a case, in workflow order; none it may not make. */
export function movesFor(operator: Operator, potholeCase: PotholeCase): readonly CaseStatus[] {
  return moveRefusal(operator, potholeCase) === undefined ? potholeCase.status.allowedNext : [];
}

/** One operator's move of one case, as the console asks for it. */
export interface CaseMove {
  readonly to: CaseStatus;
  readonly note?: string;
  /** Required for a repair: the work that was done. */
  readonly intervention?: Intervention;
  /** Required for a discard: the public reason. */
  readonly discardReason?: string;
}

/** The moves that decide or record the work on the pothole. */
export const interventionMoves: readonly CaseStatus[] = [
  s.evaluado,
  s.programado,
  s.reparadoPendiente,
];

export const repairNeedsIntervention =
  'Marcar un caso como reparado exige indicar la intervención.';

/**
 * The case after `move`, made by `actor` at `at`: a discard with its reason,
 * or the guarded transition, which a repair passes only with its
 * intervention. A move the workflow forbids is refused first, with the
 * transition's message.
 */
export function applyMove(
  potholeCase: PotholeCase,
  move: CaseMove,
  actor: string,
  at: Date,
): PotholeCase {
  const { to, note, intervention } = move;
  if (to === s.descartado) {
    return potholeCase.discard({ reason: move.discardReason ?? '', actor, at, note });
  }
  if (potholeCase.status.canMoveTo(to)) {
    if (to === s.reparadoPendiente && intervention === undefined) {
      throw new ArgumentError(repairNeedsIntervention);
    }
    if (intervention !== undefined && !interventionMoves.includes(to)) {
      throw new ArgumentError('La intervención se indica al evaluar, programar o reparar.');
    }
  }
  return potholeCase.transition({ to, actor, at, intervention, note });
}
