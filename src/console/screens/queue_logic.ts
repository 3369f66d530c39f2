/** The queue's decisions: its filters as a query of the store, the text search, ages, moves and keys. */
import { formatDate } from '../../app/dates';
import { CaseStatus } from '../../domain/case_status';
import { normalize, municipalityById } from '../../domain/geo';
import type { Operator, OperatorRole } from '../../domain/operator';
import type { PotholeCase } from '../../domain/pothole_case';
import type { QueueCursor, QueueQuery, QueueSortKey } from '../../data/console_repository';

/** "rol": the statuses the operator's role moves cases on; "todos": every status; else one status by identifier. */
export type StatusChoice = string;

export type AgeChoice = 'todas' | 'ultimoDia' | 'ultimaSemana' | 'masDeUnaSemana' | 'masDeUnMes';

export const ageChoices: readonly { readonly value: AgeChoice; readonly label: string }[] = [
  { value: 'todas', label: 'Cualquier antigüedad' },
  { value: 'ultimoDia', label: 'Últimas 24 horas' },
  { value: 'ultimaSemana', label: 'Últimos 7 días' },
  { value: 'masDeUnaSemana', label: 'Más de 7 días' },
  { value: 'masDeUnMes', label: 'Más de 30 días' },
];

export type SortChoice = 'antiguos' | 'recientes' | 'sinMovimiento' | 'movidos';

export const sortChoices: readonly {
  readonly value: SortChoice;
  readonly label: string;
  readonly key: QueueSortKey;
  readonly descending: boolean;
}[] = [
  { value: 'antiguos', label: 'Más antiguos primero', key: 'createdAt', descending: false },
  { value: 'recientes', label: 'Más recientes primero', key: 'createdAt', descending: true },
  { value: 'sinMovimiento', label: 'Más tiempo sin cambios', key: 'updatedAt', descending: false },
  { value: 'movidos', label: 'Cambiados hace poco', key: 'updatedAt', descending: true },
];

export const pageSizes = [25, 50, 100] as const;

/** What the operator chose in the filter bar. */
export interface QueueFilters {
  readonly status: StatusChoice;
  /** '' for every municipality. */
  readonly municipalityId: string;
  readonly age: AgeChoice;
  readonly text: string;
  readonly sort: SortChoice;
  readonly pageSize: number;
}

/** The operator's own work first: their role's statuses, oldest first, in their municipality. */
export function defaultFilters(operator: Operator): QueueFilters {
  return {
    status: 'rol',
    municipalityId: operator.municipalityId ?? '',
    age: 'todas',
    text: '',
    sort: 'antiguos',
    pageSize: pageSizes[0],
  };
}

const dayMs = 24 * 60 * 60 * 1000;

/** The page of the store that the filters ask for, after `after` when given. */
export function queueQuery(
  filters: QueueFilters,
  role: OperatorRole,
  now: Date,
  after?: QueueCursor,
): QueueQuery {
  const { status } = filters;
  const statuses =
    status === 'rol'
      ? role.handles
      : status === 'todos'
        ? []
        : [CaseStatus.byName(status)].filter((s) => s !== undefined);
  const ago = (days: number) => new Date(now.getTime() - days * dayMs);
  const age = filters.age;
  const sort = sortChoices.find((c) => c.value === filters.sort) ?? sortChoices[0]!;
  return {
    statuses,
    ...(filters.municipalityId !== '' && { municipalityId: filters.municipalityId }),
    ...(age === 'ultimoDia' && { openedFrom: ago(1) }),
    ...(age === 'ultimaSemana' && { openedFrom: ago(7) }),
    ...(age === 'masDeUnaSemana' && { openedBefore: ago(7) }),
    ...(age === 'masDeUnMes' && { openedBefore: ago(30) }),
    sortKey: sort.key,
    descending: sort.descending,
    pageSize: filters.pageSize,
    ...(after !== undefined && { after }),
  };
}

/**
 * Whether the case matches every word of the search, in its street, barrio
 * or id, accents and case aside. An empty search matches every case.
 */
export function matchesText(potholeCase: PotholeCase, text: string): boolean {
  const words = normalize(text)
    .split(' ')
    .filter((w) => w !== '');
  if (words.length === 0) return true;
  const haystack = normalize(`${potholeCase.street} ${potholeCase.barrio} ${potholeCase.id}`);
  return words.every((word) => haystack.includes(word));
}

/** "hoy", "1 día", "12 días": the case's age in whole days. */
export function ageText(potholeCase: PotholeCase, now: Date): string {
  const days = Math.trunc(potholeCase.ageAt(now) / dayMs);
  if (days <= 0) return 'hoy';
  return days === 1 ? '1 día' : `${days} días`;
}

/** The opening date, for the age column's second line. */
export function openedText(potholeCase: PotholeCase): string {
  return formatDate(potholeCase.createdAt);
}

/** The municipality's name, or the stored id when the table does not know it. */
export function municipalityName(id: string): string {
  return municipalityById(id)?.name ?? id;
}

/** What a move is called on its button: the verb of its target status. */
export function moveVerb(from: CaseStatus, to: CaseStatus): string {
  const s = CaseStatus;
  if (to === s.programado && from === s.reparadoPendiente) return 'Reprogramar';
  switch (to) {
    case s.validado:
      return 'Validar';
    case s.derivado:
      return 'Derivar a la municipalidad';
    case s.evaluado:
      return 'Evaluar';
    case s.programado:
      return 'Programar';
    case s.reparadoPendiente:
      return 'Marcar reparado';
    case s.reparadoVerificado:
      return 'Verificar la reparación';
    case s.descartado:
      return 'Descartar';
    default:
      return to.label;
  }
}

/** The key of each move in the queue and the case panel. */
export const moveKeys: ReadonlyMap<CaseStatus, string> = new Map([
  [CaseStatus.validado, 'v'],
  [CaseStatus.derivado, 'd'],
  [CaseStatus.evaluado, 'e'],
  [CaseStatus.programado, 'p'],
  [CaseStatus.reparadoPendiente, 'r'],
  [CaseStatus.reparadoVerificado, 'c'],
  [CaseStatus.descartado, 'x'],
]);

/** The move a key asks for, if any. */
export function moveForKey(key: string): CaseStatus | undefined {
  const lower = key.toLowerCase();
  for (const [status, k] of moveKeys) if (k === lower) return status;
  return undefined;
}

/** The moves all of `cases` allow the operator, in workflow order: what the bulk bar offers. */
export function commonMoves(
  cases: readonly PotholeCase[],
  movesOf: (c: PotholeCase) => readonly CaseStatus[],
): CaseStatus[] {
  if (cases.length === 0) return [];
  const [first, ...others] = cases;
  return movesOf(first!).filter((to) => others.every((c) => movesOf(c).includes(to)));
}

/** "3 de 25 casos de esta página coinciden con «mcal»": the footer when the search hides rows. */
export function searchSummary(shown: number, loaded: number, text: string): string | undefined {
  if (text.trim() === '') return undefined;
  return `${shown} de ${loaded} casos de esta página coinciden con «${text.trim()}».`;
}
