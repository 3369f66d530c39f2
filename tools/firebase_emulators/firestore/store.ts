import {
  Code,
  compareValues,
  type Fields,
  getField,
  isNumber,
  numberOf,
  parseFieldPath,
  RpcError,
  sameTimestamp,
  setField,
  type Timestamp,
  timestampOf,
  typeRank,
  type Value,
  valuesEqual,
} from './values';

/** A stored document as the protocol carries it. */
export interface StoredDocument {
  readonly name: string;
  readonly fields: Fields;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
}

interface FieldTransform {
  fieldPath?: string;
  setToServerValue?: string;
  increment?: Value;
  maximum?: Value;
  minimum?: Value;
  appendMissingElements?: { values?: Value[] };
  removeAllFromArray?: { values?: Value[] };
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

interface FieldFilter {
  field?: { fieldPath?: string };
  op?: string;
  value?: Value;
}

export interface Filter {
  compositeFilter?: { op?: string; filters?: Filter[] };
  fieldFilter?: FieldFilter;
  unaryFilter?: { op?: string; field?: { fieldPath?: string } };
}

interface Order {
  field?: { fieldPath?: string };
  direction?: string;
}

interface Cursor {
  values?: Value[];
  before?: boolean;
}

export interface StructuredQuery {
  select?: { fields?: { fieldPath?: string }[] };
  from?: { collectionId?: string; allDescendants?: boolean }[];
  where?: Filter;
  orderBy?: Order[];
  startAt?: Cursor;
  endAt?: Cursor;
  offset?: number;
  limit?: { value?: number } | number;
}

/** Names of the documents a commit changed, and the commit's time. */
export type ChangeListener = (names: ReadonlySet<string>, readTime: Timestamp) => void;

const _nullValue: Value = { nullValue: 'NULL_VALUE' };
const _name = '__name__';

function _segments(name: string): string[] {
  return name.split('/');
}

function _compareNames(a: string, b: string): number {
  const x = _segments(a);
  const y = _segments(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] !== y[i]) return x[i]! < y[i]! ? -1 : 1;
  }
  return x.length - y.length;
}

function _checkName(name: string | undefined): string {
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
  return name!;
}

function _arrayOf(value: Value | undefined): Value[] {
  return value !== undefined && 'arrayValue' in value ? (value.arrayValue?.values ?? []) : [];
}

function _increment(current: Value | undefined, by: Value): Value {
  if (!isNumber(current)) return by;
  if ('integerValue' in current! && 'integerValue' in by) {
    return { integerValue: String(BigInt(current.integerValue!) + BigInt(by.integerValue!)) };
  }
  return { doubleValue: numberOf(current!) + numberOf(by) };
}

function _applyTransform(
  fields: Fields,
  transform: FieldTransform,
  now: Timestamp,
): { fields: Fields; result: Value } {
  const path = parseFieldPath(transform.fieldPath ?? '');
  const current = getField(fields, path);
  let next: Value;
  let result: Value = _nullValue;
  if (transform.setToServerValue !== undefined) {
    if (transform.setToServerValue !== 'REQUEST_TIME')
      throw new RpcError(Code.INVALID_ARGUMENT, 'Unknown server value.');
    next = result = { timestampValue: now };
  } else if (transform.increment !== undefined) {
    next = result = _increment(current, transform.increment);
  } else if (transform.maximum !== undefined || transform.minimum !== undefined) {
    const bound = (transform.maximum ?? transform.minimum)!;
    const sign = transform.maximum !== undefined ? 1 : -1;
    next = result =
      isNumber(current) && sign * compareValues(current!, bound) >= 0 ? current! : bound;
  } else if (transform.appendMissingElements !== undefined) {
    // An array union on a missing or non-array field starts from an empty array.
    const values = [..._arrayOf(current)];
    for (const v of transform.appendMissingElements.values ?? []) {
      if (!values.some((x) => valuesEqual(x, v))) values.push(v);
    }
    next = { arrayValue: { values } };
  } else if (transform.removeAllFromArray !== undefined) {
    const remove = transform.removeAllFromArray.values ?? [];
    next = {
      arrayValue: {
        values: _arrayOf(current).filter((x) => !remove.some((r) => valuesEqual(x, r))),
      },
    };
  } else {
    throw new RpcError(Code.INVALID_ARGUMENT, 'A field transform has no operation.');
  }
  return { fields: setField(fields, path, next), result };
}

function _limit(query: StructuredQuery): number | undefined {
  const limit = query.limit;
  if (limit === undefined) return undefined;
  return typeof limit === 'number' ? limit : limit.value;
}

function _fieldValue(doc: StoredDocument, fieldPath: string): Value | undefined {
  if (fieldPath === _name) return { referenceValue: doc.name };
  return getField(doc.fields, parseFieldPath(fieldPath));
}

function _matchesField(doc: StoredDocument, filter: FieldFilter): boolean {
  const value = _fieldValue(doc, filter.field?.fieldPath ?? '');
  const operand = filter.value ?? _nullValue;
  if (value === undefined) return false;
  const list = _arrayOf(operand);
  // Range filters only match values of the operand's type (all numbers are one type).
  const comparable = typeRank(value) === typeRank(operand);
  switch (filter.op) {
    case 'EQUAL':
      return valuesEqual(value, operand);
    case 'NOT_EQUAL':
      return !('nullValue' in value) && !valuesEqual(value, operand);
    case 'LESS_THAN':
      return comparable && compareValues(value, operand) < 0;
    case 'LESS_THAN_OR_EQUAL':
      return comparable && compareValues(value, operand) <= 0;
    case 'GREATER_THAN':
      return comparable && compareValues(value, operand) > 0;
    case 'GREATER_THAN_OR_EQUAL':
      return comparable && compareValues(value, operand) >= 0;
    case 'ARRAY_CONTAINS':
      return _arrayOf(value).some((v) => valuesEqual(v, operand));
    case 'ARRAY_CONTAINS_ANY':
      return _arrayOf(value).some((v) => list.some((o) => valuesEqual(v, o)));
    case 'IN':
      return list.some((o) => valuesEqual(value, o));
    case 'NOT_IN':
      return !('nullValue' in value) && !list.some((o) => valuesEqual(value, o));
    default:
      throw new RpcError(Code.INVALID_ARGUMENT, `Unsupported filter operator: ${filter.op}`);
  }
}

function _matches(doc: StoredDocument, filter: Filter): boolean {
  if (filter.compositeFilter) {
    const parts = filter.compositeFilter.filters ?? [];
    return filter.compositeFilter.op === 'OR'
      ? parts.some((f) => _matches(doc, f))
      : parts.every((f) => _matches(doc, f));
  }
  if (filter.fieldFilter) return _matchesField(doc, filter.fieldFilter);
  if (filter.unaryFilter) {
    const value = _fieldValue(doc, filter.unaryFilter.field?.fieldPath ?? '');
    if (value === undefined) return false;
    const nan = isNumber(value) && Number.isNaN(numberOf(value));
    switch (filter.unaryFilter.op) {
      case 'IS_NAN':
        return nan;
      case 'IS_NOT_NAN':
        return !nan;
      case 'IS_NULL':
        return 'nullValue' in value;
      case 'IS_NOT_NULL':
        return !('nullValue' in value);
      default:
        throw new RpcError(Code.INVALID_ARGUMENT, `Unsupported filter: ${filter.unaryFilter.op}`);
    }
  }
  return true;
}

function _inequalityFields(filter: Filter | undefined, into: string[] = []): string[] {
  if (filter?.compositeFilter) {
    for (const f of filter.compositeFilter.filters ?? []) _inequalityFields(f, into);
  } else if (filter?.fieldFilter) {
    const op = filter.fieldFilter.op ?? '';
    const path = filter.fieldFilter.field?.fieldPath ?? '';
    if (
      !['EQUAL', 'IN', 'ARRAY_CONTAINS', 'ARRAY_CONTAINS_ANY'].includes(op) &&
      !into.includes(path)
    )
      into.push(path);
  }
  return into;
}

/** Explicit orders, then the inequality fields, then the document name, as the server orders. */
function _orders(query: StructuredQuery): { path: string; sign: number }[] {
  const orders = (query.orderBy ?? []).map((o) => ({
    path: o.field?.fieldPath ?? '',
    sign: o.direction === 'DESCENDING' ? -1 : 1,
  }));
  const last = orders.at(-1)?.sign ?? 1;
  for (const path of _inequalityFields(query.where).sort()) {
    if (!orders.some((o) => o.path === path)) orders.push({ path, sign: last });
  }
  if (!orders.some((o) => o.path === _name)) orders.push({ path: _name, sign: last });
  return orders;
}

function _compareDocs(
  a: StoredDocument,
  b: StoredDocument,
  orders: { path: string; sign: number }[],
) {
  for (const { path, sign } of orders) {
    const d =
      path === _name
        ? _compareNames(a.name, b.name)
        : compareValues(_fieldValue(a, path)!, _fieldValue(b, path)!);
    if (d !== 0) return sign * d;
  }
  return 0;
}

function _compareToCursor(
  doc: StoredDocument,
  cursor: Cursor,
  orders: { path: string; sign: number }[],
): number {
  const values = cursor.values ?? [];
  for (let i = 0; i < Math.min(values.length, orders.length); i++) {
    const { path, sign } = orders[i]!;
    const bound = values[i]!;
    const d =
      path === _name
        ? _compareNames(doc.name, bound.referenceValue ?? '')
        : compareValues(_fieldValue(doc, path)!, bound);
    if (d !== 0) return sign * d;
  }
  return 0;
}

/**
 * The in-memory database behind both fronts. A commit is atomic: every write is
 * checked and applied to a working copy first, so a refused precondition leaves
 * nothing half written.
 */
export class DocumentStore {
  private _docs = new Map<string, StoredDocument>();
  private _lastMicros = 0;
  private readonly _listeners = new Set<ChangeListener>();

  /** A fresh server time, later than every one handed out before. */
  tick(): Timestamp {
    this._lastMicros = Math.max(Date.now() * 1000, this._lastMicros + 1);
    return timestampOf(this._lastMicros);
  }

  get(name: string): StoredDocument | undefined {
    return this._docs.get(name);
  }

  onChange(listener: ChangeListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Drops every document; listeners see them deleted. */
  clear(prefix = ''): void {
    const names = new Set([...this._docs.keys()].filter((n) => n.startsWith(prefix)));
    for (const name of names) this._docs.delete(name);
    if (names.size > 0) this._notify(names, this.tick());
  }

  commit(writes: readonly Write[]): CommitResult {
    const now = this.tick();
    const working = new Map<string, StoredDocument | undefined>();
    const current = (name: string) =>
      working.has(name) ? working.get(name) : this._docs.get(name);
    const writeResults = writes.map((write) => {
      const name = _checkName(write.update?.name ?? write.delete ?? write.transform?.document);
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
        const applied = _applyTransform(fields, transform, now);
        fields = applied.fields;
        transformResults.push(applied.result);
      }
      working.set(name, {
        name,
        fields,
        createTime: before?.createTime ?? now,
        updateTime: now,
      });
      return { updateTime: now, transformResults };
    });
    for (const [name, doc] of working) {
      if (doc === undefined) this._docs.delete(name);
      else this._docs.set(name, doc);
    }
    if (working.size > 0) this._notify(new Set(working.keys()), now);
    return { commitTime: now, writeResults };
  }

  /** The documents a structured query selects under `parent`, in the query's order. */
  query(parent: string, query: StructuredQuery): StoredDocument[] {
    const from = query.from ?? [];
    if (from.length !== 1)
      throw new RpcError(Code.INVALID_ARGUMENT, 'A query needs one collection.');
    const { collectionId, allDescendants } = from[0]!;
    const depth = _segments(parent).length + 2;
    const orders = _orders(query);
    let docs = [...this._docs.values()].filter((doc) => {
      if (!doc.name.startsWith(`${parent}/`)) return false;
      const parts = _segments(doc.name);
      if (!allDescendants && parts.length !== depth) return false;
      if (collectionId && parts.at(-2) !== collectionId) return false;
      // A document lacking an ordered field is not in the result.
      if (orders.some((o) => o.path !== _name && _fieldValue(doc, o.path) === undefined))
        return false;
      return query.where === undefined || _matches(doc, query.where);
    });
    docs.sort((a, b) => _compareDocs(a, b, orders));
    const { startAt, endAt } = query;
    if (startAt)
      docs = docs.filter((d) => {
        const c = _compareToCursor(d, startAt, orders);
        return startAt.before ? c >= 0 : c > 0;
      });
    if (endAt)
      docs = docs.filter((d) => {
        const c = _compareToCursor(d, endAt, orders);
        return endAt.before ? c < 0 : c <= 0;
      });
    docs = docs.slice(query.offset ?? 0);
    const limit = _limit(query);
    if (limit !== undefined) docs = docs.slice(0, limit);
    const select = query.select?.fields;
    if (select !== undefined && select.length > 0) {
      docs = docs.map((doc) => {
        let fields: Fields = {};
        for (const f of select) {
          const path = parseFieldPath(f.fieldPath ?? '');
          const value = f.fieldPath === _name ? undefined : getField(doc.fields, path);
          if (value !== undefined) fields = setField(fields, path, value);
        }
        return { ...doc, fields };
      });
    }
    return docs;
  }

  private _notify(names: ReadonlySet<string>, readTime: Timestamp): void {
    // The commit has happened: a failing listener must neither undo it for the
    // writer nor keep the others from hearing of it.
    for (const listener of [...this._listeners]) {
      try {
        listener(names, readTime);
      } catch {
        // The listener's own stream reports its failures.
      }
    }
  }
}
