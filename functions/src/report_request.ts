/**
 * The request data of `submitReport`, read as what it is: anything a client
 * cares to send. It becomes the same `NewReport` the phone builds, and the
 * shared report checks decide it; every refusal is a Spanish `HttpsError`.
 */
import * as v from 'valibot';
import { checkReport, reportRefusals, type NewReport } from '../../src/data/case_repository';
import { reportOfFields, submitReportFields, uploadPath } from '../../src/data/report_submission';
import { wireObject } from '../../src/data/wire_schema';
import { ArgumentError } from '../../src/domain/errors';
import { granAsuncionBounds } from '../../src/domain/geo';
import { invalid, readRequest, requestData } from './request_schema';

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

const { place } = reportRefusals;
const { south, north, west, east } = granAsuncionBounds;

/**
 * The request as the server reads it: the phone's fields, a place inside
 * Gran Asunción (checked in the fields' order, before the municipality, as
 * the report checks do), the safety pledge made, and any device time
 * (`reportTime` decides it).
 */
const submissionSchema = v.pipe(
  requestData('reporte'),
  wireObject({
    ...submitReportFields,
    photoTakenSafely: v.literal(true, reportRefusals.safety),
    lat: v.pipe(submitReportFields.lat, v.minValue(south, place), v.maxValue(north, place)),
    lng: v.pipe(submitReportFields.lng, v.minValue(west, place), v.maxValue(east, place)),
    takenAt: v.optional(v.unknown()),
  }),
);

/**
 * The submission of `userId` (the caller's token, never the data) that
 * `data` asks for, or an `invalid-argument` refusal. Only the keys of the
 * request are read; any other key, such as a user id of its own, is ignored.
 */
export function readSubmission(data: unknown, userId: string, now: Date): Submission {
  const fields = readRequest(submissionSchema, data);
  const { contributionId, caseId } = fields;
  const unchecked = reportOfFields(fields, userId, uploadPath(userId, contributionId));
  let report: NewReport;
  try {
    // The report as checked is the one stored, its texts as the phone's stores keep them,
    // the texts' lengths and visible content decided as the phone decides them.
    report = checkReport(unchecked);
  } catch (error) {
    if (error instanceof ArgumentError) throw invalid(error.message);
    throw error;
  }
  return {
    contributionId,
    ...(caseId != null && { caseId }),
    report,
    at: reportTime(fields.takenAt, now),
  };
}
