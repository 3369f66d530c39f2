/**
 * The queue's decisions: its filters as a query of the store, the search,
 * ages and target times, moves and keys, and which cases a key acts on.
 */
import { formatDate } from '../../app/dates';
import type { CasePin } from '../../domain/case_pin';
import { overdueBy } from '../../domain/case_timing';
import { CaseStatus } from '../../domain/case_status';
import { normalize, municipalityById } from '../../domain/geo';
import type { Operator, OperatorRole } from '../../domain/operator';
import { duplicateRadiusMetres, type PotholeCase } from '../../domain/pothole_case';
import { AuditAction, type AuditEntry } from '../../domain/staff_records';
import type { NearbyCaseIndex } from '../../data/case_repository';
import type { QueueCursor, QueueQuery, QueueSortKey } from '../../data/console_repository';
import { barrioKeyOf, searchKeyOf } from '../../data/search_keys';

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

export type SortChoice =
  'antiguos' | 'recientes' | 'sinMovimiento' | 'movidos' | 'atrasados' | 'grandes';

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
  { value: 'atrasados', label: 'Más atrasados primero', key: 'dueAt', descending: false },
  { value: 'grandes', label: 'Más grandes primero', key: 'size', descending: true },
];

export const pageSizes = [25, 50, 100] as const;

/** What the operator chose in the filter bar. */
export interface QueueFilters {
  readonly status: StatusChoice;
  /** '' for every municipality. */
  readonly municipalityId: string;
  readonly age: AgeChoice;
  /** A barrio, as typed; '' for every barrio. */
  readonly barrio: string;
  /** The search over the whole collection: street, barrio or id. */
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
    barrio: '',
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
  // Closed cases have no target time: the order by it is of open cases.
  const open = (statuses.length === 0 ? CaseStatus.values : statuses).filter((st) => st.isOpen);
  const searchKey = searchKeyOf(filters.text);
  const barrioKey = barrioKeyOf(filters.barrio);
  return {
    statuses: sort.key === 'dueAt' && open.length > 0 ? open : statuses,
    ...(filters.municipalityId !== '' && { municipalityId: filters.municipalityId }),
    ...(barrioKey !== '' && { barrioKey }),
    ...(searchKey !== undefined && { searchKey }),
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
  switch (to.name) {
    case 'validado':
      return 'Validar';
    case 'derivado':
      return 'Derivar a la municipalidad';
    case 'evaluado':
      return 'Evaluar';
    case 'programado':
      return 'Programar';
    case 'reparadoPendiente':
      return 'Marcar reparado';
    case 'reparadoVerificado':
      return 'Verificar la reparación';
    case 'descartado':
      return 'Descartar';
    // No move leads to these.
    case 'reportado':
    case 'fusionado':
      return to.label;
  }
}

/** The key of each move in the queue and the case panel. */
export const moveKeys: ReadonlyMap<CaseStatus, string> = new Map<CaseStatus, string>([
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

/**
 * What the footer says of a search: the store found the cases by one word,
 * and the page shows those that have every word.
 */
export function searchSummary(shown: number, loaded: number, text: string): string | undefined {
  const words = text.trim();
  if (words === '') return undefined;
  if (searchKeyOf(words) === undefined) return 'Escribí al menos dos letras para buscar.';
  if (shown === loaded) return `Casos que coinciden con «${words}», con los filtros elegidos.`;
  return `${shown} de los ${loaded} casos de esta página coinciden con todas las palabras de «${words}».`;
}

const hourMs = 60 * 60 * 1000;

/** "Atrasado 3 días", "Atrasado 5 h": how far past its target the case is; nothing when it is not. */
export function overdueText(potholeCase: PotholeCase, now: Date): string | undefined {
  const late = overdueBy(potholeCase, now);
  if (late <= 0) return undefined;
  const days = Math.floor(late / dayMs);
  if (days >= 1) return days === 1 ? 'Atrasado 1 día' : `Atrasado ${days} días`;
  return `Atrasado ${Math.max(1, Math.floor(late / hourMs))} h`;
}

/** The row that has the keyboard: its case, and where it stood when it last had it. */
export interface RowCursor {
  readonly id: string;
  readonly index: number;
}

/**
 * The cursor after J (`step` 1) or K (-1) over the rows `ids`. Without a
 * cursor both start at the first row. When the cursor's case has left the
 * rows (moved out of the filter), the next row is the one that took its
 * place, so working down the queue never skips a case.
 */
export function stepCursor(
  ids: readonly string[],
  cursor: RowCursor | undefined,
  step: 1 | -1,
): RowCursor | undefined {
  if (ids.length === 0) return undefined;
  const clamp = (i: number) => Math.max(0, Math.min(ids.length - 1, i));
  let index: number;
  if (cursor === undefined) index = 0;
  else {
    const at = ids.indexOf(cursor.id);
    if (at >= 0) index = clamp(at + step);
    else index = clamp(step === 1 ? cursor.index : cursor.index - 1);
  }
  return { id: ids[index]!, index };
}

/** What a move key meets: the case in view, the selection shown, the row with the keyboard. */
export interface KeyScene {
  /** A case is open in the panel (by the route), whether it has arrived or not. */
  readonly caseOpen: boolean;
  /** The open case as the panel shows it; absent while it loads or is missing. */
  readonly openCase?: PotholeCase;
  /** Whether the queue is on screen (a narrow screen hides it behind an open case). */
  readonly queueShown: boolean;
  /** The selected cases among the rows shown. */
  readonly selection: readonly PotholeCase[];
  /** The case of the row that has the keyboard, if a row has it. */
  readonly focusedRow?: PotholeCase;
}

/**
 * The cases a move key acts on: the open case, the one in view; without one,
 * the selection when the queue shows it, else the row with the keyboard.
 * Nothing else, and nothing while the open case has not arrived.
 */
export function keyTargets(scene: KeyScene): readonly PotholeCase[] {
  if (scene.caseOpen) return scene.openCase === undefined ? [] : [scene.openCase];
  if (!scene.queueShown) return [];
  if (scene.selection.length > 0) return scene.selection;
  return scene.focusedRow === undefined ? [] : [scene.focusedRow];
}

/** What pressing the key of the move `to` does with `targets`. */
export type KeyMove =
  | { readonly kind: 'form'; readonly cases: readonly PotholeCase[]; readonly to: CaseStatus }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'nothing' };

/**
 * The form of the move when every target allows it; for a selection that
 * does not, a word of why (no common move at all, or not this one).
 */
export function keyMove(
  targets: readonly PotholeCase[],
  to: CaseStatus,
  movesOf: (c: PotholeCase) => readonly CaseStatus[],
  fromSelection: boolean,
): KeyMove {
  if (targets.length === 0) return { kind: 'nothing' };
  const common = commonMoves(targets, movesOf);
  if (common.includes(to)) return { kind: 'form', cases: targets, to };
  if (!fromSelection) return { kind: 'nothing' };
  return { kind: 'refused', message: noCommonMove(targets.length, common.length === 0, to) };
}

/** What the toolbar and the keys say of a selection whose cases share no move, or not `to`. */
export function noCommonMove(count: number, none: boolean, to?: CaseStatus): string {
  if (none || to === undefined) {
    return `Los ${count} casos seleccionados no tienen un movimiento en común.`;
  }
  return `«${moveVerb(to, to)}» no se aplica a todos los casos seleccionados.`;
}

/**
 * Who gets a key pressed on `target`: a text field keeps every key; an open
 * list of choices keeps them too (a letter picks an option there); another
 * control (a checkbox, a closed choice, a button) lets the letters through
 * but keeps the arrows and the space; the page takes them all.
 */
export function keyOwner(target: EventTarget | null): 'text' | 'control' | 'page' {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return 'page';
  if (target instanceof HTMLElement && target.isContentEditable) return 'text';
  if (target.closest('[role="listbox"], [role="menu"]') !== null) return 'text';
  if (target instanceof HTMLTextAreaElement) return 'text';
  if (target instanceof HTMLInputElement) {
    return ['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file'].includes(
      target.type,
    )
      ? 'control'
      : 'text';
  }
  if (
    target instanceof HTMLSelectElement ||
    target instanceof HTMLButtonElement ||
    ['combobox', 'checkbox', 'button', 'tab', 'switch'].includes(target.getAttribute('role') ?? '')
  ) {
    return 'control';
  }
  return 'page';
}

/** Whether a bulk move asks for the count to be typed: any move of more than one case. */
export function needsCountConfirmation(count: number): boolean {
  return count > 1;
}

/** Whether `typed` is the count the operator was asked to type. */
export function confirmsCount(typed: string, count: number): boolean {
  return typed.trim() === String(count);
}

/** The open cases among `pins` within `radius` of the case, other than itself, nearest first. */
export function nearbyOpen(
  index: NearbyCaseIndex<CasePin>,
  pins: readonly CasePin[],
  potholeCase: PotholeCase,
  radius = duplicateRadiusMetres,
): CasePin[] {
  return index.find(pins, potholeCase.location, radius).filter((pin) => pin.id !== potholeCase.id);
}

/** The widest reach of the merge candidates the panel offers, in metres. */
export const mergeReachMetres = 100;

/** What an audit entry says it did: "Reportado → Validado", "Unido al caso X", "Se le unió el caso X". */
export function entryTitleOf(entry: AuditEntry): string {
  if (entry.action === AuditAction.unir) {
    return entry.to === CaseStatus.fusionado
      ? `Unido al caso ${entry.linkedCaseId ?? ''}`.trim()
      : `Se le unió el caso ${entry.linkedCaseId ?? ''}`.trim();
  }
  const move =
    entry.from !== undefined && entry.to !== undefined
      ? `${entry.from.label} → ${entry.to.label}`
      : entry.action.label;
  return entry.detail === undefined ? move : `${move}: ${entry.detail}`;
}
