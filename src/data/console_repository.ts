/**
 * What the management console reads and does: the operator it is signed in
 * as, pages of the queue (each a bounded query of the store, never the whole
 * collection), one case, and the operators' moves. The in-memory store of
 * the demo and the cloud's implement it; both page, filter and sort alike,
 * as `selectQueue` decides.
 */
import type { CaseStatus } from '../domain/case_status';
import type { CaseMove, Operator } from '../domain/operator';
import type { PotholeCase } from '../domain/pothole_case';
import type { DemoAccount } from './demo_auth_repository';
import type { Observable } from './observable';

/** The two orders of the queue: by opening, or by the last change of status. */
export type QueueSortKey = 'createdAt' | 'updatedAt';

/** Where a page starts: after the case with this sort value, opening and id. */
export interface QueueCursor {
  readonly value: Date;
  readonly createdAt: Date;
  readonly id: string;
}

/** One page of the queue, as the store is asked for it. */
export interface QueueQuery {
  /** The statuses shown; all when empty. */
  readonly statuses: readonly CaseStatus[];
  readonly municipalityId?: string;
  /** Only cases opened at or after this time. */
  readonly openedFrom?: Date;
  /** Only cases opened before this time. */
  readonly openedBefore?: Date;
  readonly sortKey: QueueSortKey;
  readonly descending: boolean;
  readonly pageSize: number;
  readonly after?: QueueCursor;
}

export interface QueuePage {
  /** At most `pageSize` cases, in the query's order. */
  readonly cases: readonly PotholeCase[];
  /** Whether cases follow this page. */
  readonly hasMore: boolean;
}

export interface ConsoleRepository {
  /** The operator document of `userId`, live: `null` while the user is none. */
  watchOperator(userId: string): Observable<Operator | null>;
  /** One page of the queue, again after every change that touches it. */
  watchQueue(query: QueueQuery): Observable<QueuePage>;
  /** One case, live; `null` while it does not exist or cannot be read. */
  watchCase(id: string): Observable<PotholeCase | null>;
  /**
   * Makes `move` on every case of `caseIds` (up to a hundred) as the signed-in
   * operator, all or none; resolves with the ids moved.
   */
  moveCases(caseIds: readonly string[], move: CaseMove): Promise<readonly string[]>;
}

/** When a case last changed: its last history entry, or its opening. */
export function updatedAtOf(potholeCase: PotholeCase): Date {
  return potholeCase.history.at(-1)?.at ?? potholeCase.createdAt;
}

function sortValue(potholeCase: PotholeCase, key: QueueSortKey): number {
  return (key === 'createdAt' ? potholeCase.createdAt : updatedAtOf(potholeCase)).getTime();
}

/** The cursor of the page that follows `potholeCase`. */
export function cursorAfter(potholeCase: PotholeCase, key: QueueSortKey): QueueCursor {
  return {
    value: new Date(sortValue(potholeCase, key)),
    createdAt: potholeCase.createdAt,
    id: potholeCase.id,
  };
}

/**
 * The page of `cases` that `query` asks for, as the store's query gives it:
 * filtered, ordered by the sort value, then (by the last change) the opening,
 * then the id (all descending or all ascending), after the cursor, at most a
 * page. Firestore wants the opening among the orders where the age filter
 * ranges over it; many cases moved at once share their last change.
 */
export function selectQueue(cases: readonly PotholeCase[], query: QueueQuery): QueuePage {
  const { statuses, municipalityId, openedFrom, openedBefore, sortKey, after } = query;
  const sign = query.descending ? -1 : 1;
  type Entry = { value: number; opened: number; id: string };
  const byOpening = sortKey === 'updatedAt';
  const compare = (a: Entry, b: Entry) =>
    sign *
    (a.value - b.value ||
      (byOpening ? a.opened - b.opened : 0) ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const cursor = after && {
    value: after.value.getTime(),
    opened: after.createdAt.getTime(),
    id: after.id,
  };
  const selected = cases
    .filter(
      (c) =>
        (statuses.length === 0 || statuses.includes(c.status)) &&
        (municipalityId === undefined || c.municipalityId === municipalityId) &&
        (openedFrom === undefined || c.createdAt >= openedFrom) &&
        (openedBefore === undefined || c.createdAt < openedBefore),
    )
    .map((c) => ({ c, value: sortValue(c, sortKey), opened: c.createdAt.getTime(), id: c.id }))
    .filter((entry) => cursor === undefined || compare(entry, cursor) > 0)
    .sort(compare);
  return {
    cases: selected.slice(0, query.pageSize).map((entry) => entry.c),
    hasMore: selected.length > query.pageSize,
  };
}

/**
 * The made-up accounts of the console's demo and of the stand-ins: one of
 * each kind of operator, and a municipality that is not the demonstration
 * cases' own.
 */
export const demoOperatorAccounts: readonly DemoAccount[] = Object.freeze([
  Object.freeze({
    id: 'demo-equipo',
    displayName: 'Eva Ríos · Equipo Pavimora',
    email: 'equipo@pavimora.demo',
  }),
  Object.freeze({
    id: 'demo-lambare',
    displayName: 'Lía Duarte · Municipalidad de Lambaré',
    email: 'lambare@pavimora.demo',
  }),
  Object.freeze({
    id: 'demo-luque',
    displayName: 'Luis Ortiz · Municipalidad de Luque',
    email: 'luque@pavimora.demo',
  }),
]);
