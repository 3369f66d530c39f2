/**
 * What the phone, the console and the server say to each other about photos
 * in review. A photo the server takes is kept where no client reads it
 * ("review/…") until an operator decides on it; only then is it published
 * among the case photos, which anyone reads. Meanwhile `photoInReview`
 * serves it to those who may see it: its contributor and the operators.
 * Plain data, shared by both sides.
 */
import type { CoverRegion, PhotoDecision } from '../domain/photo_moderation';

/** The callable that serves a photo in review to its contributor or an operator. */
export const photoInReviewName = 'photoInReview';

export interface PhotoInReviewRequest {
  readonly caseId: string;
  readonly contributionId: string;
}

/** The photo's JPEG, in base64. */
export interface PhotoInReviewAnswer {
  readonly jpeg: string;
}

/** The photo an answer of `photoInReview` carries, as bytes to show; none in an answer of another shape. */
export function photoOfAnswer(answer: unknown): Blob | undefined {
  const jpeg = (answer as Partial<PhotoInReviewAnswer> | null)?.jpeg;
  if (typeof jpeg !== 'string') return undefined;
  let text: string;
  try {
    text = atob(jpeg);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

/** The callable of an operator's decision on a photo in review. */
export const reviewPhotoName = 'reviewPhoto';

export interface ReviewPhotoRequest {
  /** A version-4 UUID the console draws for the decision; its retries send the same one. */
  readonly requestId: string;
  readonly caseId: string;
  readonly contributionId: string;
  /** The `PhotoDecision` member's identifier. */
  readonly decision: string;
  /** The regions to cover, for "cubrir" only. */
  readonly regions?: readonly CoverRegion[];
  /** Also validates the case ("reportado" → "validado") in the same step. */
  readonly validate?: boolean;
}

export interface ReviewPhotoAnswer {
  /** The published photo's address; null when it was withdrawn. */
  readonly photoUrl: string | null;
  readonly validated: boolean;
}

/**
 * One document per decision, keyed by its request id: the receipt that makes
 * a retry answer the same, for the server alone. Who decided what, and
 * when, goes into the case's audit (`staff_records.ts`) with the action
 * "moderar".
 */
export const photoReviewsCollection = 'photoReviews';

/** What goes with a decision beside the photo it is on. */
export interface ReviewPhotoOptions {
  /** The regions to cover, for "cubrir". */
  readonly regions?: readonly CoverRegion[];
  /** Also validates the case in the same step. */
  readonly validate?: boolean;
}

/** The request for `decision` on the photo of `contributionId`. */
export function reviewPhotoRequest(
  requestId: string,
  caseId: string,
  contributionId: string,
  decision: PhotoDecision,
  options: ReviewPhotoOptions = {},
): ReviewPhotoRequest {
  return {
    requestId,
    caseId,
    contributionId,
    decision: decision.name,
    ...(options.regions !== undefined && { regions: options.regions.map((r) => ({ ...r })) }),
    ...(options.validate === true && { validate: true }),
  };
}

/**
 * Where a photo waits for review: no client reads it. Named by its
 * contribution alone (contribution ids are unique, by the report's receipt),
 * so that a merge that moves the contribution to another case finds it.
 */
export function reviewPhotoPath(contributionId: string): string {
  return `review/${contributionId}.jpg`;
}

/**
 * Where the decision `requestId` publishes the photo, among the case photos
 * anyone reads. Each decision writes a file of its own, so two decisions
 * on one photo at once never overwrite each other's: the one the case ends
 * up naming is the one its transaction wrote.
 */
export function publishedPhotoPath(caseId: string, contributionId: string, requestId: string) {
  return `cases/${caseId}/${contributionId}-${requestId}.jpg`;
}
