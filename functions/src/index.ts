/**
 * Pavimora's Cloud Functions. The deployed bundle (`lib/index.js`, built by
 * `npm run build:functions`) carries the shared code of `src/` inside it;
 * only the packages of this folder's package.json are installed beside it.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { getStorage } from 'firebase-admin/storage';
import { defineBoolean } from 'firebase-functions/params';
import { onCall } from 'firebase-functions/v2/https';
import { functionsRegion } from '@/data/report_submission';
import { storageDownloadOrigin } from '@/data/photo_addresses';
import { noticeMoves } from './case_notices';
import { addNote, mergeCase as handleMerge, moveCase as handleMove } from './move_case';
import { photoInReview as handlePhotoInReview, reviewPhoto as handleReview } from './photo_review';
import { fcmSender, standInOrigin, standInSender, type PushSender } from './push_sender';
import { submitReport as handleReport } from './submit_report';

// Under the stand-ins (or Google's emulators) the Admin SDK finds them
// through its emulator variables; photo addresses then name the Storage
// stand-in, which serves them as the download host would.
const app = initializeApp();

/** "true" in the deployment's settings makes every report need a valid App Check token. */
const appCheckEnforced = defineBoolean('APP_CHECK_ENFORCED', {
  default: false,
  description: 'Refuse reports from clients without a valid App Check token.',
});

/** FCM, unless a developer's machine names the recording stand-in (tools/firebase_emulators). */
function pushSender(): PushSender {
  const standIn = standInOrigin(process.env);
  return standIn === undefined
    ? fcmSender(getMessaging(app))
    : standInSender(standIn, process.env.GCLOUD_PROJECT ?? '');
}

function photoOrigin(): string {
  const standIn = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  return standIn ? `http://${standIn.replace(/^https?:\/\//, '')}` : storageDownloadOrigin;
}

/** Creates or joins a case: `{ caseId }` for the request of `SubmitReportRequest`. */
export const submitReport = onCall(
  { region: functionsRegion, memory: '512MiB', timeoutSeconds: 60, maxInstances: 20 },
  (request) =>
    handleReport(request, {
      firestore: getFirestore(app),
      bucket: getStorage(app).bucket(),
      clock: () => new Date(),
      appCheckRequired: appCheckEnforced.value(),
    }),
);

/** Moves one case, or up to a hundred at once, through the workflow: `MoveCaseRequest` → `{ moved }`. */
export const moveCase = onCall(
  { region: functionsRegion, memory: '256MiB', timeoutSeconds: 30, maxInstances: 10 },
  (request) =>
    handleMove(request, {
      firestore: getFirestore(app),
      clock: () => new Date(),
      // Each follower of a moved case hears of its new status.
      afterMove: (caseIds) =>
        noticeMoves({ firestore: getFirestore(app), sender: pushSender() }, caseIds),
    }),
);

/** Merges a duplicate into the case that stays: `MergeCaseRequest` → `{ merged, survivor }`. */
export const mergeCase = onCall(
  { region: functionsRegion, memory: '256MiB', timeoutSeconds: 30, maxInstances: 10 },
  (request) => handleMerge(request, { firestore: getFirestore(app), clock: () => new Date() }),
);

/** Adds an internal note, for operators only: `AddCaseNoteRequest` → `{ noteId }`. */
export const addCaseNote = onCall(
  { region: functionsRegion, memory: '256MiB', timeoutSeconds: 30, maxInstances: 10 },
  (request) => addNote(request, { firestore: getFirestore(app), clock: () => new Date() }),
);

const photoReviewServices = () => ({
  firestore: getFirestore(app),
  bucket: getStorage(app).bucket(),
  photoOrigin: photoOrigin(),
  clock: () => new Date(),
  // A decision that validates its case tells its followers, as a move does.
  afterMove: (caseIds: readonly string[]) =>
    noticeMoves({ firestore: getFirestore(app), sender: pushSender() }, caseIds),
});

/** A photo in review, for its contributor or an operator: `PhotoInReviewRequest` → `{ jpeg }`. */
export const photoInReview = onCall(
  { region: functionsRegion, memory: '256MiB', timeoutSeconds: 30, maxInstances: 10 },
  (request) => handlePhotoInReview(request, photoReviewServices()),
);

/** The team's decision on a photo in review: `ReviewPhotoRequest` → `ReviewPhotoAnswer`. */
export const reviewPhoto = onCall(
  { region: functionsRegion, memory: '512MiB', timeoutSeconds: 60, maxInstances: 5 },
  (request) => handleReview(request, photoReviewServices()),
);
