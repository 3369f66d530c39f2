import type { DocumentStore, StoredDocument, StructuredQuery } from './store';
import { Code, RpcError, type Timestamp } from './values';

export interface ListenRequest {
  addTarget?: {
    targetId?: number;
    query?: { parent?: string; structuredQuery?: StructuredQuery };
    documents?: { documents?: string[] };
    resumeToken?: string;
    readTime?: Timestamp;
  };
  removeTarget?: number;
}

export type ListenResponse = Record<string, unknown>;

interface Target {
  readonly id: number;
  readonly select: () => StoredDocument[];
  /** What the client was last told: document name → update time. */
  sent: Map<string, string>;
}

function version(doc: StoredDocument): string {
  return `${doc.updateTime.seconds ?? 0}.${doc.updateTime.nanos ?? 0}`;
}

function token(readTime: Timestamp): string {
  return Buffer.from(`${readTime.seconds ?? 0}.${readTime.nanos ?? 0}`).toString('base64');
}

export function documentOf(doc: StoredDocument) {
  return {
    name: doc.name,
    fields: doc.fields,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}

/**
 * One Listen stream with any number of targets. Every batch of changes, the
 * first answer of a target included, ends with one global marker (a NO_CHANGE
 * for no target, with a read time): the client raises a snapshot only there, and
 * without it would take documents it has not been sent again as deleted.
 */
export class ListenSession {
  private readonly targets = new Map<number, Target>();
  private readonly unsubscribe: () => void;

  /** `onRead` hears of every document sent, and of each target that starts empty (Firestore bills one read for it). */
  constructor(
    private readonly store: DocumentStore,
    private readonly send: (response: ListenResponse) => void,
    private readonly onRead: (documents: number) => void = () => {},
  ) {
    this.unsubscribe = store.onChange((_names, readTime) => this.publish(readTime));
  }

  handle(request: ListenRequest): void {
    if (request.removeTarget !== undefined) {
      this.targets.delete(request.removeTarget);
      this.send({
        targetChange: { targetChangeType: 'REMOVE', targetIds: [request.removeTarget] },
      });
      return;
    }
    const add = request.addTarget;
    if (add === undefined) return;
    const id = add.targetId ?? 0;
    let select: () => StoredDocument[];
    try {
      select = this.selector(add);
      select();
    } catch (error) {
      this.refuse(id, error);
      return;
    }
    this.targets.set(id, { id, select, sent: new Map() });
    this.send({ targetChange: { targetChangeType: 'ADD', targetIds: [id] } });
    // A resumed target has documents cached from before; a reset makes the client
    // drop those that are not sent again now.
    if (add.resumeToken !== undefined || add.readTime !== undefined)
      this.send({ targetChange: { targetChangeType: 'RESET', targetIds: [id] } });
    const readTime = this.store.tick();
    if (this.sync(this.targets.get(id)!, readTime) === 0) this.onRead(1);
    this.send({
      targetChange: {
        targetChangeType: 'CURRENT',
        targetIds: [id],
        resumeToken: token(readTime),
        readTime,
      },
    });
    this.marker(readTime);
  }

  close(): void {
    this.unsubscribe();
    this.targets.clear();
  }

  private selector(add: NonNullable<ListenRequest['addTarget']>): () => StoredDocument[] {
    if (add.query !== undefined) {
      const { parent = '', structuredQuery = {} } = add.query;
      return () => this.store.query(parent, structuredQuery);
    }
    if (add.documents !== undefined) {
      const names = add.documents.documents ?? [];
      return () => names.map((n) => this.store.get(n)).filter((d) => d !== undefined);
    }
    throw new RpcError(Code.INVALID_ARGUMENT, 'A target needs a query or documents.');
  }

  /** Sends what changed for the target since it was last told; the number of changes. */
  private sync(target: Target, readTime: Timestamp): number {
    const now = new Map<string, StoredDocument>();
    for (const doc of target.select()) now.set(doc.name, doc);
    let changes = 0;
    let sent = 0;
    for (const [name, doc] of now) {
      if (target.sent.get(name) === version(doc)) continue;
      this.send({ documentChange: { document: documentOf(doc), targetIds: [target.id] } });
      sent += 1;
    }
    if (sent > 0) this.onRead(sent);
    changes += sent;
    for (const name of target.sent.keys()) {
      if (now.has(name)) continue;
      const gone = this.store.get(name) === undefined;
      this.send(
        gone
          ? { documentDelete: { document: name, removedTargetIds: [target.id], readTime } }
          : { documentRemove: { document: name, removedTargetIds: [target.id], readTime } },
      );
      changes += 1;
    }
    target.sent = new Map([...now].map(([name, doc]) => [name, version(doc)]));
    return changes;
  }

  private publish(readTime: Timestamp): void {
    let changed = false;
    for (const target of [...this.targets.values()]) {
      try {
        if (this.sync(target, readTime) > 0) changed = true;
      } catch (error) {
        this.targets.delete(target.id);
        this.refuse(target.id, error);
      }
    }
    if (changed) this.marker(readTime);
  }

  /** Ends one target with the failure as its cause; the client fails that listener. */
  private refuse(id: number, error: unknown): void {
    const { code, message } =
      error instanceof RpcError ? error : { code: Code.INTERNAL, message: String(error) };
    this.send({
      targetChange: { targetChangeType: 'REMOVE', targetIds: [id], cause: { code, message } },
    });
  }

  private marker(readTime: Timestamp): void {
    this.send({
      targetChange: {
        targetChangeType: 'NO_CHANGE',
        targetIds: [],
        resumeToken: token(readTime),
        readTime,
      },
    });
  }
}
