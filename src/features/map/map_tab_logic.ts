/** The map tab's decisions: the filter groups and the cases each one keeps. */
import { CaseStatus } from '../../domain/case_status';
import { enumeration, type EnumMember } from '../../domain/enumeration';
import { GeoPoint } from '../../domain/geo';
import type { CasePin } from '../../domain/case_pin';

const s = CaseStatus;

/** One of the four groups of statuses the map tab can show. */
export interface Filter extends EnumMember {
  readonly label: string;
  readonly statuses: ReadonlySet<CaseStatus>;
  /** Whether a case in `status` belongs to this group. */
  matches(status: CaseStatus): boolean;
}

/** The four groups of statuses the map tab can show; private to the map tab. */
export const Filter = enumeration<Filter, 'matches'>()(
  {
    abiertos: {
      label: 'Abiertos',
      statuses: new Set([
        s.reportado,
        s.validado,
        s.derivado,
        s.evaluado,
        s.programado,
        s.reparadoPendiente,
      ]),
    },
    enGestion: {
      label: 'En gestión municipal',
      statuses: new Set([s.derivado, s.evaluado, s.programado, s.reparadoPendiente]),
    },
    reparados: { label: 'Reparados', statuses: new Set([s.reparadoVerificado]) },
    // Discarded and merged cases are never shown, not even under "Todos".
    todos: {
      label: 'Todos',
      statuses: new Set(s.values.filter((st) => st !== s.descartado && st !== s.fusionado)),
    },
  },
  {
    matches(status) {
      return this.statuses.has(status);
    },
  },
);

/** The pins the filter keeps, in list order. */
export function keptPins(pins: readonly CasePin[], filter: Filter): CasePin[] {
  return pins.filter((p) => filter.matches(p.status));
}

/** Where the map first looks: the middle of Gran Asunción. */
export const initialCentre = new GeoPoint(-25.3, -57.58);

export const initialZoom = 12;
