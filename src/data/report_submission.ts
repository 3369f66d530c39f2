/**
 * What the phone and the server say to each other when a report is sent:
 * the phone uploads the photo to the user's own upload path, then calls the
 * `submitReport` function, which decides the case write and moves the photo
 * under the case. Plain data and pure functions, shared by both sides.
 */
import * as v from 'valibot';
import { GeoPoint, municipalities, municipalityById } from '../domain/geo';
import { SizeCategory } from '../domain/pothole_case';
import { NewReport, reportRefusals } from './case_repository';

/** The region of the functions: the nearest to Paraguay. */
export const functionsRegion = 'southamerica-east1';

/** The callable that creates or joins a case; the only way a case is written. */
export const submitReportName = 'submitReport';

/** The request data of `submitReport`. */
export interface SubmitReportRequest {
  /** A version-4 UUID the phone draws for the report; a retry sends the same one. */
  readonly contributionId: string;
  /** The case to join; absent for a new case. */
  readonly caseId?: string;
  readonly lat: number;
  readonly lng: number;
  readonly municipalityId: string;
  /** As typed; the server trims it. */
  readonly street: string;
  /** As typed; the server trims it. */
  readonly barrio: string;
  /** The `SizeCategory` member's identifier. */
  readonly size: SizeCategory['name'];
  readonly comment?: string;
  readonly photoTakenSafely: boolean;
  /** The device's time of the report, in epoch milliseconds. */
  readonly takenAt: number;
}

const coordinate = v.pipe(v.number(reportRefusals.place), v.finite(reportRefusals.place));

/**
 * The fields of a `SubmitReportRequest`, as the outbox keeps them and the
 * server reads them (`wireObject`), in the order of the server's checks,
 * each with its refusal. The server takes `null` for an absent case or
 * comment, as other clients may send it.
 */
export const submitReportFields = {
  contributionId: v.custom<string>(isContributionId, 'El identificador del reporte no es válido.'),
  caseId: v.nullish(v.custom<string>(isDocumentId, 'El caso indicado no es válido.')),
  photoTakenSafely: v.boolean(reportRefusals.safety),
  lat: coordinate,
  lng: coordinate,
  municipalityId: v.picklist(
    municipalities.map((m) => m.id),
    reportRefusals.municipality,
  ),
  size: v.picklist(
    SizeCategory.values.map((s) => s.name),
    reportRefusals.size,
  ),
  street: v.string(reportRefusals.texts),
  barrio: v.string(reportRefusals.texts),
  comment: v.nullish(v.string(reportRefusals.comment)),
  takenAt: v.pipe(v.number(), v.finite()),
};

/** The report's fields of a request, once `submitReportFields` passed them; a comment may be null. */
export type ReportFields = Omit<
  SubmitReportRequest,
  'contributionId' | 'caseId' | 'takenAt' | 'comment'
> & { readonly comment?: string | null };

/**
 * The report the fields carry, by `userId` with its photo at `photoPath`:
 * `submitReportRequest` undone, the texts still as sent.
 */
export function reportOfFields(fields: ReportFields, userId: string, photoPath: string): NewReport {
  return new NewReport({
    userId,
    photoPath,
    point: new GeoPoint(fields.lat, fields.lng),
    municipality: municipalityById(fields.municipalityId)!,
    street: fields.street,
    barrio: fields.barrio,
    size: SizeCategory.byName(fields.size)!,
    photoTakenSafely: fields.photoTakenSafely,
    comment: fields.comment ?? undefined,
  });
}

/** The answer of `submitReport`: the case the report was written to. */
export interface SubmitReportAnswer {
  readonly caseId: string;
}

/** Where the user uploads the photo of a report before sending it. */
export function uploadPath(userId: string, contributionId: string): string {
  return `uploads/${userId}/${contributionId}.jpg`;
}

/**
 * Where a contribution's photo was published before photos were moderated
 * (the seeds still write there); the server now takes a report's photo into
 * review (`reviewPhotoPath`) and publishes it under `publishedPhotoPath`.
 */
export function casePhotoPath(caseId: string, contributionId: string): string {
  return `cases/${caseId}/${contributionId}.jpg`;
}

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A version-4 UUID in its 36-character lower-case form. */
export function isContributionId(value: unknown): value is string {
  return typeof value === 'string' && uuidV4.test(value);
}

/**
 * Whether Firestore could take `id` as the id of one document, and Storage
 * would keep a photo under it at one folder. The store's own ids are 20
 * letters and digits; cases written elsewhere may use others.
 */
export function isDocumentId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id !== '' &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    !/^__.*__$/.test(id) &&
    new TextEncoder().encode(id).length <= 1500
  );
}

/** The request that sends `report`, joining `caseId` when given. */
export function submitReportRequest(
  report: NewReport,
  contributionId: string,
  takenAt: Date,
  caseId?: string,
): SubmitReportRequest {
  return {
    contributionId,
    ...(caseId !== undefined && { caseId }),
    lat: report.point.lat,
    lng: report.point.lng,
    municipalityId: report.municipality.id,
    street: report.street,
    barrio: report.barrio,
    size: report.size.name,
    ...(report.comment !== undefined && { comment: report.comment }),
    photoTakenSafely: report.photoTakenSafely,
    takenAt: takenAt.getTime(),
  };
}
