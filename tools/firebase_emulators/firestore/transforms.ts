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
  type Timestamp,
  type Value,
  valuesEqual,
  arrayOf,
  nullValue,
} from './values';

/** One field transform of a write, as the protocol carries it. */
export interface FieldTransform {
  fieldPath?: string;
  setToServerValue?: string;
  increment?: Value;
  maximum?: Value;
  minimum?: Value;
  appendMissingElements?: { values?: Value[] };
  removeAllFromArray?: { values?: Value[] };
}

function increment(current: Value | undefined, by: Value): Value {
  if (!isNumber(current)) return by;
  if ('integerValue' in current! && 'integerValue' in by) {
    return { integerValue: String(BigInt(current.integerValue!) + BigInt(by.integerValue!)) };
  }
  return { doubleValue: numberOf(current!) + numberOf(by) };
}

/** The fields with `transform` applied at server time `now`, and the transform's result. */
export function applyTransform(
  fields: Fields,
  transform: FieldTransform,
  now: Timestamp,
): { fields: Fields; result: Value } {
  const path = parseFieldPath(transform.fieldPath ?? '');
  const current = getField(fields, path);
  let next: Value;
  let result: Value = nullValue;
  if (transform.setToServerValue !== undefined) {
    if (transform.setToServerValue !== 'REQUEST_TIME')
      throw new RpcError(Code.INVALID_ARGUMENT, 'Unknown server value.');
    next = result = { timestampValue: now };
  } else if (transform.increment !== undefined) {
    next = result = increment(current, transform.increment);
  } else if (transform.maximum !== undefined || transform.minimum !== undefined) {
    const bound = (transform.maximum ?? transform.minimum)!;
    const sign = transform.maximum !== undefined ? 1 : -1;
    next = result =
      isNumber(current) && sign * compareValues(current!, bound) >= 0 ? current! : bound;
  } else if (transform.appendMissingElements !== undefined) {
    // An array union on a missing or non-array field starts from an empty array.
    const values = [...arrayOf(current)];
    for (const v of transform.appendMissingElements.values ?? []) {
      if (!values.some((x) => valuesEqual(x, v))) values.push(v);
    }
    next = { arrayValue: { values } };
  } else if (transform.removeAllFromArray !== undefined) {
    const remove = transform.removeAllFromArray.values ?? [];
    next = {
      arrayValue: {
        values: arrayOf(current).filter((x) => !remove.some((r) => valuesEqual(x, r))),
      },
    };
  } else {
    throw new RpcError(Code.INVALID_ARGUMENT, 'A field transform has no operation.');
  }
  return { fields: setField(fields, path, next), result };
}
