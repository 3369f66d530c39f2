/**
 * How the callables read their request data, which is anything a client
 * cares to send: a map of fields whose texts are all well-formed, then the
 * request's own fields (valibot schemas, `wireObject`) in their order. The
 * first fault met is the refusal, a Spanish `invalid-argument`.
 */
import { HttpsError } from 'firebase-functions/v2/https';
import * as v from 'valibot';
import { isFieldMap } from '../../src/data/wire_schema';
import { isWellFormed } from '../../src/domain/text';

export function invalid(message: string): HttpsError {
  return new HttpsError('invalid-argument', message);
}

/**
 * Whether some text in `data`, a key or a value at any depth, is not
 * well-formed. A lone surrogate passes every check of a text, and then
 * breaks what takes it: a photo address, the transaction that stores it.
 */
export function holdsIllFormedText(data: unknown): boolean {
  const seen = new Set<object>();
  const pending: unknown[] = [data];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (!isWellFormed(value)) return true;
    } else if (typeof value === 'object' && value !== null && !seen.has(value)) {
      seen.add(value);
      for (const [key, item] of Object.entries(value)) {
        if (!isWellFormed(key)) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

const refusals = {
  reporte: {
    incomplete: 'El reporte llegó incompleto.',
    illFormed: 'Un texto del reporte está mal formado.',
  },
  pedido: {
    incomplete: 'El pedido llegó incompleto.',
    illFormed: 'Un texto del pedido está mal formado.',
  },
} as const;

/** The data of a resident's report or an operator's request: a map of fields, every text well-formed. */
export function requestData(kind: keyof typeof refusals) {
  return v.pipe(
    v.custom<Readonly<Record<string, unknown>>>(isFieldMap, refusals[kind].incomplete),
    v.check((data) => !holdsIllFormedText(data), refusals[kind].illFormed),
  );
}

/** What `data` holds by `schema`, or the refusal of its first fault. */
export function readRequest<const S extends v.GenericSchema>(
  schema: S,
  data: unknown,
): v.InferOutput<S> {
  const read = v.safeParse(schema, data, { abortEarly: true });
  if (!read.success) throw invalid(read.issues[0].message);
  return read.output;
}
