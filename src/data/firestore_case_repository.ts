/**
 * The cloud case store: one document per case in the Firestore collection
 * "cases", one photo per contribution in Cloud Storage, and the pins index
 * that the server keeps beside them. No read grows with the city: the map
 * and the duplicate search follow the pins, "Mis reportes" follows the
 * user's private index of their cases and those cases, and the case screen
 * follows one document. The duplicate search reads whole only the few cases
 * it finds among the pins.
 *
 * The store writes no case itself: it uploads the photo to the user's own
 * upload path and asks the `submitReport` function, which checks the report
 * again, moves the photo under the case and writes the case and its pin.
 */
import {
  collection,
  doc,
  documentId,
  getDoc,
  getDocs,
  getDocsFromCache,
  limit,
  onSnapshot,
  query,
  where,
  type CollectionReference,
  type DocumentData,
  type Firestore,
  type QuerySnapshot,
} from 'firebase/firestore';
import { httpsCallable, type Functions } from 'firebase/functions';
import {
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
  type UploadTaskSnapshot,
} from 'firebase/storage';
import type { CasePin } from '../domain/case_pin';
import { ArgumentError, StateError } from '../domain/errors';
import type { GeoPoint } from '../domain/geo';
import {
  Contribution,
  ContributionKind,
  duplicateRadiusMetres,
  findNearbyOpenCases,
  PhotoStatus,
  type PotholeCase,
} from '../domain/pothole_case';
import { caseFromMap } from './case_codec';
import {
  checkReport,
  NearbyCaseIndex,
  reportedCase,
  reportLimits,
  SendNotCompleted,
  type CaseRepository,
  type OutgoingReport,
  type OwnCases,
  type PhotoInReview,
  type PinSet,
  type SendProgress,
  type SentCase,
} from './case_repository';
import { followPinIndex } from './firestore_pins';
import { mayWorkLater, submissionFailure, uploadFailure } from './firebase_failures';
import { fromListener, type Emitter, type Observable } from './observable';
import {
  photoInReviewName,
  photoOfAnswer,
  type PhotoInReviewAnswer,
  type PhotoInReviewRequest,
} from './photo_review';
import {
  ownCaseFromMap,
  ownCasesCollection,
  reportersCollection,
  type OwnCaseEntry,
} from './reporter_index';
import {
  isDocumentId,
  submitReportName,
  submitReportRequest,
  uploadPath,
  type SubmitReportAnswer,
  type SubmitReportRequest,
} from './report_submission';
import { reportFailure } from '../domain/failures';

export interface FirestoreCaseRepositoryOptions {
  readonly firestore: Firestore;
  readonly storage: FirebaseStorage;
  /** Functions of the region of `submitReport`. */
  readonly functions: Functions;
  /** The bytes of a photo kept on the device under the report's reference. */
  readonly readPhoto: (reference: string) => Promise<Blob>;
  /** Whether the device has a connection at all; a send without one does not start. Yes by default. */
  readonly online?: () => boolean;
  /** The deadlines of a send's steps; `sendDeadlines` by default. */
  readonly deadlines?: SendDeadlines;
}

/** The parts of a query result that decoding reads; the SDK's snapshots have them. */
export interface CaseSnapshot {
  readonly docs: readonly { readonly id: string }[];
  docChanges(): readonly {
    readonly type: 'added' | 'modified' | 'removed';
    readonly doc: { readonly id: string; data(): DocumentData };
  }[];
}

/**
 * The cases of one live query, decoded as the results arrive. Only the
 * documents a result reports as added or modified are decoded again; the
 * others keep their case. A document that cannot be decoded is left out of
 * the lists, so one broken document never hides the others; once it is
 * fixed, the result that reports the change brings its case in.
 */
export class DecodedCaseList {
  private readonly byId = new Map<string, PotholeCase>();

  /** The decodable cases of `snapshot`, in its order. */
  apply(snapshot: CaseSnapshot): readonly PotholeCase[] {
    for (const change of snapshot.docChanges()) {
      const id = change.doc.id;
      if (change.type === 'removed') {
        this.byId.delete(id);
        continue;
      }
      try {
        this.byId.set(id, caseFromMap(id, change.doc.data()));
      } catch (error) {
        reportFailure('a stored case left out', error);
        this.byId.delete(id);
      }
    }
    const { docs } = snapshot;
    const list: PotholeCase[] = [];
    for (let i = 0; i < docs.length; i++) {
      const decoded = this.byId.get(docs[i]!.id);
      if (decoded !== undefined) list.push(decoded);
    }
    return list;
  }
}

function missingCase(caseId: string): StateError {
  return new StateError(`Caso inexistente: ${caseId}`);
}

/** A report the server took: the case it went to and the contribution as the phone knows it. */
interface Sent {
  readonly caseId: string;
  readonly contribution: Contribution;
}

/**
 * The most cases "Mis reportes" follows: the latest a user reported. Far
 * more than a resident reports in years; the index itself is read whole,
 * a few bytes a case.
 */
export const ownCasesLimit = 300;

// Firestore takes up to 30 ids in one query.
const idsPerQuery = 30;

// How long the duplicate search waits for the store before it takes the cached cases.
const nearbyReadMs = 4_000;

/**
 * The deadlines of a send's steps. The SDKs retry a request that fails, but
 * wait for ever on one that gets no answer (a dead cell): so an upload whose
 * requests move no byte for `uploadStallMs` is given up, the call of the
 * server after `submitMs`, and the read of the case after `readBackMs`.
 */
export interface SendDeadlines {
  readonly uploadStallMs: number;
  readonly submitMs: number;
  readonly readBackMs: number;
}

export const sendDeadlines: SendDeadlines = Object.freeze({
  uploadStallMs: 30_000,
  // The server takes a few seconds at most; a minute means the call is lost.
  submitMs: 60_000,
  // The report is in by then: the case only completes what the phone shows.
  readBackMs: 8_000,
});
// A little more than the radius: a pin's point is rounded to 0.2 m.
const pinReach = duplicateRadiusMetres + 1;

/** The case store over Firestore, Cloud Storage and `submitReport`. Lives as long as the app; no disposal. */
export class FirestoreCaseRepository implements CaseRepository {
  private readonly firestore: Firestore;
  private readonly storage: FirebaseStorage;
  private readonly submit: (
    request: SubmitReportRequest,
  ) => Promise<{ readonly data: SubmitReportAnswer }>;
  private readonly readPhoto: (reference: string) => Promise<Blob>;
  private readonly fetchPhotoInReview: (
    request: PhotoInReviewRequest,
  ) => Promise<{ readonly data: PhotoInReviewAnswer }>;
  private readonly online: () => boolean;
  private readonly photosInReview = new Map<string, Promise<Blob | undefined>>();
  private readonly deadlines: SendDeadlines;
  private latestPins: readonly CasePin[] = [];
  // Built on the first search after each new set of pins.
  private nearby: NearbyCaseIndex<CasePin> | undefined;
  // The cases the duplicate search read last, which a join goes to.
  private readonly candidates = new Map<string, PotholeCase>();

  constructor(options: FirestoreCaseRepositoryOptions) {
    this.firestore = options.firestore;
    this.storage = options.storage;
    this.deadlines = options.deadlines ?? sendDeadlines;
    this.submit = httpsCallable<SubmitReportRequest, SubmitReportAnswer>(
      options.functions,
      submitReportName,
      { timeout: this.deadlines.submitMs },
    );
    this.readPhoto = options.readPhoto;
    this.fetchPhotoInReview = httpsCallable<PhotoInReviewRequest, PhotoInReviewAnswer>(
      options.functions,
      photoInReviewName,
      { timeout: 60_000 },
    );
    this.online = options.online ?? (() => true);
  }

  /**
   * The pins index, each of its documents followed on its own; a listener of
   * its own per subscriber. Every set of pins also becomes the duplicate
   * search's.
   */
  watchPins(): Observable<PinSet> {
    return fromListener((emit) =>
      followPinIndex(this.firestore, {
        next: (set) => {
          this.latestPins = set.pins;
          this.nearby = undefined;
          emit.next(set);
        },
        error: emit.error,
      }),
    );
  }

  /**
   * The user's private index of their cases, followed, and the cases it
   * names, followed thirty to a query. Only the last query changes when a
   * case is added, since the index is in the order of the user's first
   * reports. A case that cannot be decoded is left out; a failure of the
   * index or of a query arrives as an error.
   */
  watchOwnCases(userId: string): Observable<OwnCases> {
    return fromListener((emit) => followOwnCases(this.firestore, userId, emit));
  }

  /** One document, followed; a document that is missing or cannot be decoded is no case. */
  watchCase(id: string): Observable<PotholeCase | null> {
    return fromListener((emit) => {
      if (!isDocumentId(id)) {
        queueMicrotask(() => emit.next(null));
        return () => {};
      }
      return onSnapshot(
        doc(this.cases(), id),
        (snapshot) => {
          const data = snapshot.data();
          emit.next(data === undefined ? null : decodedOrNull(id, data));
        },
        emit.error,
      );
    });
  }

  /**
   * The open cases within the radius among the latest pins, read whole, as
   * the store has them or, after a few seconds without an answer, as the
   * device's cache does; the distances are those of the cases read.
   */
  async nearbyOpenCases(point: GeoPoint): Promise<PotholeCase[]> {
    this.nearby ??= new NearbyCaseIndex(this.latestPins, pinReach);
    const near = this.nearby.find(this.latestPins, point, pinReach);
    if (near.length === 0) return [];
    // Firestore takes up to 30 ids in one query; the few nearest are plenty.
    // The limit says so to the access rules, which let a query list only a page.
    const ids = near.slice(0, 30).map((pin) => pin.id);
    const wanted = query(this.cases(), where(documentId(), 'in', ids), limit(ids.length));
    let snapshot: QuerySnapshot;
    try {
      snapshot = await withDeadline(getDocs(wanted), nearbyReadMs);
    } catch {
      try {
        snapshot = await getDocsFromCache(wanted);
      } catch {
        // Neither the store nor the cache has them: no candidates to offer.
        return [];
      }
    }
    const cases = snapshot.docs.flatMap((d) => {
      const decoded = decodedOrNull(d.id, d.data());
      return decoded === null ? [] : [decoded];
    });
    this.candidates.clear();
    for (const c of cases) this.candidates.set(c.id, c);
    return findNearbyOpenCases(cases, point).map((n) => n.potholeCase);
  }

  /**
   * Uploads the photo (unless an attempt just did), has the server open or
   * join the case, and reads it back. A case id that cannot be a document's
   * fails as "Caso inexistente".
   */
  async sendReport(unchecked: OutgoingReport, progress: SendProgress = {}): Promise<SentCase> {
    const outgoing = { ...unchecked, report: checkReport(unchecked.report) };
    const { report, caseId } = outgoing;
    if (caseId !== undefined && !isDocumentId(caseId)) throw missingCase(String(caseId));
    const sent = await this.send(outgoing, progress);
    if (caseId === undefined) {
      return this.readBack(sent.caseId, () =>
        reportedCase(sent.caseId, report, sent.contribution.createdAt, sent.contribution),
      );
    }
    // The server answers the case the report went to: another than the one
    // asked for when that one was merged meanwhile.
    return this.readBack(sent.caseId, () => {
      const known = this.candidates.get(sent.caseId);
      return known?.copyWith({ contributions: [...known.contributions, sent.contribution] });
    });
  }

  /**
   * The photo in review, as the server serves it to its contributor; none
   * once it is not. Each is fetched once a run (a list shows the same few
   * again and again, and each costs the server a download); a failure is
   * not kept, so the next showing asks again.
   */
  photoInReview(caseId: string, contributionId: string): Promise<PhotoInReview | undefined> {
    const key = `${caseId}/${contributionId}`;
    let photo = this.photosInReview.get(key);
    if (photo === undefined) {
      this.photosInReview.set(key, (photo = this.fetchPhoto(caseId, contributionId)));
      photo.catch(() => this.photosInReview.delete(key));
    }
    return photo;
  }

  private async fetchPhoto(caseId: string, contributionId: string): Promise<Blob | undefined> {
    if (!isDocumentId(caseId) || !isDocumentId(contributionId)) return undefined;
    try {
      const { data } = await this.fetchPhotoInReview({ caseId, contributionId });
      return photoOfAnswer(data);
    } catch (error) {
      const code = String((error as { code?: unknown } | null)?.code);
      // Not in review any more, or not the caller's to see; anything else may pass.
      if (/^functions\/(not-found|permission-denied|unauthenticated)$/.test(code)) return undefined;
      throw error;
    }
  }

  private cases(): CollectionReference {
    return collection(this.firestore, 'cases');
  }

  /**
   * Uploads the report's photo to the user's upload path and calls
   * `submitReport` with the report's contribution id.
   */
  private async send(outgoing: OutgoingReport, progress: SendProgress): Promise<Sent> {
    const { report, contributionId, takenAt, caseId } = outgoing;
    if (!this.online()) throw new SendNotCompleted();
    const kind =
      caseId === undefined ? ContributionKind.reporteOriginal : ContributionKind.confirmacion;
    if (progress.photoUploaded !== true) {
      const photo = await this.readPhoto(report.photoPath);
      if (photo.size > reportLimits.photoBytes) {
        throw new ArgumentError(
          `La foto pesa más de ${reportLimits.photoBytes / (1024 * 1024)} MB.`,
        );
      }
      try {
        await uploadWatched(
          uploadBytesResumable(
            ref(this.storage, uploadPath(report.userId, contributionId)),
            photo,
            {
              contentType: 'image/jpeg',
            },
          ),
          { stallMs: this.deadlines.uploadStallMs, progress },
        );
      } catch (error) {
        throw mayWorkLater(error) ? new SendNotCompleted({ cause: error }) : uploadFailure(error);
      }
      progress.onPhotoUploaded?.();
    }
    await progress.beforeSubmit?.();
    let answer: SubmitReportAnswer;
    try {
      ({ data: answer } = await this.submit(
        submitReportRequest(report, contributionId, takenAt, caseId),
      ));
    } catch (error) {
      throw mayWorkLater(error) ? new SendNotCompleted({ cause: error }) : submissionFailure(error);
    }
    const sentTo = (answer as Partial<SubmitReportAnswer> | null)?.caseId;
    if (!isDocumentId(sentTo)) throw new StateError('El servidor respondió algo inesperado.');
    // The photo goes into review; the case read back tells where it stands.
    const contribution = new Contribution({
      id: contributionId,
      kind,
      createdAt: takenAt,
      location: report.point,
      photoStatus: PhotoStatus.enRevision,
      comment: report.comment,
    });
    return { caseId: sentTo, contribution };
  }

  /**
   * The case as stored. The report is in by now, so a read that fails or
   * takes too long (the connection dropped or stalled since) yields the case
   * as this phone knows it, or the case id alone, rather than a failure the
   * user would answer with the same report again.
   */
  private async readBack(
    caseId: string,
    asKnown: () => PotholeCase | undefined,
  ): Promise<SentCase> {
    try {
      const data = (
        await withDeadline(getDoc(doc(this.cases(), caseId)), this.deadlines.readBackMs)
      ).data();
      if (data !== undefined) return { caseId, potholeCase: caseFromMap(caseId, data) };
    } catch {
      // As the phone knows it, then.
    }
    return { caseId, potholeCase: asKnown() };
  }
}

/**
 * One subscriber's follow of a user's cases: the index, and one query per
 * thirty of the cases it names. It speaks once the index and every query
 * have answered, and again at every change of any of them; it answers with
 * its stop.
 */
function followOwnCases(firestore: Firestore, userId: string, emit: Emitter<OwnCases>): () => void {
  let entries: readonly OwnCaseEntry[] | undefined;
  let stopped = false;
  // The queries by the ids they ask for, each with the cases it gave last.
  const groups = new Map<string, { stop: () => void; cases?: readonly PotholeCase[] }>();
  const fail = (error: unknown) => {
    if (!stopped) emit.error(error);
  };
  const speak = () => {
    if (stopped || entries === undefined) return;
    const found = new Map<string, PotholeCase>();
    for (const group of groups.values()) {
      if (group.cases === undefined) return;
      for (const c of group.cases) found.set(c.id, c);
    }
    emit.next({
      cases: entries.flatMap((e) => found.get(e.caseId) ?? []),
      contributionIds: new Map(entries.map((e) => [e.caseId, e.contributionIds])),
    });
  };
  const stopIndex = onSnapshot(
    collection(firestore, reportersCollection, userId, ownCasesCollection),
    (snapshot) => {
      // The latest, oldest first: the order the user first reported them.
      const read = snapshot.docs
        .flatMap((d) => (isDocumentId(d.id) && ownCaseFromMap(d.id, d.data())) || [])
        .sort((a, b) => a.firstAt - b.firstAt || 0)
        .slice(-ownCasesLimit);
      entries = read;
      // Thirty to a query; a query whose ids did not change goes on.
      const wanted = new Map<string, string[]>();
      for (let i = 0; i < read.length; i += idsPerQuery) {
        const ids = read.slice(i, i + idsPerQuery).map((e) => e.caseId);
        wanted.set(ids.join('/'), ids);
      }
      for (const [key, group] of groups) {
        if (!wanted.has(key)) {
          group.stop();
          groups.delete(key);
        }
      }
      for (const [key, ids] of wanted) {
        if (groups.has(key)) continue;
        const decoded = new DecodedCaseList();
        const group: { stop: () => void; cases?: readonly PotholeCase[] } = { stop: () => {} };
        group.stop = onSnapshot(
          // The limit says to the access rules that the query is a bounded page.
          query(collection(firestore, 'cases'), where(documentId(), 'in', ids), limit(ids.length)),
          (cases) => {
            group.cases = decoded.apply(cases);
            speak();
          },
          fail,
        );
        groups.set(key, group);
      }
      speak();
    },
    fail,
  );
  return () => {
    stopped = true;
    stopIndex();
    for (const group of groups.values()) group.stop();
    groups.clear();
  };
}

/** The parts of an upload that its watch uses; the SDK's upload tasks have them. */
export interface WatchedUpload {
  on(
    event: 'state_changed',
    next: (snapshot: Pick<UploadTaskSnapshot, 'bytesTransferred' | 'totalBytes'>) => void,
    error: (error: unknown) => void,
    complete: () => void,
  ): () => void;
  cancel(): boolean;
}

/**
 * Waits for an upload, telling its progress; gives it up (as the SDK's
 * "storage/canceled") once no byte has moved for `stallMs`, or when the
 * send's signal says so.
 */
export function uploadWatched(
  task: WatchedUpload,
  options: { readonly stallMs: number; readonly progress: SendProgress },
): Promise<void> {
  const { stallMs, progress } = options;
  return new Promise<void>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const give = () => task.cancel();
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(give, stallMs);
    };
    const done = () => {
      clearTimeout(timer);
      progress.signal?.removeEventListener('abort', give);
    };
    if (progress.signal?.aborted === true) give();
    progress.signal?.addEventListener('abort', give);
    watch();
    task.on(
      'state_changed',
      (snapshot) => {
        watch();
        progress.onUploadProgress?.(snapshot.bytesTransferred, snapshot.totalBytes);
      },
      (error) => {
        done();
        reject(error);
      },
      () => {
        done();
        resolve();
      },
    );
  });
}

function decodedOrNull(id: string, data: DocumentData): PotholeCase | null {
  try {
    return caseFromMap(id, data);
  } catch (error) {
    reportFailure('a stored case left out', error);
    return null;
  }
}

/** `promise`, or a failure once `ms` have passed without it settling. */
function withDeadline<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('deadline')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
