import { checkDocumentSize, checkFilter, checkReservedIds } from './limits';
import { runQuery, type StructuredQuery } from './query';
import { applyTransform, type FieldTransform } from './transforms';
import {
  Code,
  type Fields,
  getField,
  parseFieldPath,
  RpcError,
  sameTimestamp,
  setField,
  type Timestamp,
  timestampOf,
  type Value,
} from './values';

export type { Filter, StructuredQuery } from './query';

/** A stored document as the protocol carries it. */
export interface StoredDocument {
  readonly name: string;
  readonly fields: Fields;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
}

export interface Write {
  update?: { name?: string; fields?: Fields };
  delete?: string;
  transform?: { document?: string; fieldTransforms?: FieldTransform[] };
  updateMask?: { fieldPaths?: string[] };
  updateTransforms?: FieldTransform[];
  currentDocument?: { exists?: boolean; updateTime?: Timestamp };
}

export interface WriteResult {
  updateTime: Timestamp;
  transformResults: Value[];
}

export interface CommitResult {
  commitTime: Timestamp;
  writeResults: WriteResult[];
}

/** Names of the documents a commit changed, and the commit's time. */
export type ChangeListener = (names: ReadonlySet<string>, readTime: Timestamp) => void;

function checkName(name: string | undefined): string {
  const parts = (name ?? '').split('/');
  if (
    parts.length < 7 ||
    parts.length % 2 === 0 ||
    parts[0] !== 'projects' ||
    parts[2] !== 'databases' ||
    parts[4] !== 'documents' ||
    parts.some((p) => p === '')
  )
    throw new RpcError(Code.INVALID_ARGUMENT, `Invalid document name: ${name ?? ''}`);
  checkReservedIds(name!);
  return name!;
}

/** What a transaction read: each document's update time, or none for a missing one. */
type ReadSet = Map<string, string | undefined>;

// Transactions a client began and never ended are forgotten past this many.
const maxOpenTransactions = 10_000;

function versionOf(doc: StoredDocument | undefined): string | undefined {
  return doc === undefined
    ? undefined
    : `${doc.updateTime.seconds ?? 0}.${doc.updateTime.nanos ?? 0}`;
}

/**
 * The in-memory database behind both fronts. A commit is atomic: every write is
 * checked and applied to a working copy first, so a refused precondition leaves
 * nothing half written.
 *
 * Transactions are serializable, as Firestore's are: Firestore locks what a
 * transaction reads, the stand-in instead refuses (ABORTED, which the SDKs
 * retry) the commit of a transaction when a document it read has changed since.
 */
export class DocumentStore {
  private docs = new Map<string, StoredDocument>();
  private lastMicros = 0;
  private readonly listeners = new Set<ChangeListener>();
  private readonly transactions = new Map<string, ReadSet>();

  /** A fresh server time, later than every one handed out before. */
  tick(): Timestamp {
    this.lastMicros = Math.max(Date.now() * 1000, this.lastMicros + 1);
    return timestampOf(this.lastMicros);
  }

  get(name: string): StoredDocument | undefined {
    checkReservedIds(name);
    return this.docs.get(name);
  }

  /** Starts a transaction under `id`, which its reads and its commit name. */
  beginTransaction(id: string): void {
    if (this.transactions.size >= maxOpenTransactions) {
      this.transactions.delete(this.transactions.keys().next().value!);
    }
    this.transactions.set(id, new Map());
  }

  /** Notes that the transaction `id` read the document `name` as it stands now. */
  readIn(id: string, name: string): void {
    const reads = this.transactions.get(id);
    if (reads !== undefined && !reads.has(name)) reads.set(name, versionOf(this.docs.get(name)));
  }

  /** Forgets a transaction that ends without a commit. */
  rollback(id: string): void {
    this.transactions.delete(id);
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Drops every document; listeners see them deleted. */
  clear(prefix = ''): void {
    const names = new Set([...this.docs.keys()].filter((n) => n.startsWith(prefix)));
    for (const name of names) this.docs.delete(name);
    if (names.size > 0) this.notify(names, this.tick());
  }

  /** Applies `writes` at once; within `transaction`, only if nothing it read has changed. */
  commit(writes: readonly Write[], transaction?: string): CommitResult {
    if (transaction !== undefined) {
      const reads = this.transactions.get(transaction);
      this.transactions.delete(transaction);
      if (reads === undefined)
        throw new RpcError(Code.INVALID_ARGUMENT, 'The transaction has expired or is unknown.');
      for (const [name, version] of reads) {
        if (versionOf(this.docs.get(name)) !== version)
          throw new RpcError(Code.ABORTED, `The transaction's read of ${name} is stale.`);
      }
    }
    const now = this.tick();
    const working = new Map<string, StoredDocument | undefined>();
    const current = (name: string) => (working.has(name) ? working.get(name) : this.docs.get(name));
    const writeResults = writes.map((write) => {
      const name = checkName(write.update?.name ?? write.delete ?? write.transform?.document);
      const before = current(name);
      const precondition = write.currentDocument;
      if (precondition?.exists === true && before === undefined)
        throw new RpcError(Code.NOT_FOUND, `No document to update: ${name}`);
      if (precondition?.exists === false && before !== undefined)
        throw new RpcError(Code.ALREADY_EXISTS, `Document already exists: ${name}`);
      if (
        precondition?.updateTime !== undefined &&
        (before === undefined || !sameTimestamp(before.updateTime, precondition.updateTime))
      )
        throw new RpcError(
          Code.FAILED_PRECONDITION,
          `The document changed since it was read: ${name}`,
        );
      if (write.delete !== undefined) {
        working.set(name, undefined);
        return { updateTime: now, transformResults: [] };
      }
      let fields: Fields;
      if (write.update !== undefined) {
        const given = write.update.fields ?? {};
        const mask = write.updateMask && (write.updateMask.fieldPaths ?? []);
        if (mask === undefined) {
          // A set without a mask replaces the whole document.
          fields = given;
        } else {
          fields = before?.fields ?? {};
          for (const fieldPath of mask) {
            const path = parseFieldPath(fieldPath);
            fields = setField(fields, path, getField(given, path));
          }
        }
      } else {
        if (before === undefined)
          throw new RpcError(Code.NOT_FOUND, `No document to transform: ${name}`);
        fields = before.fields;
      }
      const transformResults: Value[] = [];
      for (const transform of write.updateTransforms ?? write.transform?.fieldTransforms ?? []) {
        const applied = applyTransform(fields, transform, now);
        fields = applied.fields;
        transformResults.push(applied.result);
      }
      checkDocumentSize(name, fields);
      working.set(name, {
        name,
        fields,
        createTime: before?.createTime ?? now,
        updateTime: now,
      });
      return { updateTime: now, transformResults };
    });
    for (const [name, doc] of working) {
      if (doc === undefined) this.docs.delete(name);
      else this.docs.set(name, doc);
    }
    if (working.size > 0) this.notify(new Set(working.keys()), now);
    return { commitTime: now, writeResults };
  }

  /** The documents a structured query selects under `parent`, in the query's order. */
  query(parent: string, query: StructuredQuery): StoredDocument[] {
    checkReservedIds(parent);
    for (const { collectionId } of query.from ?? []) checkReservedIds(`${parent}/${collectionId}`);
    checkFilter(query.where);
    return runQuery(this.docs.values(), parent, query);
  }

  private notify(names: ReadonlySet<string>, readTime: Timestamp): void {
    // The commit has happened: a failing listener must neither undo it for the
    // writer nor keep the others from hearing of it.
    for (const listener of [...this.listeners]) {
      try {
        listener(names, readTime);
      } catch {
        // The listener's own stream reports its failures.
      }
    }
  }
}
