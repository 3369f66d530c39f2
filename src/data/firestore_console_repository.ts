/**
 * The console's store over Firestore and `moveCase`. Each page of the queue
 * is one live query with its filters, its order and a limit of a page and
 * one (to know whether more follow), so a page costs a page of reads however
 * many cases there are. The operators' moves are the server's alone.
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
import type { PotholeCase } from '../domain/pothole_case';
import { CaseCodec } from './case_codec';
import {
  moveCaseName,
  moveCaseRequest,
  type MoveCaseAnswer,
  type MoveCaseRequest,
} from './case_moves';
import type { ConsoleRepository, QueuePage, QueueQuery } from './console_repository';
import { DecodedCaseList } from './firestore_case_repository';
import { fromListener, type Observable } from './observable';
import { operatorFromMap, operatorsCollection } from './operators';
import { isDocumentId } from './report_submission';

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
  // By the last change, the opening comes next (as in `selectQueue`): the
  // age filter's range is over it, and Firestore orders by a range's field
  // before the id.
  const byOpening = q.sortKey === 'updatedAt';
  constraints.push(orderBy(q.sortKey, direction));
  if (byOpening) constraints.push(orderBy('createdAt', direction));
  constraints.push(orderBy(documentId(), direction));
  if (q.after !== undefined) {
    const { value, createdAt, id } = q.after;
    constraints.push(
      byOpening
        ? startAfter(Timestamp.fromDate(value), Timestamp.fromDate(createdAt), id)
        : startAfter(Timestamp.fromDate(value), id),
    );
  }
  constraints.push(limit(q.pageSize + 1));
  return constraints;
}

export class FirestoreConsoleRepository implements ConsoleRepository {
  private readonly firestore: Firestore;
  private readonly move: (request: MoveCaseRequest) => Promise<{ readonly data: MoveCaseAnswer }>;
  private readonly newId: () => string;

  constructor(options: FirestoreConsoleRepositoryOptions) {
    this.firestore = options.firestore;
    // A hundred cases take the server a few seconds; a minute means the call is lost.
    this.move = httpsCallable<MoveCaseRequest, MoveCaseAnswer>(options.functions, moveCaseName, {
      timeout: 60_000,
    });
    this.newId = options.newId ?? (() => crypto.randomUUID());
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
    if (!isDocumentId(id)) {
      return { subscribe: (o) => (queueMicrotask(() => o.next?.(null)), { unsubscribe() {} }) };
    }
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
