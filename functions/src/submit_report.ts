/**
 * `submitReport`: the only way a case is created or joined. The caller is the
 * signed-in user of the request's token; the data is read and checked with
 * the phone's own checks; the photo is taken from the caller's upload into
 * review, where no client reads it until an operator publishes it; one
 * transaction writes the case, and a retry with the same contribution id
 * answers the same case without writing anything.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { reportedCase } from '../../src/data/case_repository';
import { type SubmitReportAnswer } from '../../src/data/report_submission';
import { reviewPhotoPath } from '../../src/data/photo_review';
import { Contribution, ContributionKind, PhotoStatus } from '../../src/domain/pothole_case';
import {
  collections,
  precheckReport,
  receiptCase,
  writeReport,
  type ReportPlan,
  type ReportWrite,
} from './case_writes';
import { removeQuietly, takePhoto, type Bucket } from './photo';
import { readSubmission, type Submission } from './report_request';

/** What the handler works with; the function's start-up gives the real ones. */
export interface ReportServices {
  readonly firestore: Firestore;
  readonly bucket: Bucket;
  readonly clock: () => Date;
  /** Refuse requests that carry no valid App Check token. */
  readonly appCheckRequired: boolean;
}

/** The parts of a callable request the handler reads. */
export interface ReportRequest {
  readonly auth?: { readonly uid: string };
  readonly app?: unknown;
  readonly data: unknown;
}

function planOf(submission: Submission, caseId: string, now: Date): ReportPlan {
  const { report, at, contributionId } = submission;
  const contribution = new Contribution({
    id: contributionId,
    kind:
      submission.caseId === undefined
        ? ContributionKind.reporteOriginal
        : ContributionKind.confirmacion,
    createdAt: at,
    location: report.point,
    photoStatus: PhotoStatus.enRevision,
    comment: report.comment,
    accepted: false,
  });
  const write: ReportWrite =
    submission.caseId === undefined
      ? { kind: 'create', created: reportedCase(caseId, report, at, contribution) }
      : { kind: 'join', caseId, contribution };
  return { userId: report.userId, contributionId, write, now };
}

export async function submitReport(
  request: ReportRequest,
  services: ReportServices,
): Promise<SubmitReportAnswer> {
  const userId = request.auth?.uid;
  if (typeof userId !== 'string' || userId === '') {
    throw new HttpsError(
      'unauthenticated',
      'Tenés que ingresar con tu cuenta para enviar un reporte.',
    );
  }
  if (services.appCheckRequired && request.app === undefined) {
    throw new HttpsError(
      'permission-denied',
      'No pudimos verificar la app. Recargá la página y probá de nuevo.',
    );
  }
  const { firestore, bucket } = services;
  const now = services.clock();
  const submission = readSubmission(request.data, userId, now);
  const caseId = submission.caseId ?? firestore.collection(collections.cases).doc().id;
  const photoPath = reviewPhotoPath(caseId, submission.contributionId);
  const plan = planOf(submission, caseId, now);

  // A retry of a report already written finds its case here, with no photo
  // left to take; a report that would be refused is refused before the photo work.
  const earlier = await precheckReport(firestore, plan);
  if (earlier !== undefined) return { caseId: earlier };

  const uploadPath = submission.report.photoPath;
  await takePhoto(bucket, uploadPath, photoPath);
  let outcome;
  try {
    outcome = await writeReport(firestore, plan);
  } catch (error) {
    // Unless a request with the same id wrote this very photo meanwhile.
    if (
      (await receiptCase(firestore, submission.contributionId).catch(() => undefined)) !== caseId
    ) {
      await removeQuietly(bucket, photoPath);
    }
    throw error;
  }
  // Another request with the same id won the race to a new case of its own.
  if (outcome.caseId !== caseId) await removeQuietly(bucket, photoPath);
  await removeQuietly(bucket, uploadPath);
  return { caseId: outcome.caseId };
}
