/**
 * How many reports one user may send: new cases and reports of any kind, per
 * hour and per day, over sliding windows. The user's counter document keeps
 * the times of their reports of the last day, so it never holds more
 * entries than the daily limit allows.
 */
import { HttpsError } from 'firebase-functions/v2/https';

export interface RateLimits {
  readonly casesPerHour: number;
  readonly casesPerDay: number;
  /** Every report: new cases and joins alike. */
  readonly reportsPerHour: number;
  readonly reportsPerDay: number;
}

/**
 * Room for a resident walking their barrio or a volunteer surveying an
 * avenue; far below what it takes to flood the map.
 */
export const rateLimits: RateLimits = Object.freeze({
  casesPerHour: 10,
  casesPerDay: 30,
  reportsPerHour: 20,
  reportsPerDay: 60,
});

/** The counter document of one user: epoch milliseconds of their reports in the last day. */
export interface UsageDocument {
  readonly cases: number[];
  readonly reports: number[];
}

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

// Server-written, but read defensively all the same: whatever is not a time
// of the last day is dropped.
function recent(value: unknown, now: number): number[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (at): at is number => typeof at === 'number' && at > now - dayMs && at <= now,
  );
}

function countSince(times: readonly number[], since: number): number {
  let count = 0;
  for (const at of times) if (at > since) count++;
  return count;
}

function exhausted(message: string): HttpsError {
  return new HttpsError('resource-exhausted', message);
}

/**
 * The counter after one more report (a new case when `newCase`), or a
 * `resource-exhausted` refusal with the limit the user reached.
 */
export function countReport(
  stored: unknown,
  newCase: boolean,
  now: Date,
  limits: RateLimits = rateLimits,
): UsageDocument {
  const at = now.getTime();
  const fields = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<
    string,
    unknown
  >;
  const reports = recent(fields.reports, at);
  const cases = recent(fields.cases, at);
  if (countSince(reports, at - hourMs) >= limits.reportsPerHour) {
    throw exhausted(
      `Llegaste al límite de ${limits.reportsPerHour} reportes por hora. Probá de nuevo más tarde.`,
    );
  }
  if (reports.length >= limits.reportsPerDay) {
    throw exhausted(
      `Llegaste al límite de ${limits.reportsPerDay} reportes por día. Probá de nuevo mañana.`,
    );
  }
  if (newCase) {
    if (countSince(cases, at - hourMs) >= limits.casesPerHour) {
      throw exhausted(
        `Llegaste al límite de ${limits.casesPerHour} baches nuevos por hora. Probá de nuevo más tarde.`,
      );
    }
    if (cases.length >= limits.casesPerDay) {
      throw exhausted(
        `Llegaste al límite de ${limits.casesPerDay} baches nuevos por día. Probá de nuevo mañana.`,
      );
    }
  }
  return {
    cases: newCase ? [...cases, at] : cases,
    reports: [...reports, at],
  };
}
