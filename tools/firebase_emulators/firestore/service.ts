import { randomBytes } from 'node:crypto';
import { documentOf } from './listen';
import type { DocumentStore, StructuredQuery, Write } from './store';
import { Code, RpcError, type Value } from './values';

// The calls of Firestore's v1 API that the client SDKs make, over the store,
// independent of the wire they arrive on. Transactions are optimistic: the
// store remembers what each one read and refuses a stale commit.

export interface WriteRequest {
  streamToken?: string;
  writes?: Write[];
}

function token(): string {
  return randomBytes(8).toString('base64');
}

/** One Write stream: a handshake, then one commit per request, acknowledged in order. */
export class WriteSession {
  private readonly streamId = randomBytes(8).toString('hex');
  private started = false;

  constructor(private readonly store: DocumentStore) {}

  /** The answer to one request; a refused commit throws and ends the stream with its code. */
  handle(request: WriteRequest): Record<string, unknown> {
    if (!this.started) {
      this.started = true;
      return { streamId: this.streamId, streamToken: token() };
    }
    const result = this.store.commit(request.writes ?? []);
    return { streamId: this.streamId, streamToken: token(), ...result };
  }
}

export function commit(store: DocumentStore, request: { writes?: Write[]; transaction?: string }) {
  return store.commit(request.writes ?? [], request.transaction || undefined);
}

/** The transaction a read belongs to: the one it names, or a new one it begins. */
function transactionOf(
  store: DocumentStore,
  request: { transaction?: string; newTransaction?: unknown },
): { id?: string; begun: boolean } {
  if (request.newTransaction !== undefined) {
    const id = token();
    store.beginTransaction(id);
    return { id, begun: true };
  }
  return { id: request.transaction || undefined, begun: false };
}

export function batchGet(
  store: DocumentStore,
  request: { documents?: string[]; transaction?: string; newTransaction?: unknown },
): Record<string, unknown>[] {
  const readTime = store.tick();
  const responses: Record<string, unknown>[] = [];
  const transaction = transactionOf(store, request);
  if (transaction.begun) responses.push({ transaction: transaction.id, readTime });
  for (const name of request.documents ?? []) {
    const doc = store.get(name);
    if (transaction.id !== undefined) store.readIn(transaction.id, name);
    responses.push(doc ? { found: documentOf(doc), readTime } : { missing: name, readTime });
  }
  return responses;
}

export function runQuery(
  store: DocumentStore,
  request: {
    parent?: string;
    structuredQuery?: StructuredQuery;
    transaction?: string;
    newTransaction?: unknown;
  },
): Record<string, unknown>[] {
  const readTime = store.tick();
  const begun = transactionOf(store, request);
  const transaction = begun.begun ? begun.id : undefined;
  const docs = store.query(request.parent ?? '', request.structuredQuery ?? {});
  // A query's reads are its documents; a document that later joins its result goes unnoticed.
  if (begun.id !== undefined) for (const doc of docs) store.readIn(begun.id, doc.name);
  if (docs.length === 0) return [{ readTime, transaction }];
  return docs.map((doc, i) => ({
    document: documentOf(doc),
    readTime,
    ...(i === 0 && transaction !== undefined ? { transaction } : {}),
  }));
}

interface Aggregation {
  alias?: string;
  count?: { upTo?: { value?: number } | number };
  sum?: { field?: { fieldPath?: string } };
  avg?: { field?: { fieldPath?: string } };
}

export function runAggregationQuery(
  store: DocumentStore,
  request: {
    parent?: string;
    structuredAggregationQuery?: {
      structuredQuery?: StructuredQuery;
      aggregations?: Aggregation[];
    };
  },
): Record<string, unknown>[] {
  const readTime = store.tick();
  const { structuredQuery = {}, aggregations = [] } = request.structuredAggregationQuery ?? {};
  const docs = store.query(request.parent ?? '', structuredQuery);
  const aggregateFields: Record<string, Value> = {};
  for (const [i, agg] of aggregations.entries()) {
    const alias = agg.alias ?? `field_${i + 1}`;
    if (agg.count !== undefined) {
      aggregateFields[alias] = { integerValue: String(docs.length) };
      continue;
    }
    const path = (agg.sum ?? agg.avg)?.field?.fieldPath;
    if (path === undefined) throw new RpcError(Code.INVALID_ARGUMENT, 'Unknown aggregation.');
    const numbers = docs
      .map((d) => d.fields[path])
      .filter((v) => v !== undefined && ('integerValue' in v || 'doubleValue' in v))
      .map((v) => Number(v!.integerValue ?? v!.doubleValue));
    const total = numbers.reduce((a, b) => a + b, 0);
    aggregateFields[alias] =
      agg.avg !== undefined
        ? numbers.length === 0
          ? { nullValue: 'NULL_VALUE' }
          : { doubleValue: total / numbers.length }
        : Number.isInteger(total)
          ? { integerValue: String(total) }
          : { doubleValue: total };
  }
  return [{ result: { aggregateFields }, readTime }];
}

export function beginTransaction(store: DocumentStore): Record<string, unknown> {
  const transaction = token();
  store.beginTransaction(transaction);
  return { transaction };
}

export function rollback(store: DocumentStore, request: { transaction?: string }): object {
  if (request.transaction) store.rollback(request.transaction);
  return {};
}
