/** The map tab's decisions: the filter groups, the legend and the first view. */
import { CaseStatus } from '../../domain/case_status';
import { enumeration, type EnumMember, type MemberOf } from '../../domain/enumeration';
import { GeoPoint } from '../../domain/geo';
import { LocationUnavailable } from '../../data/location_service';

const s = CaseStatus;

/** One of the four groups of statuses the map tab can show. */
export type Filter = MemberOf<typeof Filter>;
interface FilterMember extends EnumMember {
  readonly label: string;
  readonly statuses: ReadonlySet<CaseStatus>;
  /** Whether a case in `status` belongs to this group. */
  matches(status: CaseStatus): boolean;
}

/** The four groups of statuses the map tab can show; private to the map tab. */
export const Filter = enumeration<FilterMember, 'matches'>()(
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

/** One line of the legend: a pin colour and the statuses it stands for. */
export interface LegendRow {
  readonly colour: string;
  readonly labels: readonly string[];
}

/**
 * The legend of the pin colours, in the order of the workflow: every status
 * the map can show, those of one colour on one line.
 */
export function legendRows(colourOf: (status: CaseStatus) => string): LegendRow[] {
  const rows: { colour: string; labels: string[] }[] = [];
  for (const status of Filter.todos.statuses) {
    const colour = colourOf(status);
    const row = rows.find((r) => r.colour === colour);
    if (row === undefined) rows.push({ colour, labels: [status.label] });
    else row.labels.push(status.label);
  }
  return rows;
}

/** Where the map first looks: the middle of Gran Asunción. */
export const initialCentre = new GeoPoint(-25.3, -57.58);

export const initialZoom = 12;

/** How close the map comes to the device's position when asked for it, at least. */
export const locatedZoom = 16;

/** What the map tab says when the device's position cannot be had: the reason, with no step to take on a map. */
export function locationProblem(unavailable: LocationUnavailable): string {
  if (unavailable === LocationUnavailable.serviceOff)
    return 'La ubicación del teléfono está apagada.';
  if (unavailable === LocationUnavailable.noPermission) return 'Sin permiso de ubicación.';
  return 'No pudimos obtener tu ubicación.';
}
