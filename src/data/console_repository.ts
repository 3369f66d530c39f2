/**
 * What the management console reads and does: the operator it is signed in
 * as, pages of the queue (each a bounded query of the store, never the whole
 * collection), one case with what only operators read of it, the pins of
 * every case (for the possible duplicates), statistics by aggregation, and
 * the operators' moves, merges and notes. The in-memory store of the demo and
 * the cloud's implement it; both page, filter and sort alike, as
 * `selectQueue` decides.
 */
import type { CasePin } from '../domain/case_pin';
import type { CaseStatus } from '../domain/case_status';
import { dueAt } from '../domain/case_timing';
import type { Operator } from '../domain/operator';
import type { PhotoDecision } from '../domain/photo_moderation';
import type { PotholeCase } from '../domain/pothole_case';
import type { AuditEntry, CaseNote } from '../domain/staff_records';
import type { MergeOrder, MoveOrder } from './case_moves';
import type { DemoAccount } from './demo_auth_repository';
import type { Observable } from './observable';
import { barrioKeyOf, searchKeysOf } from './search_keys';
import type { ReviewPhotoAnswer, ReviewPhotoOptions } from './photo_review';
import type { CaseReporters } from './reporter_index';

/**
 * The orders of the queue: by opening, by the last change, by the target
 * time of the status (open cases only), or by size (then oldest first).
 */
export type QueueSortKey = 'createdAt' | 'updatedAt' | 'dueAt' | 'size';

/** Where a page starts: after the case with these sort values and this id. */
export interface QueueCursor {
  /** Dates, the size's position, or null for the target time of a closed case. */
  readonly values: readonly (Date | number | null)[];
  readonly id: string;
}

/** One page of the queue, as the store is asked for it. */
export interface QueueQuery {
  /** The statuses shown; all when empty. */
  readonly statuses: readonly CaseStatus[];
  readonly municipalityId?: string;
  /** Only cases of this barrio, as `barrioKeyOf` compares it. */
  readonly barrioKey?: string;
  /** Only cases whose search keys hold this one (`search_keys.ts`). */
  readonly searchKey?: string;
  /** Only cases opened at or after this time. */
  readonly openedFrom?: Date;
  /** Only cases opened before this time. */
  readonly openedBefore?: Date;
  readonly sortKey: QueueSortKey;
  /** Newest, latest or largest first. */
  readonly descending: boolean;
  readonly pageSize: number;
  readonly after?: QueueCursor;
}

export interface QueuePage {
  /** At most `pageSize` cases, in the query's order. */
  readonly cases: readonly PotholeCase[];
  /** Whether cases follow this page. */
  readonly hasMore: boolean;
  /**
   * Where the following page starts, from the values the store sorted by
   * (which may run ahead of the case's own history); present when `hasMore`.
   */
  readonly next?: QueueCursor;
}

/** The figures of one municipality, or of all of them. */
export interface CaseStatistics {
  /** How many cases are in each status. */
  readonly byStatus: ReadonlyMap<CaseStatus, number>;
  /** How many cases were opened in the seven days before the time asked. */
  readonly openedThisWeek: number;
  /** How many repaired cases have a repair time. */
  readonly repaired: number;
  /** The median of those times, in hours; absent without any. */
  readonly medianRepairHours?: number;
}

export interface ConsoleRepository {
  /** The operator document of `userId`, live: `null` while the user is none. */
  watchOperator(userId: string): Observable<Operator | null>;
  /** One page of the queue, again after every change that touches it. */
  watchQueue(query: QueueQuery): Observable<QueuePage>;
  /** One case, live; `null` while it does not exist or cannot be read. */
  watchCase(id: string): Observable<PotholeCase | null>;
  /** The pins of every case, live. */
  watchPins(): Observable<readonly CasePin[]>;
  /** The case's internal notes, oldest first, live. */
  watchNotes(caseId: string): Observable<readonly CaseNote[]>;
  /** The case's audit, oldest first, live. */
  watchAudit(caseId: string): Observable<readonly AuditEntry[]>;
  /**
   * Makes the move of `order` on every case of it (up to a hundred) as the
   * signed-in operator, all or none, refused when a case is no longer in the
   * status it was seen in; resolves with the ids moved. A retry of one order
   * moves nothing again.
   */
  moveCases(order: MoveOrder): Promise<readonly string[]>;
  /** Merges the order's duplicate into its survivor, as the signed-in operator. */
  mergeCase(order: MergeOrder): Promise<void>;
  /** Adds an internal note to the case, under `noteId`; a retry with that id adds nothing. */
  addNote(caseId: string, noteId: string, text: string): Promise<void>;
  /** The figures of a municipality (all of Gran Asunción without one), at `now`. */
  statistics(municipalityId: string | undefined, now: Date): Promise<CaseStatistics>;
  /** The reporters of one case under their pseudonyms, live; `null` while it has none recorded. */
  watchReporters(caseId: string): Observable<CaseReporters | null>;
  /** The cases a reporter (by pseudonym) reported or joined, at most `reporterCasesLimit`. */
  watchReporterCases(reporter: string): Observable<ReporterCases>;
  /**
   * The cases with photos waiting for review, the longest waiting first, at
   * most `pageSize` (the access rules take pages of up to 100 and one).
   */
  watchPhotoQueue(pageSize: number): Observable<QueuePage>;
  /** A photo in review, for the operator's eyes; undefined once it is not in review. */
  photoInReview(caseId: string, contributionId: string): Promise<Blob | undefined>;
  /**
   * The signed-in operator's decision on a photo in review: published as
   * sent, published with `regions` covered, or withdrawn; with `validate`,
   * the case is validated in the same step.
   */
  reviewPhoto(
    caseId: string,
    contributionId: string,
    decision: PhotoDecision,
    /** `requestId`: the decision's id, the same for each retry of it. */
    options: ReviewPhotoOptions & { readonly requestId: string },
  ): Promise<ReviewPhotoAnswer>;
}

/** The most cases "Otros reportes" lists of one reporter. */
export const reporterCasesLimit = 30;

export interface ReporterCases {
  readonly cases: readonly PotholeCase[];
  /** Whether the reporter has more cases than those listed. */
  readonly hasMore: boolean;
}

/** When a case last changed: its last history entry, or its opening. */
export function updatedAtOf(potholeCase: PotholeCase): Date {
  return potholeCase.history.at(-1)?.at ?? potholeCase.createdAt;
}

/**
 * The values a case sorts by under `key`, in order; a closed case has no
 * target time and sorts first. Every order but the opening's own goes on by
 * the opening: the age filter ranges over it, and Firestore orders by a
 * range's field before the id; many cases moved at once share their last change.
 */
export function sortValues(potholeCase: PotholeCase, key: QueueSortKey): number[] {
  const opened = potholeCase.createdAt.getTime();
  switch (key) {
    case 'createdAt':
      return [opened];
    case 'updatedAt':
      return [updatedAtOf(potholeCase).getTime(), opened];
    case 'dueAt':
      return [dueAt(potholeCase)?.getTime() ?? -Infinity, opened];
    case 'size':
      return [potholeCase.size.index, opened];
  }
}

/** Which of the sort values run the other way: a size order runs large first but old first. */
export function sortDirections(key: QueueSortKey, descending: boolean): boolean[] {
  return key === 'size'
    ? [descending, false]
    : key === 'createdAt'
      ? [descending]
      : [descending, descending];
}

/** The cursor of the page that follows `potholeCase`. */
export function cursorAfter(potholeCase: PotholeCase, key: QueueSortKey): QueueCursor {
  const values = sortValues(potholeCase, key);
  return {
    values: values.map((v, i) =>
      !Number.isFinite(v) ? null : key === 'size' && i === 0 ? v : new Date(v),
    ),
    id: potholeCase.id,
  };
}

function cursorValues(cursor: QueueCursor): number[] {
  return cursor.values.map((v) => (v instanceof Date ? v.getTime() : (v ?? -Infinity)));
}

/**
 * The page of `cases` that `query` asks for, as the store's query gives it:
 * filtered, ordered by the sort values and then the id (the id in the
 * direction of the first value), after the cursor, at most a page.
 */
export function selectQueue(cases: readonly PotholeCase[], query: QueueQuery): QueuePage {
  const { statuses, municipalityId, barrioKey, searchKey, openedFrom, openedBefore, after } = query;
  const directions = sortDirections(query.sortKey, query.descending);
  const compare = (a: { values: number[]; id: string }, b: { values: number[]; id: string }) => {
    for (let i = 0; i < directions.length; i++) {
      const difference = a.values[i]! - b.values[i]!;
      // Two closed cases both sort at -Infinity: equal, not NaN.
      if (difference !== 0 && !Number.isNaN(difference)) {
        return directions[i] ? -difference : difference;
      }
    }
    const byId = a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
    return directions[0] ? -byId : byId;
  };
  const cursor = after && { values: cursorValues(after), id: after.id };
  const selected = cases
    .filter(
      (c) =>
        (statuses.length === 0 || statuses.includes(c.status)) &&
        (municipalityId === undefined || c.municipalityId === municipalityId) &&
        (barrioKey === undefined || barrioKeyOf(c.barrio) === barrioKey) &&
        (searchKey === undefined || searchKeysOf(c).includes(searchKey)) &&
        (openedFrom === undefined || c.createdAt >= openedFrom) &&
        (openedBefore === undefined || c.createdAt < openedBefore),
    )
    .map((c) => ({ c, values: sortValues(c, query.sortKey), id: c.id }))
    .filter((entry) => cursor === undefined || compare(entry, cursor) > 0)
    .sort(compare);
  const page = selected.slice(0, query.pageSize).map((entry) => entry.c);
  const hasMore = selected.length > query.pageSize;
  return hasMore
    ? { cases: page, hasMore, next: cursorAfter(page.at(-1)!, query.sortKey) }
    : { cases: page, hasMore };
}

/**
 * The median of `total` whole-hour values, the lower one of an even count,
 * found by bisection on counts: `countAtMost(h)` tells how many values are at
 * most `h`. About 16 counts for values up to four years; nothing without values.
 */
export async function medianByCounts(
  total: number,
  countAtMost: (hours: number) => Promise<number>,
  highest = 4 * 366 * 24,
): Promise<number | undefined> {
  if (total <= 0) return undefined;
  const rank = Math.ceil(total / 2);
  let low = 0;
  let high = highest;
  // Values past the highest are rare; they count as the highest.
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if ((await countAtMost(middle)) >= rank) high = middle;
    else low = middle + 1;
  }
  return low;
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
