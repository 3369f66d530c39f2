/**
 * The console's store over Firestore, `moveCase` and the photo review
 * callables. Each page of the queue is one live query with its filters, its
 * order and a limit of a page and one (to know whether more follow), so a
 * page costs a page of reads however many cases there are. The operators'
 * moves and decisions on photos are the server's alone; the reporters of a
 * case come from the private index, under their pseudonyms.
 */
import {
  collection,
  doc,
  documentId,
  limit,
  onSnapshot,
  orderBy,
  query,
  startAfter,
  Timestamp,
  where,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { httpsCallable, type Functions } from 'firebase/functions';
import { ArgumentError, StateError } from '../domain/errors';
import { CaseStatus } from '../domain/case_status';
import type { CaseMove, Operator } from '../domain/operator';
import { PhotoDecision, type CoverRegion } from '../domain/photo_moderation';
import type { PotholeCase } from '../domain/pothole_case';
import { CaseCodec, photoReviewKey } from './case_codec';
import {
  moveCaseName,
  moveCaseRequest,
  type MoveCaseAnswer,
  type MoveCaseRequest,
} from './case_moves';
import {
  reporterCasesLimit,
  type ConsoleRepository,
  type QueuePage,
  type QueueQuery,
  type ReporterCases,
} from './console_repository';
import { DecodedCaseList } from './firestore_case_repository';
import { fromListener, type Observable } from './observable';
import { operatorFromMap, operatorsCollection } from './operators';
import {
  photoInReviewName,
  photoOfAnswer,
  photoReviewsCollection,
  reviewPhotoName,
  reviewPhotoRequest,
  type PhotoInReviewAnswer,
  type PhotoInReviewRequest,
  type PhotoReviewRecord,
  type ReviewPhotoAnswer,
  type ReviewPhotoRequest,
} from './photo_review';
import { isDocumentId } from './report_submission';
import {
  caseReportersCollection,
  caseReportersFromMap,
  reporterIdsKey,
  type CaseReporters,
} from './reporter_index';

export interface FirestoreConsoleRepositoryOptions {
  readonly firestore: Firestore;
  /** Functions of the region of `moveCase`. */
  readonly functions: Functions;
  /** Random version-4 UUIDs by default: one per request, the same for its retries. */
  readonly newId?: () => string;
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
  if (q.openedFrom !== undefined) {
    constraints.push(where('createdAt', '>=', Timestamp.fromDate(q.openedFrom)));
  }
  if (q.openedBefore !== undefined) {
    constraints.push(where('createdAt', '<', Timestamp.fromDate(q.openedBefore)));
  }
  const direction = q.descending ? 'desc' : 'asc';
  constraints.push(orderBy(q.sortKey, direction), orderBy(documentId(), direction));
  if (q.after !== undefined) {
    constraints.push(startAfter(Timestamp.fromDate(q.after.value), q.after.id));
  }
  constraints.push(limit(q.pageSize + 1));
  return constraints;
}

// The earliest instant Firestore stores: every photo in review comes after it.
const firstInstant = new Timestamp(-62_135_596_800, 0);

/** A decision as the audit stored it; nothing for what is no such record. */
function reviewRecordOf(id: string, data: unknown): PhotoReviewRecord | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const fields = data as Record<string, unknown>;
  const decision =
    typeof fields.decision === 'string' ? PhotoDecision.byName(fields.decision) : undefined;
  const at = fields.at;
  if (decision === undefined || typeof fields.contributionId !== 'string') return undefined;
  return {
    requestId: id,
    contributionId: fields.contributionId,
    decision,
    validated: fields.validated === true,
    regions: typeof fields.regions === 'number' ? fields.regions : 0,
    operatorName: typeof fields.operatorName === 'string' ? fields.operatorName : '',
    organisation: typeof fields.organisation === 'string' ? fields.organisation : '',
    at: at instanceof Timestamp ? at.toDate() : new Date(0),
  };
}

export class FirestoreConsoleRepository implements ConsoleRepository {
  private readonly firestore: Firestore;
  private readonly move: (request: MoveCaseRequest) => Promise<{ readonly data: MoveCaseAnswer }>;
  private readonly review: (
    request: ReviewPhotoRequest,
  ) => Promise<{ readonly data: ReviewPhotoAnswer }>;
  private readonly fetchPhoto: (
    request: PhotoInReviewRequest,
  ) => Promise<{ readonly data: PhotoInReviewAnswer }>;
  private readonly newId: () => string;

  constructor(options: FirestoreConsoleRepositoryOptions) {
    this.firestore = options.firestore;
    // A hundred cases take the server a few seconds; a minute means the call is lost.
    this.move = httpsCallable<MoveCaseRequest, MoveCaseAnswer>(options.functions, moveCaseName, {
      timeout: 60_000,
    });
    this.review = httpsCallable<ReviewPhotoRequest, ReviewPhotoAnswer>(
      options.functions,
      reviewPhotoName,
      { timeout: 60_000 },
    );
    this.fetchPhoto = httpsCallable<PhotoInReviewRequest, PhotoInReviewAnswer>(
      options.functions,
      photoInReviewName,
      { timeout: 60_000 },
    );
    this.newId = options.newId ?? (() => crypto.randomUUID());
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
      const stopIds = onSnapshot(
        query(
          collection(this.firestore, caseReportersCollection),
          where(reporterIdsKey, 'array-contains', reporter),
          limit(reporterCasesLimit + 1),
        ),
        (snapshot) => {
          const ids = snapshot.docs.map((d) => d.id).slice(0, reporterCasesLimit);
          const hasMore = snapshot.docs.length > reporterCasesLimit;
          if (ids.join('/') === listed) return;
          listed = ids.join('/');
          stopCases();
          if (ids.length === 0) {
            stopCases = () => {};
            emit.next({ cases: [], hasMore });
            return;
          }
          const decoded = new DecodedCaseList();
          stopCases = onSnapshot(
            query(collection(this.firestore, 'cases'), where(documentId(), 'in', ids)),
            (cases) => {
              const found = [...decoded.apply(cases)].sort(
                (a, b) => b.createdAt.getTime() - a.createdAt.getTime(),
              );
              emit.next({ cases: found, hasMore });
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

  watchPhotoReviews(caseId: string): Observable<readonly PhotoReviewRecord[]> {
    if (!isDocumentId(caseId)) return nothingLive([]);
    return fromListener((emit) =>
      onSnapshot(
        query(
          collection(this.firestore, photoReviewsCollection),
          where('caseId', '==', caseId),
          limit(200),
        ),
        (snapshot) => {
          const records = snapshot.docs.flatMap((d) => reviewRecordOf(d.id, d.data()) ?? []);
          emit.next(records.sort((a, b) => b.at.getTime() - a.at.getTime()));
        },
        emit.error,
      ),
    );
  }

  async photoInReview(caseId: string, contributionId: string): Promise<Blob | undefined> {
    try {
      const { data } = await this.fetchPhoto({ caseId, contributionId });
      const jpeg = (data as Partial<PhotoInReviewAnswer> | null)?.jpeg;
      return typeof jpeg === 'string' ? photoOfAnswer({ jpeg }) : undefined;
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'functions/not-found') return undefined;
      throw moveFailure(error);
    }
  }

  async reviewPhoto(
    caseId: string,
    contributionId: string,
    decision: PhotoDecision,
    options: {
      readonly regions?: readonly CoverRegion[];
      readonly validate?: boolean;
      readonly requestId?: string;
    } = {},
  ): Promise<ReviewPhotoAnswer> {
    const request = reviewPhotoRequest(
      options.requestId ?? this.newId(),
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
          const cases = decoded.apply(snapshot);
          emit.next({
            cases: cases.slice(0, q.pageSize),
            hasMore: snapshot.docs.length > q.pageSize,
          });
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
            if (data !== undefined) found = CaseCodec.fromMap(id, data);
          } catch {
            // A damaged document shows as missing, as on the residents' phones.
          }
          emit.next(found);
        },
        emit.error,
      ),
    );
  }

  async moveCases(caseIds: readonly string[], move: CaseMove): Promise<readonly string[]> {
    const request = moveCaseRequest(this.newId(), caseIds, move);
    try {
      const { data } = await this.move(request);
      const moved = (data as Partial<MoveCaseAnswer> | null)?.moved;
      if (!Array.isArray(moved)) throw new StateError('El servidor respondió algo inesperado.');
      return moved.filter((id): id is string => typeof id === 'string');
    } catch (error) {
      throw moveFailure(error);
    }
  }
}

/** A sequence that gives `value` once, for a request no store could answer otherwise. */
function nothingLive<T>(value: T): Observable<T> {
  return { subscribe: (o) => (queueMicrotask(() => o.next?.(value)), { unsubscribe() {} }) };
}
