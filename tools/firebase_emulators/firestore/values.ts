// Firestore values in the object form of the v1 protocol as @grpc/proto-loader
// decodes it (camelCase keys, 64-bit integers and enums as strings, bytes as
// base64). Both fronts, gRPC and the browser's JSON, meet the store in this form.

export interface Timestamp {
  seconds?: string | number;
  nanos?: number;
}

export interface MapValue {
  fields?: Record<string, Value>;
}

export interface Value {
  nullValue?: string | number | null;
  booleanValue?: boolean;
  integerValue?: string | number;
  doubleValue?: number | string;
  timestampValue?: Timestamp;
  stringValue?: string;
  bytesValue?: string;
  referenceValue?: string;
  geoPointValue?: { latitude?: number; longitude?: number };
  arrayValue?: { values?: Value[] };
  mapValue?: MapValue;
}

export type Fields = Record<string, Value>;

/** A refusal that ends a call with a gRPC status code. */
export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const Code = {
  INVALID_ARGUMENT: 3,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  FAILED_PRECONDITION: 9,
  ABORTED: 10,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
} as const;

/** Microseconds since the epoch as a protocol timestamp. */
export function timestampOf(micros: number): Timestamp {
  return { seconds: String(Math.floor(micros / 1e6)), nanos: (micros % 1e6) * 1000 };
}

function microsOf(t: Timestamp | undefined): number {
  return Number(t?.seconds ?? 0) * 1e6 + Math.floor((t?.nanos ?? 0) / 1000);
}

export function sameTimestamp(a: Timestamp | undefined, b: Timestamp | undefined): boolean {
  return microsOf(a) === microsOf(b);
}

// Type order of Firestore's sort: null < boolean < number < timestamp < string
// < bytes < reference < geo point < array < map.
export function typeRank(v: Value): number {
  if ('nullValue' in v) return 0;
  if ('booleanValue' in v) return 1;
  if ('integerValue' in v || 'doubleValue' in v) return 2;
  if ('timestampValue' in v) return 3;
  if ('stringValue' in v) return 4;
  if ('bytesValue' in v) return 5;
  if ('referenceValue' in v) return 6;
  if ('geoPointValue' in v) return 7;
  if ('arrayValue' in v) return 8;
  if ('mapValue' in v) return 9;
  throw new RpcError(Code.INVALID_ARGUMENT, 'A value has no type.');
}

/** The null value. */
export const nullValue: Value = { nullValue: 'NULL_VALUE' };

/** The elements of an array value; none for any other value or none at all. */
export function arrayOf(value: Value | undefined): Value[] {
  return value !== undefined && 'arrayValue' in value ? (value.arrayValue?.values ?? []) : [];
}

export function numberOf(v: Value): number {
  return 'integerValue' in v ? Number(v.integerValue) : Number(v.doubleValue);
}

export function isNumber(v: Value | undefined): boolean {
  return v !== undefined && ('integerValue' in v || 'doubleValue' in v);
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareStrings(a: string, b: string): number {
  // Code points, not UTF-16 units, so that characters beyond the BMP sort as the server does.
  const x = Array.from(a);
  const y = Array.from(b);
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i]!.codePointAt(0)! - y[i]!.codePointAt(0)!;
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return compareNumbers(x.length, y.length);
}

function compareArrays(a: Value[], b: Value[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const d = compareValues(a[i]!, b[i]!);
    if (d !== 0) return d;
  }
  return compareNumbers(a.length, b.length);
}

/** Firestore's total order of values. */
export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return compareNumbers(Number(a.booleanValue ?? false), Number(b.booleanValue ?? false));
    case 2:
      return compareNumbers(numberOf(a), numberOf(b));
    case 3:
      return compareNumbers(microsOf(a.timestampValue), microsOf(b.timestampValue));
    case 4:
      return compareStrings(a.stringValue ?? '', b.stringValue ?? '');
    case 5:
      return Buffer.compare(
        Buffer.from(a.bytesValue ?? '', 'base64'),
        Buffer.from(b.bytesValue ?? '', 'base64'),
      );
    case 6:
      return compareArrays(
        (a.referenceValue ?? '').split('/').map((s) => ({ stringValue: s })),
        (b.referenceValue ?? '').split('/').map((s) => ({ stringValue: s })),
      );
    case 7:
      return (
        compareNumbers(a.geoPointValue?.latitude ?? 0, b.geoPointValue?.latitude ?? 0) ||
        compareNumbers(a.geoPointValue?.longitude ?? 0, b.geoPointValue?.longitude ?? 0)
      );
    case 8:
      return compareArrays(a.arrayValue?.values ?? [], b.arrayValue?.values ?? []);
    default: {
      const x = Object.entries(a.mapValue?.fields ?? {}).sort(([k], [l]) => compareStrings(k, l));
      const y = Object.entries(b.mapValue?.fields ?? {}).sort(([k], [l]) => compareStrings(k, l));
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const d = compareStrings(x[i]![0], y[i]![0]) || compareValues(x[i]![1], y[i]![1]);
        if (d !== 0) return d;
      }
      return compareNumbers(x.length, y.length);
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  if (isNumber(a) && isNumber(b)) return numberOf(a) === numberOf(b);
  return compareValues(a, b) === 0;
}

/**
 * Splits a field path ("a.b", "`a.b`.c", with backslash escapes inside
 * backticks) into its segments.
 */
export function parseFieldPath(path: string): string[] {
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  let started = false;
  for (let i = 0; i < path.length; i++) {
    const c = path[i]!;
    if (quoted) {
      if (c === '\\' && i + 1 < path.length) current += path[++i];
      else if (c === '`') quoted = false;
      else current += c;
    } else if (c === '`') {
      quoted = true;
      started = true;
    } else if (c === '.') {
      if (!started) throw new RpcError(Code.INVALID_ARGUMENT, `Invalid field path: ${path}`);
      segments.push(current);
      current = '';
      started = false;
    } else {
      current += c;
      started = true;
    }
  }
  if (quoted || !started) throw new RpcError(Code.INVALID_ARGUMENT, `Invalid field path: ${path}`);
  segments.push(current);
  return segments;
}

export function getField(fields: Fields, path: readonly string[]): Value | undefined {
  let value: Value | undefined = { mapValue: { fields } };
  for (const segment of path) {
    if (value === undefined || !('mapValue' in value)) return undefined;
    value = value.mapValue?.fields?.[segment];
  }
  return value;
}

/** A copy of the fields with the value at the path set, or removed when it is undefined. */
export function setField(
  fields: Fields,
  path: readonly string[],
  value: Value | undefined,
): Fields {
  const [head, ...rest] = path;
  if (head === undefined) return fields;
  const copy = { ...fields };
  if (rest.length === 0) {
    if (value === undefined) delete copy[head];
    else copy[head] = value;
    return copy;
  }
  const child = copy[head];
  const inner = child !== undefined && 'mapValue' in child ? (child.mapValue?.fields ?? {}) : {};
  // Removing below something that is not a map leaves it as it is.
  if (value === undefined && (child === undefined || !('mapValue' in child))) return fields;
  copy[head] = { mapValue: { fields: setField(inner, rest, value) } };
  return copy;
}
