/** The map tab's decisions: the filter groups and the cases each one keeps. */
import { CaseStatus } from '../../domain/case_status';
import { indexByName } from '../../domain/enumeration';
import { GeoPoint } from '../../domain/geo';
import type { PotholeCase } from '../../domain/pothole_case';

const s = CaseStatus;

/** The four groups of statuses the map tab can show; private to the map tab. */
export class _Filter {
  static readonly abiertos = new _Filter('abiertos', 0, 'Abiertos', [
    s.reportado,
    s.validado,
    s.derivado,
    s.evaluado,
    s.programado,
    s.reparadoPendiente,
  ]);
  static readonly enGestion = new _Filter('enGestion', 1, 'En gestión municipal', [
    s.derivado,
    s.evaluado,
    s.programado,
    s.reparadoPendiente,
  ]);
  static readonly reparados = new _Filter('reparados', 2, 'Reparados', [s.reparadoVerificado]);
  // Discarded cases are never shown, not even under "Todos".
  static readonly todos = new _Filter(
    'todos',
    3,
    'Todos',
    s.values.filter((status) => status !== s.descartado),
  );

  static readonly values: readonly _Filter[] = Object.freeze([
    _Filter.abiertos,
    _Filter.enGestion,
    _Filter.reparados,
    _Filter.todos,
  ]);

  static readonly byName = indexByName(_Filter.values);

  private readonly _statuses: ReadonlySet<CaseStatus>;

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly label: string,
    statuses: readonly CaseStatus[],
  ) {
    this._statuses = new Set(statuses);
    Object.freeze(this);
  }

  /** Whether a case in `status` belongs to this group. */
  matches(status: CaseStatus): boolean {
    return this._statuses.has(status);
  }

  toString(): string {
    return this.name;
  }
}

/** The cases the filter keeps, in list order. */
export function keptCases(cases: readonly PotholeCase[], filter: _Filter): PotholeCase[] {
  return cases.filter((c) => filter.matches(c.status));
}

/** Where the map first looks: the middle of Gran Asunción. */
export const initialCentre = new GeoPoint(-25.3, -57.58);

export const initialZoom = 12;
