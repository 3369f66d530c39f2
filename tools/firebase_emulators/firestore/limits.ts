// Limits Firestore enforces, which the stand-in enforces too, with Google's
// emulator's messages, so that a run without that emulator still catches a
// write or a query that production would refuse.
import type { Filter } from './query';
import { Code, type Fields, RpcError, type Value } from './values';

/** A document's largest size, counted as Firestore documents it (storage-size). */
export const maxDocumentBytes = 1_048_576;

/** How many values a disjunctive filter may compare with. */
const maxComparisons: Readonly<Record<string, number>> = {
  IN: 30,
  ARRAY_CONTAINS_ANY: 30,
  NOT_IN: 10,
};

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8') + 1;

function valueBytes(value: Value): number {
  if (value.stringValue !== undefined) return utf8(value.stringValue);
  if (value.bytesValue !== undefined) return Buffer.byteLength(value.bytesValue, 'base64');
  if (value.referenceValue !== undefined) return nameBytes(value.referenceValue);
  if (value.geoPointValue !== undefined) return 16;
  if (value.arrayValue !== undefined)
    return (value.arrayValue.values ?? []).reduce((sum, v) => sum + valueBytes(v), 0);
  if (value.mapValue !== undefined) return fieldsBytes(value.mapValue.fields ?? {});
  if (value.booleanValue !== undefined || value.nullValue !== undefined) return 1;
  // Integers, doubles and timestamps.
  return 8;
}

function fieldsBytes(fields: Fields): number {
  let sum = 0;
  for (const [key, value] of Object.entries(fields)) sum += utf8(key) + valueBytes(value);
  return sum;
}

/** The ids of a name, from the first collection's on. */
function ids(name: string): string[] {
  const parts = name.split('/');
  const documents = parts.indexOf('documents');
  return documents < 0 ? [] : parts.slice(documents + 1);
}

function nameBytes(name: string): number {
  return ids(name).reduce((sum, id) => sum + utf8(id), 0) + 16;
}

/** The stored size of a document: its name, its fields and 32 bytes. */
export function documentBytes(name: string, fields: Fields): number {
  return nameBytes(name) + fieldsBytes(fields) + 32;
}

export function checkDocumentSize(name: string, fields: Fields): void {
  if (documentBytes(name, fields) > maxDocumentBytes)
    throw new RpcError(Code.INVALID_ARGUMENT, `maximum entity size is ${maxDocumentBytes} bytes`);
}

/** Refuses a name (of a document or a parent) with an id of the form `__x__`, which Firestore reserves. */
export function checkReservedIds(name: string): void {
  for (const [i, id] of ids(name).entries()) {
    if (id.length >= 4 && id.startsWith('__') && id.endsWith('__'))
      throw new RpcError(
        Code.INVALID_ARGUMENT,
        `${i % 2 === 0 ? 'Collection' : 'Resource'} id "${id}" is invalid because it is reserved.`,
      );
  }
}

/** Refuses a filter that compares with more values than Firestore takes, and reserved ids among them. */
export function checkFilter(filter: Filter | undefined): void {
  if (filter === undefined) return;
  for (const part of filter.compositeFilter?.filters ?? []) checkFilter(part);
  const field = filter.fieldFilter;
  if (field === undefined) return;
  const most = maxComparisons[field.op ?? ''];
  const values = field.value?.arrayValue?.values ?? [];
  if (most !== undefined && values.length > most)
    throw new RpcError(
      Code.INVALID_ARGUMENT,
      `'${field.op}' supports up to ${most} comparison values.`,
    );
  for (const value of [field.value, ...values]) {
    if (value?.referenceValue !== undefined) checkReservedIds(value.referenceValue);
  }
}
