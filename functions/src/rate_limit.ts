/**
 * How many reports one user may send: new cases and reports of any kind, per
 * hour and per day, over sliding windows. The user's counter document keeps
 * their reports of the last day by contribution id, so it never holds more
 * entries than the daily limit allows, and a retry of a report is not
 * counted again.
 *
 * A report is counted in a transaction of its own, before its photo is
 * looked at: whatever becomes of it later (written, refused for its photo,
 * cut short), it counts, and no number of requests sent at once gets more
 * of them through than the limits.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { collections } from './case_writes';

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

/** One counted report: when, in epoch milliseconds, and whether it opened a case. */
export interface CountedReport {
  readonly at: number;
  readonly newCase: boolean;
}

/** The counter document of one user: their reports of the last day, by contribution id. */
export interface UsageDocument {
  readonly counted: Readonly<Record<string, CountedReport>>;
}

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

// A time this far ahead of the server's is no time a server wrote.
const recent = (at: unknown, now: number): at is number =>
  typeof at === 'number' && at > now - dayMs && at < now + dayMs;

/**
 * The reports of the last day in a stored counter. Server-written, but read
 * defensively all the same: whatever is not a report of the last day is
 * dropped. A time later than `now` stays: it is another instance's, whose
 * clock runs ahead. The counter of before kept two lists of times, every
 * report's and every new case's (each also among the reports): read as the
 * reports they were.
 */
function countedOf(stored: unknown, now: number): Map<string, CountedReport> {
  const fields = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<
    string,
    unknown
  >;
  const counted = new Map<string, CountedReport>();
  const { reports, cases } = fields;
  if (Array.isArray(reports)) {
    const caseTimes = Array.isArray(cases) ? cases.filter((at) => recent(at, now)) : [];
    reports.forEach((at, i) => {
      if (!recent(at, now)) return;
      const caseAt = caseTimes.indexOf(at);
      if (caseAt >= 0) caseTimes.splice(caseAt, 1);
      counted.set(`#${i}`, { at, newCase: caseAt >= 0 });
    });
    // A new case was a report too; one whose time no report shares still counts as both.
    caseTimes.forEach((at, i) => counted.set(`#c${i}`, { at, newCase: true }));
  }
  const entries = fields.counted;
  if (typeof entries === 'object' && entries !== null && !Array.isArray(entries)) {
    for (const [id, entry] of Object.entries(entries as Record<string, unknown>)) {
      const { at, newCase } = (entry ?? {}) as Partial<Record<keyof CountedReport, unknown>>;
      if (recent(at, now)) counted.set(id, { at, newCase: newCase === true });
    }
  }
  return counted;
}

function exhausted(message: string): HttpsError {
  return new HttpsError('resource-exhausted', message);
}

/**
 * The counter after the report `contributionId` (a new case when `newCase`),
 * none when that report is counted already, or a `resource-exhausted`
 * refusal with the limit the user reached.
 */
export function countReport(
  stored: unknown,
  contributionId: string,
  newCase: boolean,
  now: Date,
  limits: RateLimits = rateLimits,
): UsageDocument | undefined {
  const at = now.getTime();
  const counted = countedOf(stored, at);
  const earlier = counted.get(contributionId);
  // The same id sent as a join first and as a new case then counts as a case too.
  if (earlier !== undefined && (earlier.newCase || !newCase)) return undefined;
  const all = [...counted.values()];
  const inLastHour = (list: CountedReport[]) => list.filter((r) => r.at > at - hourMs).length;
  if (earlier === undefined && inLastHour(all) >= limits.reportsPerHour) {
    throw exhausted(
      `Llegaste al límite de ${limits.reportsPerHour} reportes por hora. Probá de nuevo más tarde.`,
    );
  }
  if (earlier === undefined && all.length >= limits.reportsPerDay) {
    throw exhausted(
      `Llegaste al límite de ${limits.reportsPerDay} reportes por día. Probá de nuevo mañana.`,
    );
  }
  const cases = all.filter((r) => r.newCase);
  if (newCase) {
    if (inLastHour(cases) >= limits.casesPerHour) {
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
  counted.set(contributionId, { at: earlier?.at ?? at, newCase });
  return { counted: Object.fromEntries(counted) };
}

/**
 * Counts the report against its user's limits, or refuses it. The counter is
 * read and written in one transaction, at the time of each of its attempts,
 * so requests that overlap each see the others' reports.
 */
export function countAgainstLimits(
  firestore: Firestore,
  userId: string,
  contributionId: string,
  newCase: boolean,
  clock: () => Date,
): Promise<void> {
  const counter = firestore.collection(collections.counters).doc(userId);
  return firestore.runTransaction(async (transaction) => {
    const stored = await transaction.get(counter);
    const usage = countReport(stored.data(), contributionId, newCase, clock());
    if (usage !== undefined) transaction.set(counter, usage);
  });
}
