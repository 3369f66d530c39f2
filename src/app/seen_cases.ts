/**
 * Which of the user's cases changed status since the user last opened them,
 * kept on the device: for each case opened, how many history entries its
 * detail showed. The stored text is anyone's to tamper with, so it is read
 * defensively, and it keeps the latest cases only.
 */
import type { PotholeCase } from '../domain/pothole_case';

/** History entries seen, by case id. */
export type SeenCases = ReadonlyMap<string, number>;

/** The most cases remembered; the oldest remembered go first. */
export const seenCasesLimit = 300;

/** The remembered cases in `raw`; nothing for what is not such a record. */
export function readSeenCases(raw: string | undefined): SeenCases {
  if (raw === undefined) return new Map();
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return new Map();
    return new Map(
      Object.entries(value)
        .filter(([, n]) => Number.isSafeInteger(n) && (n as number) > 0)
        .slice(-seenCasesLimit) as [string, number][],
    );
  } catch {
    return new Map();
  }
}

export function writeSeenCases(seen: SeenCases): string {
  return JSON.stringify(Object.fromEntries(seen));
}

/** `seen` with the case's history as its detail shows it now, last in the order of memory. */
export function withCaseSeen(seen: SeenCases, potholeCase: PotholeCase): SeenCases {
  const next = new Map(seen);
  next.delete(potholeCase.id);
  next.set(potholeCase.id, potholeCase.history.length);
  while (next.size > seenCasesLimit) next.delete(next.keys().next().value!);
  return next;
}

/**
 * Whether the case's status changed since the user last opened it; for a
 * case never opened, since the user's own first report of it (`own`: the
 * user's contribution ids; what the case was then, the user saw while
 * reporting).
 */
export function hasNewStatus(
  potholeCase: PotholeCase,
  seen: SeenCases,
  own: readonly string[],
): boolean {
  const known = seen.get(potholeCase.id);
  if (known !== undefined) return potholeCase.history.length > known;
  const first = potholeCase.contributions.find((c) => own.includes(c.id));
  if (first === undefined) return false;
  const before = potholeCase.history.filter((h) => h.at <= first.createdAt).length;
  return potholeCase.history.length > Math.max(before, 1);
}
