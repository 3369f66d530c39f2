/**
 * Merging duplicates: two reports of one pothole become one case. The
 * duplicate's contributions move to the case that stays (its opening report
 * joining as a confirmation), the duplicate closes as `fusionado` pointing to
 * it, and each history gets one entry naming the other case.
 */
import { CaseStatus } from './case_status';
import { StateError } from './errors';
import { municipalityById } from './geo';
import { moveRefusal, OperatorRole, type Operator } from './operator';
import { Contribution, ContributionKind, PotholeCase, StatusChange } from './pothole_case';

/** The two cases after a merge. */
export interface MergedCases {
  /** The duplicate, closed as merged, without contributions. */
  readonly merged: PotholeCase;
  /** The case that stays, with the duplicate's contributions after its own. */
  readonly survivor: PotholeCase;
}

/**
 * Why the operator may not merge `duplicate` into `survivor`, or nothing: the
 * operator must be able to move the duplicate, and a municipality merges only
 * into its own cases.
 */
export function mergeRefusal(
  operator: Operator,
  duplicate: PotholeCase,
  survivor: PotholeCase,
): string | undefined {
  const refusal = moveRefusal(operator, duplicate);
  if (refusal !== undefined) return refusal;
  if (
    operator.role === OperatorRole.municipalidad &&
    survivor.municipalityId !== operator.municipalityId
  ) {
    const owner = municipalityById(survivor.municipalityId)?.name ?? survivor.municipalityId;
    return `El caso de destino es de ${owner}: solo se une a casos de tu municipio.`;
  }
  return undefined;
}

/**
 * Merges `duplicate` into `survivor`, made by `actor` at `at`, with the
 * public `note` on both entries. Refuses a case merged into itself, a closed
 * case on either side, and a survivor that would pass `maxContributions`.
 */
export function mergeCases(
  duplicate: PotholeCase,
  survivor: PotholeCase,
  move: { actor: string; at: Date; note?: string; maxContributions: number },
): MergedCases {
  const { actor, at, note, maxContributions } = move;
  if (duplicate.id === survivor.id) {
    throw new StateError('Un caso no se puede unir consigo mismo.');
  }
  if (!duplicate.status.isOpen) {
    throw new StateError(
      `Este caso ya está cerrado («${duplicate.status.label}»): no se puede unir a otro.`,
    );
  }
  if (!survivor.status.isOpen) {
    throw new StateError(
      `El caso de destino está cerrado («${survivor.status.label}»): elegí un caso abierto.`,
    );
  }
  const total = survivor.contributions.length + duplicate.contributions.length;
  if (total > maxContributions) {
    throw new StateError(
      `El caso de destino tendría ${total} reportes, más que el máximo de ${maxContributions}.`,
    );
  }
  const taken = new Set(survivor.contributions.map((c) => c.id));
  if (duplicate.contributions.some((c) => taken.has(c.id))) {
    throw new StateError('Los dos casos comparten un reporte: no se pueden unir.');
  }
  const joined = duplicate.contributions.map((c) =>
    c.kind === ContributionKind.reporteOriginal
      ? new Contribution({ ...c, kind: ContributionKind.confirmacion })
      : c,
  );
  const merged = new PotholeCase({
    ...duplicate,
    status: CaseStatus.fusionado,
    mergedInto: survivor.id,
    contributions: [],
    reporterCount: 0,
    history: [
      ...duplicate.history,
      new StatusChange({
        from: duplicate.status,
        to: CaseStatus.fusionado,
        at,
        actor,
        note,
        linkedCaseId: survivor.id,
      }),
    ],
  });
  const kept = survivor.copyWith({
    contributions: [...survivor.contributions, ...joined],
    // At most both counts: who reported is the private side's, where the server counts a
    // resident of both cases once.
    reporterCount: survivor.reporterCount + duplicate.reporterCount,
    history: [
      ...survivor.history,
      new StatusChange({
        from: survivor.status,
        to: survivor.status,
        at,
        actor,
        note,
        linkedCaseId: duplicate.id,
      }),
    ],
  });
  return { merged, survivor: kept };
}

/**
 * What a history entry is called: the status it led to, or for the two
 * entries of a merge, what the merge did to that case.
 */
export function entryTitle(change: StatusChange): string {
  if (change.linkedCaseId !== undefined) {
    if (change.to === CaseStatus.fusionado) return 'Unido a otro caso del mismo bache';
    if (change.from === change.to) return 'Se sumaron los reportes de un caso duplicado';
  }
  return change.to.label;
}

/** What a merged case tells whoever opens it. */
export const mergedCaseLine =
  'Este reporte se unió a otro caso del mismo bache: seguí allí su estado.';
