/**
 * `submitReport`: the only way a case is created or joined. The caller is the
 * signed-in user of the request's token; the data is read and checked with
 * the phone's own checks; the report is counted against the caller's
 * limits; the photo is taken from the caller's upload into review, where no
 * client reads it until an operator publishes it; one transaction writes the
 * case and the report in the private index, and a retry with the same
 * contribution id answers what the first request answered, without writing
 * anything again.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { reportedCase } from '../../src/data/case_repository';
import { submitReportName, type SubmitReportAnswer } from '../../src/data/report_submission';
import { reviewPhotoPath } from '../../src/data/photo_review';
import { Contribution, ContributionKind, PhotoStatus } from '../../src/domain/pothole_case';
import {
  collections,
  keepRefusal,
  precheckReport,
  writeReport,
  type ReportPlan,
  type ReportWrite,
} from './case_writes';
import {
  isMissingUpload,
  isPhotoRefusal,
  photoStored,
  removeQuietly,
  storePhoto,
  takePhoto,
  type Bucket,
} from './photo';
import { loggedCall, type CallLog } from './call_log';
import { countAgainstLimits } from './rate_limit';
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

function planOf(submission: Submission, caseId: string): ReportPlan {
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
  return { userId: report.userId, contributionId, write };
}

/**
 * The photo of a report written to `caseId`, stored once the case is, and
 * the upload removed. Called again by every retry, it finishes what a
 * request cut short after the write left undone. With neither the photo nor
 * a usable upload left, the case stands without it.
 */
async function finishPhoto(
  bucket: Bucket,
  uploadPath: string,
  photoPath: string,
  jpeg?: Buffer,
): Promise<void> {
  if (jpeg !== undefined) {
    await storePhoto(bucket, photoPath, jpeg);
  } else if (!(await photoStored(bucket, photoPath))) {
    try {
      await storePhoto(bucket, photoPath, await takePhoto(bucket, uploadPath));
    } catch (error) {
      if (!(error instanceof HttpsError)) throw error;
    }
  }
  await removeQuietly(bucket, uploadPath);
}

/** The handler of `submitReport`, which logs each call's outcome. */
export const submitReport = loggedCall(submitReportName, handleReport);

async function handleReport(
  request: ReportRequest,
  services: ReportServices,
  log: CallLog,
): Promise<SubmitReportAnswer> {
  log.note({ step: 'request' });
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
  const { firestore, bucket, clock } = services;
  const submission = readSubmission(request.data, userId, clock());
  const { contributionId } = submission;
  const caseId = submission.caseId ?? firestore.collection(collections.cases).doc().id;
  const plan = planOf(submission, caseId);
  log.note({ kind: plan.write.kind, step: 'receipt' });
  const uploadPath = submission.report.photoPath;
  // The photo goes into review only once the case is written, so no photo
  // is left for a case that never was.
  const answer = async (written: string, jpeg?: Buffer): Promise<SubmitReportAnswer> => {
    await finishPhoto(bucket, uploadPath, reviewPhotoPath(contributionId), jpeg);
    return { caseId: written };
  };

  // A retry of a report already written finds its case here; a report that
  // would be refused is refused before it is counted and before the photo work.
  const earlier = await precheckReport(firestore, plan);
  if (earlier !== undefined) {
    log.note({ replay: true });
    return answer(earlier);
  }
  log.note({ step: 'limits' });
  await countAgainstLimits(firestore, userId, contributionId, plan.write.kind === 'create', clock);

  log.note({ step: 'photo' });
  let jpeg: Buffer;
  try {
    jpeg = await log.timed('photoMs', () => takePhoto(bucket, uploadPath));
  } catch (error) {
    if (isPhotoRefusal(error)) {
      // Counted already; the same photo sent again gets the same answer, without the work.
      await keepRefusal(firestore, plan, error.message, clock());
      await removeQuietly(bucket, uploadPath);
    } else if (isMissingUpload(error)) {
      // A request with the same id may have taken the upload meanwhile: its answer is this one's.
      const meanwhile = await precheckReport(firestore, plan);
      if (meanwhile !== undefined) {
        log.note({ replay: true });
        return answer(meanwhile);
      }
    }
    throw error;
  }
  log.note({ step: 'write' });
  const outcome = await writeReport(firestore, plan, clock);
  if (!outcome.written) log.note({ replay: true });
  return answer(outcome.caseId, jpeg);
}
