/** The eight stages of the municipal workflow, in their fixed order. */
export class CaseStatus {
  static readonly reportado = new CaseStatus('reportado', 0, 'Reportado');
  static readonly validado = new CaseStatus('validado', 1, 'Validado');
  static readonly derivado = new CaseStatus('derivado', 2, 'Derivado');
  static readonly evaluado = new CaseStatus('evaluado', 3, 'Evaluado');
  static readonly programado = new CaseStatus('programado', 4, 'Programado');
  static readonly reparadoPendiente = new CaseStatus(
    'reparadoPendiente',
    5,
    'Reparado · pendiente de verificación',
  );
  static readonly reparadoVerificado = new CaseStatus(
    'reparadoVerificado',
    6,
    'Reparado verificado',
  );
  static readonly descartado = new CaseStatus('descartado', 7, 'Descartado');

  static readonly values: readonly CaseStatus[] = Object.freeze([
    CaseStatus.reportado,
    CaseStatus.validado,
    CaseStatus.derivado,
    CaseStatus.evaluado,
    CaseStatus.programado,
    CaseStatus.reparadoPendiente,
    CaseStatus.reparadoVerificado,
    CaseStatus.descartado,
  ]);

  private static readonly _byName = new Map(CaseStatus.values.map((s) => [s.name, s]));

  /** The member whose identifier is exactly `name`, if any. */
  static byName(name: string): CaseStatus | undefined {
    return CaseStatus._byName.get(name);
  }

  private constructor(
    /** The stored identifier. */
    readonly name: string,
    readonly index: number,
    readonly label: string,
  ) {}

  /** The statuses this one may move to, in workflow order; empty for a final status. */
  get allowedNext(): readonly CaseStatus[] {
    return _allowedNext.get(this) ?? _none;
  }

  canMoveTo(next: CaseStatus): boolean {
    return this.allowedNext.includes(next);
  }

  /** Neither repair-verified nor discarded. */
  get isOpen(): boolean {
    return this.allowedNext.length > 0;
  }

  toString(): string {
    return this.name;
  }
}

const _none: readonly CaseStatus[] = Object.freeze([]);

// The whole workflow in one table; the only backward move is a rejected repair.
const _allowedNext = new Map<CaseStatus, readonly CaseStatus[]>(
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

for (const status of CaseStatus.values) Object.freeze(status);
