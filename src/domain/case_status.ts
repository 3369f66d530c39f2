import { enumeration, type EnumMember } from './enumeration';

/** One of the eight stages of the municipal workflow. */
export interface CaseStatus extends EnumMember {
  readonly label: string;
  /** The statuses this one may move to, in workflow order; empty for a final status. */
  readonly allowedNext: readonly CaseStatus[];
  canMoveTo(next: CaseStatus): boolean;
  /** Neither repair-verified, discarded nor merged into another case. */
  readonly isOpen: boolean;
}

/**
 * The stages of the municipal workflow, in their fixed order: the eight of
 * the workflow, then `fusionado`, a duplicate whose reports went to another
 * case. No move leads there (a merge does, `mergeCases`), and none leaves it.
 */
export const CaseStatus = enumeration<CaseStatus, 'allowedNext' | 'canMoveTo' | 'isOpen'>()(
  {
    reportado: { label: 'Reportado' },
    validado: { label: 'Validado' },
    derivado: { label: 'Derivado' },
    evaluado: { label: 'Evaluado' },
    programado: { label: 'Programado' },
    reparadoPendiente: { label: 'Reparado · pendiente de verificación' },
    reparadoVerificado: { label: 'Reparado verificado' },
    descartado: { label: 'Descartado' },
    fusionado: { label: 'Unido a otro caso' },
  },
  {
    get allowedNext(): readonly CaseStatus[] {
      return allowedNext.get(this) ?? none;
    },
    canMoveTo(next) {
      return this.allowedNext.includes(next);
    },
    get isOpen() {
      return this.allowedNext.length > 0;
    },
  },
);

const none: readonly CaseStatus[] = Object.freeze([]);

// The whole workflow in one table; the only backward move is a rejected repair.
const allowedNext: ReadonlyMap<CaseStatus, readonly CaseStatus[]> = new Map(
  (
    [
      [CaseStatus.reportado, [CaseStatus.validado, CaseStatus.descartado]],
      [CaseStatus.validado, [CaseStatus.derivado, CaseStatus.descartado]],
      [CaseStatus.derivado, [CaseStatus.evaluado, CaseStatus.descartado]],
      [
        CaseStatus.evaluado,
        [CaseStatus.programado, CaseStatus.reparadoPendiente, CaseStatus.descartado],
      ],
      [CaseStatus.programado, [CaseStatus.reparadoPendiente]],
      [CaseStatus.reparadoPendiente, [CaseStatus.reparadoVerificado, CaseStatus.programado]],
    ] as const
  ).map(([from, next]) => [from, Object.freeze([...next])]),
);
