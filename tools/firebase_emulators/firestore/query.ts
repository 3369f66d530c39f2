import type { StoredDocument } from './store';
import {
  Code,
  compareValues,
  type Fields,
  getField,
  isNumber,
  numberOf,
  parseFieldPath,
  RpcError,
  setField,
  typeRank,
  type Value,
  valuesEqual,
  arrayOf,
  nullValue,
} from './values';

export interface FieldFilter {
  field?: { fieldPath?: string };
  op?: string;
  value?: Value;
}

export interface Filter {
  compositeFilter?: { op?: string; filters?: Filter[] };
  fieldFilter?: FieldFilter;
  unaryFilter?: { op?: string; field?: { fieldPath?: string } };
}

export interface Order {
  field?: { fieldPath?: string };
  direction?: string;
}

export interface Cursor {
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

const nameField = '__name__';

function segments(name: string): string[] {
  return name.split('/');
}

function compareNames(a: string, b: string): number {
  const x = segments(a);
  const y = segments(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] !== y[i]) return x[i]! < y[i]! ? -1 : 1;
  }
  return x.length - y.length;
}

function limitOf(query: StructuredQuery): number | undefined {
  const limit = query.limit;
  if (limit === undefined) return undefined;
  return typeof limit === 'number' ? limit : limit.value;
}

function fieldValue(doc: StoredDocument, fieldPath: string): Value | undefined {
  if (fieldPath === nameField) return { referenceValue: doc.name };
  return getField(doc.fields, parseFieldPath(fieldPath));
}

function matchesField(doc: StoredDocument, filter: FieldFilter): boolean {
  const value = fieldValue(doc, filter.field?.fieldPath ?? '');
  const operand = filter.value ?? nullValue;
  if (value === undefined) return false;
  const list = arrayOf(operand);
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
      return arrayOf(value).some((v) => valuesEqual(v, operand));
    case 'ARRAY_CONTAINS_ANY':
      return arrayOf(value).some((v) => list.some((o) => valuesEqual(v, o)));
    case 'IN':
      return list.some((o) => valuesEqual(value, o));
    case 'NOT_IN':
      return !('nullValue' in value) && !list.some((o) => valuesEqual(value, o));
    case undefined:
    default:
      throw new RpcError(Code.INVALID_ARGUMENT, `Unsupported filter operator: ${filter.op}`);
  }
}

function matches(doc: StoredDocument, filter: Filter): boolean {
  if (filter.compositeFilter) {
    const parts = filter.compositeFilter.filters ?? [];
    return filter.compositeFilter.op === 'OR'
      ? parts.some((f) => matches(doc, f))
      : parts.every((f) => matches(doc, f));
  }
  if (filter.fieldFilter) return matchesField(doc, filter.fieldFilter);
  if (filter.unaryFilter) {
    const value = fieldValue(doc, filter.unaryFilter.field?.fieldPath ?? '');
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
      case undefined:
      default:
        throw new RpcError(Code.INVALID_ARGUMENT, `Unsupported filter: ${filter.unaryFilter.op}`);
    }
  }
  return true;
}

function inequalityFields(filter: Filter | undefined, into: string[] = []): string[] {
  if (filter?.compositeFilter) {
    for (const f of filter.compositeFilter.filters ?? []) inequalityFields(f, into);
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
function ordersOf(query: StructuredQuery): { path: string; sign: number }[] {
  const orders = (query.orderBy ?? []).map((o) => ({
    path: o.field?.fieldPath ?? '',
    sign: o.direction === 'DESCENDING' ? -1 : 1,
  }));
  const last = orders.at(-1)?.sign ?? 1;
  for (const path of inequalityFields(query.where).sort()) {
    if (!orders.some((o) => o.path === path)) orders.push({ path, sign: last });
  }
  if (!orders.some((o) => o.path === nameField)) orders.push({ path: nameField, sign: last });
  return orders;
}

function compareDocs(
  a: StoredDocument,
  b: StoredDocument,
  orders: { path: string; sign: number }[],
) {
  for (const { path, sign } of orders) {
    const d =
      path === nameField
        ? compareNames(a.name, b.name)
        : compareValues(fieldValue(a, path)!, fieldValue(b, path)!);
    if (d !== 0) return sign * d;
  }
  return 0;
}

function compareToCursor(
  doc: StoredDocument,
  cursor: Cursor,
  orders: { path: string; sign: number }[],
): number {
  const values = cursor.values ?? [];
  for (let i = 0; i < Math.min(values.length, orders.length); i++) {
    const { path, sign } = orders[i]!;
    const bound = values[i]!;
    const d =
      path === nameField
        ? compareNames(doc.name, bound.referenceValue ?? '')
        : compareValues(fieldValue(doc, path)!, bound);
    if (d !== 0) return sign * d;
  }
  return 0;
}

/** The documents of `docs` that a structured query selects under `parent`, in the query's order. */
export function runQuery(
  docs: Iterable<StoredDocument>,
  parent: string,
  query: StructuredQuery,
): StoredDocument[] {
  const from = query.from ?? [];
  if (from.length !== 1) throw new RpcError(Code.INVALID_ARGUMENT, 'A query needs one collection.');
  const { collectionId, allDescendants } = from[0]!;
  const depth = segments(parent).length + 2;
  const orders = ordersOf(query);
  let selected = [...docs].filter((doc) => {
    if (!doc.name.startsWith(`${parent}/`)) return false;
    const parts = segments(doc.name);
    if (!allDescendants && parts.length !== depth) return false;
    if (collectionId && parts.at(-2) !== collectionId) return false;
    // A document lacking an ordered field is not in the result.
    if (orders.some((o) => o.path !== nameField && fieldValue(doc, o.path) === undefined))
      return false;
    return query.where === undefined || matches(doc, query.where);
  });
  selected.sort((a, b) => compareDocs(a, b, orders));
  const { startAt, endAt } = query;
  if (startAt)
    selected = selected.filter((d) => {
      const c = compareToCursor(d, startAt, orders);
      return startAt.before ? c >= 0 : c > 0;
    });
  if (endAt)
    selected = selected.filter((d) => {
      const c = compareToCursor(d, endAt, orders);
      return endAt.before ? c < 0 : c <= 0;
    });
  selected = selected.slice(query.offset ?? 0);
  const limit = limitOf(query);
  if (limit !== undefined) selected = selected.slice(0, limit);
  const select = query.select?.fields;
  if (select !== undefined && select.length > 0) {
    selected = selected.map((doc) => {
      let fields: Fields = {};
      for (const f of select) {
        const path = parseFieldPath(f.fieldPath ?? '');
        const value = f.fieldPath === nameField ? undefined : getField(doc.fields, path);
        if (value !== undefined) fields = setField(fields, path, value);
      }
      return { ...doc, fields };
    });
  }
  return selected;
}
