/**
 * Photos in review. No client rule reads "review/…", so these handlers are
 * the only way to a photo before it is published, and they check the
 * caller: `photoInReview` serves it to its contributor (their private index
 * names it) or an operator whose scope takes the case; `reviewPhoto` is the
 * team's decision on it: publish as sent, publish with regions covered
 * (the original is deleted), or withdraw it. One transaction writes the case, the move to "validado"
 * when the decision goes with it, the decision's receipt, which makes a
 * retry answer the same, and its entry in the case's audit, with the
 * operator's name.
 */
import type { DocumentReference, DocumentSnapshot, Firestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { HttpsError } from 'firebase-functions/v2/https';
import * as v from 'valibot';
import { downloadAddress } from '../../src/data/photo_addresses';
import {
  photoInReviewName,
  photoReviewsCollection,
  publishedPhotoPath,
  reviewPhotoName,
  reviewPhotoPath,
  type PhotoInReviewAnswer,
  type ReviewPhotoAnswer,
} from '../../src/data/photo_review';
import { isContributionId, isDocumentId } from '../../src/data/report_submission';
import { ownCaseFromMap } from '../../src/data/reporter_index';
import { wireObject } from '../../src/data/wire_schema';
import { CaseStatus } from '../../src/domain/case_status';
import { ArgumentError, StateError } from '../../src/domain/errors';
import { applyMove, inScope, OperatorRole, type Operator } from '../../src/domain/operator';
import {
  checkRegions,
  decidePhoto,
  decisionDetail,
  PhotoDecision,
  type CoverRegion,
} from '../../src/domain/photo_moderation';
import { AuditAction, auditEntryBy } from '../../src/domain/staff_records';
import { PhotoStatus, type PotholeCase } from '../../src/domain/pothole_case';
import { failureFields, loggedCall, type CallLog } from './call_log';
import { collections, storedCase, writeCases } from './case_writes';
import { refuseUnmigrated, unmigratedRefusal } from './legacy_cases';
import { operatorOf, writeAudit } from './operator_writes';
import { coverRegions, publishPhoto, removeQuietly, reviewedBytes, type Bucket } from './photo';
import { ownCaseRef } from './reporters';
import { invalid, readRequest, requestData } from './request_schema';

export interface PhotoReviewServices {
  readonly firestore: Firestore;
  readonly bucket: Bucket;
  /** The origin of the photo addresses: Storage's download host, or the stand-in's. */
  readonly photoOrigin: string;
  readonly clock: () => Date;
  /** Runs once a decision that validates its case is written, not again for a retry. */
  readonly afterMove?: (caseIds: readonly string[]) => Promise<void>;
}

/** The parts of a callable request the handlers read. */
export interface PhotoReviewCall {
  readonly auth?: { readonly uid: string };
  readonly data: unknown;
}

const photoFields = {
  caseId: v.custom<string>(isDocumentId, 'El caso indicado no es válido.'),
  contributionId: v.custom<string>(isDocumentId, 'El reporte indicado no es válido.'),
};

const photoRequest = v.pipe(requestData('pedido'), wireObject(photoFields));

const reviewRequest = v.pipe(
  requestData('pedido'),
  wireObject({
    requestId: v.custom<string>(isContributionId, 'El identificador del pedido no es válido.'),
    ...photoFields,
    decision: v.picklist(
      PhotoDecision.values.map((d) => d.name),
      'La decisión sobre la foto no es válida.',
    ),
    // Checked by the shared rule of regions once the decision is known to cover.
    regions: v.optional(v.unknown()),
    validate: v.optional(v.boolean('El pedido de validar no es válido.')),
  }),
);

function callerOf(call: PhotoReviewCall): string {
  const userId = call.auth?.uid;
  if (typeof userId !== 'string' || userId === '') {
    throw new HttpsError('unauthenticated', 'Tenés que ingresar con tu cuenta.');
  }
  return userId;
}

/**
 * `photoInReview`: the photo of `{ caseId, contributionId }` while it is in
 * review, for its contributor or an operator of its scope; anyone else
 * learns nothing of it, not even whether it exists.
 */
export const photoInReview = loggedCall(photoInReviewName, servePhoto);

async function servePhoto(
  call: PhotoReviewCall,
  services: PhotoReviewServices,
  log: CallLog,
): Promise<PhotoInReviewAnswer> {
  log.note({ step: 'request' });
  const userId = callerOf(call);
  const { caseId, contributionId } = readRequest(photoRequest, call.data);
  const { firestore, bucket } = services;
  const [operatorDoc, ownEntry, stored] = await firestore.getAll(
    firestore.collection(collections.operators).doc(userId),
    ownCaseRef(firestore, userId, caseId),
    firestore.collection(collections.cases).doc(caseId),
  );
  const own = ownCaseFromMap(caseId, ownEntry!.data())?.contributionIds.includes(contributionId);
  const denied = new HttpsError('permission-denied', 'Esa foto no es tuya.');
  // An operator sees the photos of the cases in their scope, as their notes and audit.
  if (own !== true && !operatorDoc!.exists) throw denied;
  const potholeCase = storedCase(stored!, 'Este caso tiene datos dañados.');
  if (own !== true && !inScope(operatorOf(operatorDoc!), potholeCase)) throw denied;
  const contribution = potholeCase.contributions.find((c) => c.id === contributionId);
  if (contribution === undefined)
    throw new HttpsError('not-found', 'Ese reporte no está en el caso.');
  if (contribution.photoStatus !== PhotoStatus.enRevision) {
    throw new HttpsError('not-found', 'La foto ya no está en revisión.');
  }
  log.note({ step: 'photo' });
  const bytes = await reviewedBytes(bucket, reviewPhotoPath(contributionId));
  return { jpeg: bytes.toString('base64') };
}

/** A decision request that passed the checks. */
interface ReviewSubmission {
  readonly requestId: string;
  readonly caseId: string;
  readonly contributionId: string;
  readonly decision: PhotoDecision;
  readonly regions: readonly CoverRegion[];
  readonly validate: boolean;
}

function readReview(data: unknown): ReviewSubmission {
  const fields = readRequest(reviewRequest, data);
  const decision = PhotoDecision.byName(fields.decision)!;
  let regions: readonly CoverRegion[] = [];
  if (decision === PhotoDecision.cubrir) {
    try {
      regions = checkRegions(fields.regions);
    } catch (error) {
      if (error instanceof ArgumentError) throw invalid(error.message);
      throw error;
    }
  }
  const validate = fields.validate ?? false;
  if (validate && !decision.publishes) {
    throw invalid('Una foto retirada no valida el caso.');
  }
  const { requestId, caseId, contributionId } = fields;
  return { requestId, caseId, contributionId, decision, regions, validate };
}

/** The caller as an operator who may moderate photos; a refusal otherwise. */
async function moderatorOf(firestore: Firestore, userId: string): Promise<Operator> {
  const operator = operatorOf(await firestore.collection(collections.operators).doc(userId).get());
  if (operator.role !== OperatorRole.equipo) {
    throw new HttpsError('permission-denied', 'Las fotos las modera el Equipo Pavimora.');
  }
  return operator;
}

function sameRequest(stored: Record<string, unknown>, userId: string, r: ReviewSubmission) {
  return (
    stored.operatorId === userId &&
    stored.caseId === r.caseId &&
    stored.contributionId === r.contributionId &&
    stored.decision === r.decision.name &&
    stored.validated === r.validate
  );
}

function refusalOf(error: unknown): unknown {
  if (error instanceof StateError) return new HttpsError('failed-precondition', error.message);
  if (error instanceof ArgumentError) return new HttpsError('invalid-argument', error.message);
  return error;
}

/** The case after the decision, and after the validation it may go with. */
function decided(
  current: PotholeCase,
  review: ReviewSubmission,
  operator: Operator,
  photoUrl: string | undefined,
  now: Date,
): PotholeCase {
  try {
    const after = decidePhoto(current, review.contributionId, review.decision, photoUrl);
    if (!review.validate) return after;
    return applyMove(after, { to: CaseStatus.validado }, operator.organisation, now);
  } catch (error) {
    throw refusalOf(error);
  }
}

/**
 * The case a decision rewrites the contributions of; refused while it still
 * names its users as before the private index, which the rewrite would drop.
 */
function reviewable(stored: DocumentSnapshot): PotholeCase {
  refuseUnmigrated(stored.data(), unmigratedRefusal('moderar sus fotos'));
  return storedCase(stored, 'Este caso tiene datos dañados.');
}

/**
 * `reviewPhoto`: the team's decision on one photo in review. The photo work
 * (covering, encoding, storing under the case) comes before the
 * transaction, which checks again that the photo is still in review; the
 * photo in review is deleted once the decision is written. A retry with the
 * same request id answers the same and does nothing again.
 */
export const reviewPhoto = loggedCall(reviewPhotoName, decidePhotoCall);

async function decidePhotoCall(
  call: PhotoReviewCall,
  services: PhotoReviewServices,
  log: CallLog,
): Promise<ReviewPhotoAnswer> {
  log.note({ step: 'request' });
  const userId = callerOf(call);
  const review = readReview(call.data);
  const { firestore, bucket } = services;
  const operator = await moderatorOf(firestore, userId);
  log.note({ step: 'receipt' });
  const receiptRef = firestore.collection(photoReviewsCollection).doc(review.requestId);
  const caseRef = firestore.collection(collections.cases).doc(review.caseId);
  const reviewPath = reviewPhotoPath(review.contributionId);
  const photoPath = publishedPhotoPath(review.caseId, review.contributionId, review.requestId);
  const photoUrl = review.decision.publishes
    ? downloadAddress(services.photoOrigin, bucket.name, photoPath)
    : undefined;

  const answerOf = (stored: Record<string, unknown>): ReviewPhotoAnswer => {
    if (!sameRequest(stored, userId, review)) {
      throw new HttpsError('already-exists', 'Ese pedido ya se hizo con otros datos.');
    }
    return { photoUrl: photoUrl ?? null, validated: review.validate };
  };
  const earlier = await receiptRef.get();
  if (earlier.exists) {
    log.note({ replay: true });
    const stored = earlier.data() ?? {};
    const answer = answerOf(stored);
    // The first attempt may have stopped before its last steps.
    await removeQuietly(bucket, reviewPath);
    if (stored.noticed === false) await noticeValidation(services, receiptRef, review.caseId);
    return answer;
  }

  // Refused before any photo work when the photo is no longer in review.
  const now = services.clock();
  decided(reviewable(await caseRef.get()), review, operator, photoUrl, now);
  if (review.decision.publishes) {
    log.note({ step: 'photo' });
    await log.timed('photoMs', async () => {
      const original = await reviewedBytes(bucket, reviewPath);
      const published =
        review.decision === PhotoDecision.cubrir
          ? await coverRegions(original, review.regions)
          : original;
      await publishPhoto(bucket, photoPath, published);
    });
  }
  log.note({ step: 'write' });

  let answer: ReviewPhotoAnswer;
  let written = false;
  try {
    answer = await firestore.runTransaction(async (transaction) => {
      written = false;
      const [receipt, stored] = await transaction.getAll(receiptRef, caseRef);
      if (receipt!.exists) {
        log.note({ replay: true });
        return answerOf(receipt!.data() ?? {});
      }
      const current = reviewable(stored!);
      const after = decided(current, review, operator, photoUrl, now);
      await writeCases(transaction, firestore, [
        {
          target: caseRef,
          write: { kind: 'review', reviewed: after, moved: review.validate },
          after,
          stored,
          at: now,
        },
      ]);
      writeAudit(
        transaction,
        firestore,
        auditEntryBy(operator, {
          requestId: review.requestId,
          caseId: review.caseId,
          at: now,
          action: AuditAction.moderar,
          from: current.status,
          to: after.status,
          detail: decisionDetail(review.decision, review.regions.length, review.validate),
        }),
      );
      // Created, not set: of two requests with one id, the second one's commit fails whole.
      transaction.create(receiptRef, {
        caseId: review.caseId,
        contributionId: review.contributionId,
        decision: review.decision.name,
        regions: review.regions.length,
        validated: review.validate,
        // Whether its followers heard of the validation: a retry tells them when the first could not.
        ...(review.validate && { noticed: false }),
        operatorId: userId,
        operatorName: operator.name,
        organisation: operator.organisation,
        at: now,
      });
      written = true;
      return { photoUrl: photoUrl ?? null, validated: review.validate };
    });
  } catch (error) {
    // What this request published stays only where a decision took it.
    if (photoUrl !== undefined && !(await publishedIn(caseRef, review.contributionId, photoUrl))) {
      await removeQuietly(bucket, photoPath);
    }
    throw error;
  }
  await removeQuietly(bucket, reviewPath);
  if (written && review.validate) await noticeValidation(services, receiptRef, review.caseId);
  return answer;
}

/** Tells the case's followers of its validation, as of any other move, and marks the receipt so. */
async function noticeValidation(
  services: PhotoReviewServices,
  receiptRef: DocumentReference,
  caseId: string,
): Promise<void> {
  await services.afterMove?.([caseId]);
  try {
    await receiptRef.update({ noticed: true });
  } catch (error) {
    // The decision stands; a retry may only tell them once more.
    logger.warn('Photo decision notice not marked', failureFields(error));
  }
}

/** Whether the stored case shows the contribution's photo at `photoUrl`. */
async function publishedIn(
  caseRef: FirebaseFirestore.DocumentReference,
  contributionId: string,
  photoUrl: string,
): Promise<boolean> {
  try {
    const stored = storedCase(await caseRef.get(), '');
    return stored.contributions.some((c) => c.id === contributionId && c.photoUrl === photoUrl);
  } catch {
    // Unknown: left in place rather than take a published photo away.
    return true;
  }
}
