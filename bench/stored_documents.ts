import { Timestamp } from 'firebase/firestore';

/** What the store hands back: the written document with every date as the SDK's timestamp. */
export function asStored(value: unknown): unknown {
  if (value instanceof Date) {
    const ms = value.getTime();
    return new Timestamp(Math.floor(ms / 1000), (ms % 1000) * 1e6 + 456_000);
  }
  if (Array.isArray(value)) return value.map(asStored);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asStored(v)]));
  }
  return value;
}
