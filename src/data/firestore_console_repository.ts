/**
 * The console's store over Firestore and the server's callables. Each page
 * of the queue is one live query with its filters, its order and a limit of
 * a page and one (to know whether more follow), so a page costs a page of
 * reads however many cases there are; statistics are aggregation queries,
 * never a read of the cases. The operators' moves, merges, notes and
 * decisions on photos are the server's alone; the reporters of a case come
 * from the private index, under their pseudonyms.
 */
import {
  collection,
  count,
  doc,
  documentId,
  getAggregateFromServer,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAfter,
  Timestamp,
  where,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore';
import { httpsCallable, type Functions } from 'firebase/functions';
import { ArgumentError, StateError } from '../domain/errors';
import { CaseStatus } from '../domain/case_status';
import type { CasePin } from '../domain/case_pin';
import type { Operator } from '../domain/operator';
import type { PotholeCase } from '../domain/pothole_case';
import type { AuditEntry, CaseNote } from '../domain/staff_records';
import { caseFromMap, photoReviewKey } from './case_codec';
import type { PhotoDecision } from '../domain/photo_moderation';
import {
  mergeCaseName,
  mergeCaseRequest,
  moveCaseName,
  moveCaseRequest,
  type MergeCaseAnswer,
  type MergeCaseRequest,
  type MergeOrder,
  type MoveCaseAnswer,
  type MoveCaseRequest,
  type MoveOrder,
} from './case_moves';
import {
  cursorAfter,
  reporterCasesLimit,
  medianByCounts,
  sortDirections,
  type CaseStatistics,
  type ConsoleRepository,
  type QueueCursor,
  type QueuePage,
  type QueueQuery,
  type QueueSortKey,
  type ReporterCases,
} from './console_repository';
import { DecodedCaseList } from './firestore_case_repository';
import { followPinIndex } from './firestore_pins';
import { fromListener, type Observable } from './observable';
import { operatorFromMap, operatorsCollection } from './operators';
import {
  photoInReviewName,
  photoOfAnswer,
  reviewPhotoName,
  reviewPhotoRequest,
  type PhotoInReviewAnswer,
  type PhotoInReviewRequest,
  type ReviewPhotoAnswer,
  type ReviewPhotoOptions,
  type ReviewPhotoRequest,
} from './photo_review';
import { isDocumentId } from './report_submission';
import {
  caseReportersCollection,
  caseReportersFromMap,
  reporterIdsKey,
  type CaseReporters,
} from './reporter_index';
import { barrioKeyKey, searchKeysKey } from './search_keys';
import {
  addCaseNoteName,
  auditCollection,
  auditFromMap,
  internalNotesCollection,
  noteFromMap,
  type AddCaseNoteRequest,
} from './staff_records';
import { reportFailure } from '../domain/failures';

export interface FirestoreConsoleRepositoryOptions {
  readonly firestore: Firestore;
  /** Functions of the region of `moveCase`. */
  readonly functions: Functions;
}

// The server's refusals carry a Spanish message meant for the operator.
const refusals = new Set([
  'functions/not-found',
  'functions/already-exists',
  'functions/failed-precondition',
  'functions/permission-denied',
]);

/** What an operator reads for a failed `moveCase`: the server's refusal, or a Spanish sentence. */
export function moveFailure(error: unknown): unknown {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== 'string' || !code.startsWith('functions/')) return error;
  const message = (error as { message?: unknown }).message;
  const text = typeof message === 'string' ? message.replace(/ \[\d{3}\]$/, '') : '';
  if (code === 'functions/invalid-argument' && text !== '') {
    return new ArgumentError(text, { cause: error });
  }
  if (refusals.has(code) && text !== '') return new StateError(text, { cause: error });
  if (code === 'functions/unauthenticated') {
    return new StateError('Tenés que ingresar con tu cuenta de operador.', { cause: error });
  }
  return new StateError('No se pudo conectar con el servidor. Probá de nuevo en un rato.', {
    cause: error,
  });
}

/** The stored keys each sort orders by, in order. */
const sortFields = {
  createdAt: ['createdAt'],
  updatedAt: ['updatedAt', 'createdAt'],
  dueAt: ['dueAt', 'createdAt'],
  size: ['sizeRank', 'createdAt'],
} as const;

/** The query constraints of one page of the queue. */
export function queueConstraints(q: QueueQuery): QueryConstraint[] {
  const constraints: QueryConstraint[] = [];
  const all = q.statuses.length === 0 || q.statuses.length === CaseStatus.values.length;
  if (!all)
    constraints.push(
      where(
        'status',
        'in',
        q.statuses.map((st) => st.name),
      ),
    );
  if (q.municipalityId !== undefined) {
    constraints.push(where('municipalityId', '==', q.municipalityId));
  }
  if (q.barrioKey !== undefined) constraints.push(where(barrioKeyKey, '==', q.barrioKey));
  if (q.searchKey !== undefined) {
    constraints.push(where(searchKeysKey, 'array-contains', q.searchKey));
  }
  if (q.openedFrom !== undefined) {
    constraints.push(where('createdAt', '>=', Timestamp.fromDate(q.openedFrom)));
  }
  if (q.openedBefore !== undefined) {
    constraints.push(where('createdAt', '<', Timestamp.fromDate(q.openedBefore)));
  }
  const directions = sortDirections(q.sortKey, q.descending);
  const fields = sortFields[q.sortKey];
  fields.forEach((field, i) => constraints.push(orderBy(field, directions[i] ? 'desc' : 'asc')));
  constraints.push(orderBy(documentId(), directions[0] ? 'desc' : 'asc'));
  if (q.after !== undefined) {
    const values = q.after.values.map((v) => (v instanceof Date ? Timestamp.fromDate(v) : v));
    constraints.push(startAfter(...values, q.after.id));
  }
  constraints.push(limit(q.pageSize + 1));
  return constraints;
}

// The earliest instant Firestore stores: every photo in review comes after it.
const firstInstant = new Timestamp(-62_135_596_800, 0);

/**
 * The cursor after `last` from the values the query sorted it by: the stored
 * `updatedAt` runs ahead of the case's history when reports join it, and a
 * cursor from the history would skip or repeat cases. Values of another
 * type than the app writes fall back to the case's own.
 */
function storedCursor(
  snapshot: { readonly docs: readonly { readonly id: string; get(field: string): unknown }[] },
  last: PotholeCase,
  key: QueueSortKey,
): QueueCursor {
  const own = cursorAfter(last, key);
  const stored = snapshot.docs.find((d) => d.id === last.id);
  if (stored === undefined) return own;
  const values = sortFields[key].map((field, i) => {
    const value = stored.get(field);
    if (value instanceof Timestamp) return value.toDate();
    if (value === null || typeof value === 'number') return value;
    return own.values[i] ?? null;
  });
  return { values, id: last.id };
}

/** Follows a subcollection of one case, oldest first, reading each entry with `read`. */
function followEntries<T>(
  firestore: Firestore,
  caseId: string,
  name: string,
  read: (caseId: string, id: string, data: Record<string, unknown>) => T | undefined,
): Observable<readonly T[]> {
  return fromListener((emit) => {
    if (!isDocumentId(caseId)) {
      queueMicrotask(() => emit.next([]));
      return () => {};
    }
    return onSnapshot(
      query(collection(firestore, 'cases', caseId, name), orderBy('at', 'asc')),
      (snapshot) =>
        emit.next(
          snapshot.docs.flatMap((d) => {
            const entry = read(caseId, d.id, d.data());
            return entry === undefined ? [] : [entry];
          }),
        ),
      emit.error,
    );
  });
}

export class FirestoreConsoleRepository implements ConsoleRepository {
  private readonly firestore: Firestore;
  private readonly move: (request: MoveCaseRequest) => Promise<{ readonly data: MoveCaseAnswer }>;
  private readonly merge: (
    request: MergeCaseRequest,
  ) => Promise<{ readonly data: MergeCaseAnswer }>;
  private readonly note: (request: AddCaseNoteRequest) => Promise<unknown>;
  private readonly review: (
    request: ReviewPhotoRequest,
  ) => Promise<{ readonly data: ReviewPhotoAnswer }>;
  private readonly fetchPhoto: (
    request: PhotoInReviewRequest,
  ) => Promise<{ readonly data: PhotoInReviewAnswer }>;

  constructor(options: FirestoreConsoleRepositoryOptions) {
    this.firestore = options.firestore;
    // A hundred cases take the server a few seconds; a minute means the call is lost.
    const calls = { timeout: 60_000 };
    this.move = httpsCallable<MoveCaseRequest, MoveCaseAnswer>(
      options.functions,
      moveCaseName,
      calls,
    );
    this.merge = httpsCallable<MergeCaseRequest, MergeCaseAnswer>(
      options.functions,
      mergeCaseName,
      calls,
    );
    this.note = httpsCallable<AddCaseNoteRequest, unknown>(
      options.functions,
      addCaseNoteName,
      calls,
    );
    this.review = httpsCallable<ReviewPhotoRequest, ReviewPhotoAnswer>(
      options.functions,
      reviewPhotoName,
      calls,
    );
    this.fetchPhoto = httpsCallable<PhotoInReviewRequest, PhotoInReviewAnswer>(
      options.functions,
      photoInReviewName,
      calls,
    );
  }

  watchReporters(caseId: string): Observable<CaseReporters | null> {
    if (!isDocumentId(caseId)) return nothingLive(null);
    return fromListener((emit) =>
      onSnapshot(
        doc(this.firestore, caseReportersCollection, caseId),
        (snapshot) => emit.next(caseReportersFromMap(snapshot.data()) ?? null),
        emit.error,
      ),
    );
  }

  /**
   * The reporter's cases: their ids from the cases' reporters, then the
   * cases themselves in one query, again whenever the ids change.
   */
  watchReporterCases(reporter: string): Observable<ReporterCases> {
    return fromListener((emit) => {
      let stopCases = () => {};
      let listed = '';
      let hasMore = false;
      // The cases last shown, to show again when only `hasMore` changes.
      let shown: readonly PotholeCase[] | undefined;
      const stopIds = onSnapshot(
        query(
          collection(this.firestore, caseReportersCollection),
          where(reporterIdsKey, 'array-contains', reporter),
          limit(reporterCasesLimit + 1),
        ),
        (snapshot) => {
          const ids = snapshot.docs.map((d) => d.id).slice(0, reporterCasesLimit);
          const more = snapshot.docs.length > reporterCasesLimit;
          if (ids.join('/') === listed) {
            if (more !== hasMore) {
              hasMore = more;
              if (shown !== undefined) emit.next({ cases: shown, hasMore });
            }
            return;
          }
          listed = ids.join('/');
          hasMore = more;
          shown = undefined;
          stopCases();
          if (ids.length === 0) {
            stopCases = () => {};
            emit.next({ cases: [], hasMore });
            return;
          }
          const decoded = new DecodedCaseList();
          stopCases = onSnapshot(
            query(
              collection(this.firestore, 'cases'),
              where(documentId(), 'in', ids),
              limit(ids.length),
            ),
            (cases) => {
              shown = [...decoded.apply(cases)].sort(
                (a, b) => b.createdAt.getTime() - a.createdAt.getTime(),
              );
              emit.next({ cases: shown, hasMore });
            },
            emit.error,
          );
        },
        emit.error,
      );
      return () => {
        stopIds();
        stopCases();
      };
    });
  }

  watchPhotoQueue(pageSize: number): Observable<QueuePage> {
    return fromListener((emit) => {
      const decoded = new DecodedCaseList();
      return onSnapshot(
        query(
          collection(this.firestore, 'cases'),
          where(photoReviewKey, '>=', firstInstant),
          orderBy(photoReviewKey),
          limit(pageSize + 1),
        ),
        (snapshot) => {
          const cases = decoded.apply(snapshot);
          emit.next({ cases: cases.slice(0, pageSize), hasMore: snapshot.docs.length > pageSize });
        },
        emit.error,
      );
    });
  }

  async photoInReview(caseId: string, contributionId: string): Promise<Blob | undefined> {
    try {
      const { data } = await this.fetchPhoto({ caseId, contributionId });
      return photoOfAnswer(data);
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'functions/not-found') return undefined;
      throw moveFailure(error);
    }
  }

  async reviewPhoto(
    caseId: string,
    contributionId: string,
    decision: PhotoDecision,
    options: ReviewPhotoOptions & { readonly requestId: string },
  ): Promise<ReviewPhotoAnswer> {
    const request = reviewPhotoRequest(
      options.requestId,
      caseId,
      contributionId,
      decision,
      options,
    );
    try {
      const { data } = await this.review(request);
      const answer = data as Partial<ReviewPhotoAnswer> | null;
      if (typeof answer?.validated !== 'boolean') {
        throw new StateError('El servidor respondió algo inesperado.');
      }
      return {
        photoUrl: typeof answer.photoUrl === 'string' ? answer.photoUrl : null,
        validated: answer.validated,
      };
    } catch (error) {
      throw moveFailure(error);
    }
  }

  /** The user's own operator document; an unreadable or malformed one is no operator. */
  watchOperator(userId: string): Observable<Operator | null> {
    return fromListener((emit) =>
      onSnapshot(
        doc(this.firestore, operatorsCollection, userId),
        (snapshot) => emit.next(operatorFromMap(userId, snapshot.data()) ?? null),
        // The rules refuse a read of a document that is not the caller's: no operator.
        () => emit.next(null),
      ),
    );
  }

  /** A document that cannot be decoded is left out of the page, as the residents' list leaves it out. */
  watchQueue(q: QueueQuery): Observable<QueuePage> {
    return fromListener((emit) => {
      const decoded = new DecodedCaseList();
      return onSnapshot(
        query(collection(this.firestore, 'cases'), ...queueConstraints(q)),
        (snapshot) => {
          const cases = decoded.apply(snapshot).slice(0, q.pageSize);
          const hasMore = snapshot.docs.length > q.pageSize;
          const last = cases.at(-1);
          emit.next(
            hasMore && last !== undefined
              ? { cases, hasMore, next: storedCursor(snapshot, last, q.sortKey) }
              : { cases, hasMore },
          );
        },
        emit.error,
      );
    });
  }

  watchCase(id: string): Observable<PotholeCase | null> {
    if (!isDocumentId(id)) return nothingLive(null);
    return fromListener((emit) =>
      onSnapshot(
        doc(this.firestore, 'cases', id),
        (snapshot) => {
          const data = snapshot.data();
          let found: PotholeCase | null = null;
          try {
            if (data !== undefined) found = caseFromMap(id, data);
          } catch (error) {
            // A damaged document shows as missing, as on the residents' phones.
            reportFailure('a stored case left out', error);
          }
          emit.next(found);
        },
        emit.error,
      ),
    );
  }

  /** The pins index, followed as the residents' map follows it. */
  watchPins(): Observable<readonly CasePin[]> {
    return fromListener((emit) =>
      followPinIndex(this.firestore, { next: (set) => emit.next(set.pins), error: emit.error }),
    );
  }

  watchNotes(caseId: string): Observable<readonly CaseNote[]> {
    return followEntries(this.firestore, caseId, internalNotesCollection, noteFromMap);
  }

  watchAudit(caseId: string): Observable<readonly AuditEntry[]> {
    return followEntries(this.firestore, caseId, auditCollection, auditFromMap);
  }

  async moveCases(order: MoveOrder): Promise<readonly string[]> {
    try {
      const { data } = await this.move(moveCaseRequest(order));
      const moved = (data as Partial<MoveCaseAnswer> | null)?.moved;
      if (!Array.isArray(moved)) throw new StateError('El servidor respondió algo inesperado.');
      return moved.filter((id): id is string => typeof id === 'string');
    } catch (error) {
      throw moveFailure(error);
    }
  }

  async mergeCase(order: MergeOrder): Promise<void> {
    try {
      await this.merge(mergeCaseRequest(order));
    } catch (error) {
      throw moveFailure(error);
    }
  }

  async addNote(caseId: string, noteId: string, text: string): Promise<void> {
    try {
      await this.note({ noteId, caseId, text });
    } catch (error) {
      throw moveFailure(error);
    }
  }

  /**
   * Count queries alone: one per status, one for the week, and about sixteen
   * to find the median repair time by bisection (`medianByCounts`). Each
   * costs a read per thousand cases counted.
   */
  async statistics(municipalityId: string | undefined, now: Date): Promise<CaseStatistics> {
    const cases = collection(this.firestore, 'cases');
    const scoped = (...constraints: QueryConstraint[]): Query =>
      municipalityId === undefined
        ? query(cases, ...constraints)
        : query(cases, where('municipalityId', '==', municipalityId), ...constraints);
    const counted = async (q: Query) => (await getAggregateFromServer(q, { n: count() })).data().n;
    const weekAgo = Timestamp.fromMillis(now.getTime() - 7 * 24 * 60 * 60 * 1000);
    const [byStatus, openedThisWeek, repaired] = await Promise.all([
      Promise.all(
        CaseStatus.values.map(
          async (status) =>
            [status, await counted(scoped(where('status', '==', status.name)))] as const,
        ),
      ),
      counted(scoped(where('createdAt', '>=', weekAgo))),
      counted(scoped(where('repairHours', '>=', 0))),
    ]);
    const medianRepairHours = await medianByCounts(repaired, (hours) =>
      counted(scoped(where('repairHours', '<=', hours))),
    );
    return { byStatus: new Map(byStatus), openedThisWeek, repaired, medianRepairHours };
  }
}

/** A sequence that gives `value` once, for a request no store could answer otherwise. */
function nothingLive<T>(value: T): Observable<T> {
  return { subscribe: (o) => (queueMicrotask(() => o.next?.(value)), { unsubscribe() {} }) };
}
