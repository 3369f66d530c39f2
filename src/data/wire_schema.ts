/**
 * How the schemas of what crosses the wire (valibot) read data, alike on
 * the phone and the server. A request is anything a client cares to send:
 * it is checked key by key in its schema's order, and refused with the
 * first Spanish message met.
 */
import * as v from 'valibot';

/** A map of fields, not a list: what the data of every request must be. */
export function isFieldMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The object of `entries`, where a missing key is read as `undefined`, so
 * that its own message says what is wrong with it. Keys not named are
 * dropped from the output.
 */
export function wireObject<const E extends v.ObjectEntries>(entries: E) {
  return v.object(entries, (issue) => {
    const key = issue.path?.[0]?.key;
    const entry = typeof key === 'string' ? entries[key] : undefined;
    return (entry && v.safeParse(entry, undefined).issues?.[0].message) || issue.message;
  });
}
