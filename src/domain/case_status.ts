import { enumeration, type EnumMember, type EveryMember, type Members } from './enumeration';

interface CaseStatusMember extends EnumMember {
  readonly label: string;
  /** The statuses this one may move to, in workflow order; empty for a final status. */
  readonly allowedNext: readonly CaseStatus[];
  canMoveTo(next: CaseStatus): boolean;
  /** Neither repair-verified, discarded nor merged into another case. */
  readonly isOpen: boolean;
}

// The stages by name, each with its text.
const stages = {
  reportado: { label: 'Reportado' },
  validado: { label: 'Validado' },
  derivado: { label: 'Derivado' },
  evaluado: { label: 'Evaluado' },
  programado: { label: 'Programado' },
  reparadoPendiente: { label: 'Reparado · pendiente de verificación' },
  reparadoVerificado: { label: 'Reparado verificado' },
  descartado: { label: 'Descartado' },
  fusionado: { label: 'Unido a otro caso' },
} as const;

/** One of the stages of the municipal workflow; a switch on its `name` is checked for completeness. */
export type CaseStatus = Members<keyof typeof stages, CaseStatusMember>;

/**
 * The stages of the municipal workflow, in their fixed order: the eight of
 * the workflow, then `fusionado`, a duplicate whose reports went to another
 * case. No move leads there (a merge does, `mergeCases`), and none leaves it.
 */
export const CaseStatus = enumeration<CaseStatusMember, 'allowedNext' | 'canMoveTo' | 'isOpen'>()(
  stages,
  {
    get allowedNext(): readonly CaseStatus[] {
      return allowedNext[this.name];
    },
    canMoveTo(next) {
      return this.allowedNext.includes(next);
    },
    get isOpen() {
      return this.allowedNext.length > 0;
    },
  },
);

// The whole workflow in one table; the only backward move is a rejected repair.
const allowedNext: EveryMember<typeof CaseStatus, readonly CaseStatus[]> = {
  reportado: [CaseStatus.validado, CaseStatus.descartado],
  validado: [CaseStatus.derivado, CaseStatus.descartado],
  derivado: [CaseStatus.evaluado, CaseStatus.descartado],
  evaluado: [CaseStatus.programado, CaseStatus.reparadoPendiente, CaseStatus.descartado],
  programado: [CaseStatus.reparadoPendiente],
  reparadoPendiente: [CaseStatus.reparadoVerificado, CaseStatus.programado],
  reparadoVerificado: [],
  descartado: [],
  fusionado: [],
};
Object.values(allowedNext).forEach((next) => Object.freeze(next));
