/**
 * The request data of `submitReport`, read as what it is: anything a client
 * cares to send. It becomes the same `NewReport` the phone builds, and the
 * shared report checks decide it; every refusal is a Spanish `HttpsError`.
 */
import { HttpsError } from 'firebase-functions/v2/https';
import { checkReport, NewReport } from '../../src/data/case_repository';
import { isContributionId, isDocumentId, uploadPath } from '../../src/data/report_submission';
import { ArgumentError } from '../../src/domain/errors';
import { GeoPoint, municipalityById, type Municipality } from '../../src/domain/geo';
import { SizeCategory } from '../../src/domain/pothole_case';
import { isWellFormed } from '../../src/domain/text';

/** A request that passed the checks. */
export interface Submission {
  readonly contributionId: string;
  /** The case to join; absent for a new case. */
  readonly caseId?: string;
  /** The report, in the name of the signed-in caller; its photo is the caller's upload. */
  readonly report: NewReport;
  /** When the report was made, by the time rule. */
  readonly at: Date;
}

/** How far the device's time of a report may lie from the server's and still be taken. */
export const reportTimeWindow = Object.freeze({
  pastMs: 7 * 24 * 60 * 60 * 1000,
  futureMs: 5 * 60 * 1000,
});

/**
 * The device's time when it is a plausible one, from seven days before `now`
 * to five minutes after it (a retry may come days later; clocks drift);
 * `now` otherwise, so no case is ever dated in another century.
 */
export function reportTime(takenAt: unknown, now: Date): Date {
  if (typeof takenAt !== 'number' || !Number.isFinite(takenAt)) return now;
  const offset = takenAt - now.getTime();
  if (offset < -reportTimeWindow.pastMs || offset > reportTimeWindow.futureMs) return now;
  return new Date(takenAt);
}

function invalid(message: string): HttpsError {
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

function fieldsOf(data: unknown): Readonly<Record<string, unknown>> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw invalid('El reporte llegó incompleto.');
  }
  if (holdsIllFormedText(data)) throw invalid('Un texto del reporte está mal formado.');
  return data as Record<string, unknown>;
}

// No comment may also come as null; anything else goes to the shared checks,
// which trim it, drop one with nothing visible and refuse one that is no text.
function commentOf(value: unknown): unknown {
  return value === null ? undefined : value;
}

/**
 * The submission of `userId` (the caller's token, never the data) that
 * `data` asks for, or an `invalid-argument` refusal. Only the keys of the
 * request are read; any other key, such as a user id of its own, is ignored.
 */
export function readSubmission(data: unknown, userId: string, now: Date): Submission {
  const fields = fieldsOf(data);
  const { contributionId, caseId } = fields;
  if (!isContributionId(contributionId)) {
    throw invalid('El identificador del reporte no es válido.');
  }
  if (caseId !== undefined && caseId !== null && !isDocumentId(caseId)) {
    throw invalid('El caso indicado no es válido.');
  }
  const { lat, lng, municipalityId, size } = fields;
  // Values of the wrong type go into the report as they are: the shared
  // checks refuse them with the same messages the phone shows.
  const unchecked = new NewReport({
    userId,
    photoPath: uploadPath(userId, contributionId),
    point: new GeoPoint(lat as number, lng as number),
    municipality: (typeof municipalityId === 'string'
      ? municipalityById(municipalityId)
      : undefined) as Municipality,
    street: fields.street as string,
    barrio: fields.barrio as string,
    size: (typeof size === 'string' ? SizeCategory.byName(size) : undefined) as SizeCategory,
    photoTakenSafely: fields.photoTakenSafely as boolean,
    comment: commentOf(fields.comment) as string | undefined,
  });
  let report: NewReport;
  try {
    // The report as checked is the one stored, its texts as the phone's stores keep them.
    report = checkReport(unchecked);
  } catch (error) {
    if (error instanceof ArgumentError) throw invalid(error.message);
    throw error;
  }
  return {
    contributionId,
    ...(typeof caseId === 'string' && { caseId }),
    report,
    at: reportTime(fields.takenAt, now),
  };
}
