/**
 * The cloud case store: one document per case in the Firestore collection
 * "cases", one photo per contribution in Cloud Storage. Every case is public,
 * so the store follows the whole collection live and keeps the latest decoded
 * list at hand for the duplicate search, which must answer without waiting.
 *
 * The store writes no case itself: it uploads the photo to the user's own
 * upload path and asks the `submitReport` function, which checks the report
 * again, moves the photo under the case and writes the case.
 */
import {
  collection,
  doc,
  getDoc,
  onSnapshot,
  type CollectionReference,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { httpsCallable, type Functions } from 'firebase/functions';
import { ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { ArgumentError, StateError } from '../domain/errors';
import type { GeoPoint } from '../domain/geo';
import { Contribution, ContributionKind, type PotholeCase } from '../domain/pothole_case';
import { CaseCodec } from './case_codec';
import {
  checkReport,
  NearbyCaseIndex,
  reportedCase,
  reportLimits,
  type CaseRepository,
  type NewReport,
} from './case_repository';
import { readFailure, submissionFailure, uploadFailure } from './firebase_failures';
import { fromListener, type Observable } from './observable';
import {
  isDocumentId,
  submitReportName,
  submitReportRequest,
  uploadPath,
  type SubmitReportAnswer,
  type SubmitReportRequest,
} from './report_submission';

export interface FirestoreCaseRepositoryOptions {
  readonly firestore: Firestore;
  readonly storage: FirebaseStorage;
  /** Functions of the region of `submitReport`. */
  readonly functions: Functions;
  /** The bytes of a photo kept on the device under the report's reference. */
  readonly readPhoto: (reference: string) => Promise<Blob>;
  /** Random version-4 UUIDs by default. */
  readonly newId?: () => string;
  /** Current local time; the system clock by default. */
  readonly clock?: () => Date;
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
        this.byId.set(id, CaseCodec.fromMap(id, change.doc.data()));
      } catch {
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

/** The case store over Firestore, Cloud Storage and `submitReport`. Lives as long as the app; no disposal. */
export class FirestoreCaseRepository implements CaseRepository {
  private readonly firestore: Firestore;
  private readonly storage: FirebaseStorage;
  private readonly submit: (
    request: SubmitReportRequest,
  ) => Promise<{ readonly data: SubmitReportAnswer }>;
  private readonly readPhoto: (reference: string) => Promise<Blob>;
  private readonly newId: () => string;
  private readonly clock: () => Date;
  private latest: readonly PotholeCase[] = [];
  // Built on the first search after each new list.
  private nearby: NearbyCaseIndex | undefined;

  constructor(options: FirestoreCaseRepositoryOptions) {
    this.firestore = options.firestore;
    this.storage = options.storage;
    // The server takes a few seconds at most; a minute means the call is lost.
    this.submit = httpsCallable<SubmitReportRequest, SubmitReportAnswer>(
      options.functions,
      submitReportName,
      { timeout: 60_000 },
    );
    this.readPhoto = options.readPhoto;
    this.newId = options.newId ?? (() => crypto.randomUUID());
    this.clock = options.clock ?? (() => new Date());
  }

  /**
   * A live query of its own per subscriber. Documents that cannot be
   * decoded are left out of the lists; a failure of the query itself
   * arrives as an error.
   */
  watchCases(): Observable<readonly PotholeCase[]> {
    return fromListener((emit) => {
      const decoded = new DecodedCaseList();
      return onSnapshot(
        this.cases(),
        (snapshot) => {
          const list = decoded.apply(snapshot);
          this.latest = list;
          this.nearby = undefined;
          emit.next(list);
        },
        emit.error,
      );
    });
  }

  nearbyOpenCases(point: GeoPoint): PotholeCase[] {
    this.nearby ??= new NearbyCaseIndex(this.latest);
    return this.nearby.find(this.latest, point);
  }

  /** Uploads the photo, has the server open the case, and reads it back. */
  async createCase(unchecked: NewReport): Promise<PotholeCase> {
    const report = checkReport(unchecked);
    const sent = await this.send(report, ContributionKind.reporteOriginal);
    return this.readBack(sent.caseId, () =>
      reportedCase(sent.caseId, report, sent.contribution.createdAt, sent.contribution),
    );
  }

  /**
   * Uploads the photo, has the server append the contribution, and reads the
   * case back with whatever others changed meanwhile. A case without a
   * document fails after the upload, as "Caso inexistente".
   */
  async joinCase(caseId: string, unchecked: NewReport): Promise<PotholeCase> {
    const report = checkReport(unchecked);
    if (!isDocumentId(caseId)) throw missingCase(String(caseId));
    const sent = await this.send(report, ContributionKind.confirmacion, caseId);
    return this.readBack(caseId, () => {
      const known = this.latest.find((c) => c.id === caseId);
      return known?.copyWith({ contributions: [...known.contributions, sent.contribution] });
    });
  }

  private cases(): CollectionReference {
    return collection(this.firestore, 'cases');
  }

  /**
   * Uploads the report's photo to the user's upload path and calls
   * `submitReport` with a contribution id of its own, joining `caseId` when given.
   */
  private async send(report: NewReport, kind: ContributionKind, caseId?: string): Promise<Sent> {
    const contributionId = this.newId();
    const takenAt = this.clock();
    const photo = await this.readPhoto(report.photoPath);
    if (photo.size > reportLimits.photoBytes) {
      throw new ArgumentError(`La foto pesa más de ${reportLimits.photoBytes / (1024 * 1024)} MB.`);
    }
    try {
      await uploadBytes(ref(this.storage, uploadPath(report.userId, contributionId)), photo, {
        contentType: 'image/jpeg',
      });
    } catch (error) {
      throw uploadFailure(error);
    }
    let answer: SubmitReportAnswer;
    try {
      ({ data: answer } = await this.submit(
        submitReportRequest(report, contributionId, takenAt, caseId),
      ));
    } catch (error) {
      throw submissionFailure(error);
    }
    const sentTo = (answer as Partial<SubmitReportAnswer> | null)?.caseId;
    if (!isDocumentId(sentTo)) throw new StateError('El servidor respondió algo inesperado.');
    // The photo's address is the server's; the case read back carries it.
    const contribution = new Contribution({
      id: contributionId,
      userId: report.userId,
      kind,
      createdAt: takenAt,
      location: report.point,
      comment: report.comment,
    });
    return { caseId: sentTo, contribution };
  }

  /**
   * The case as stored. The report is in by now, so a failed read (the
   * connection dropped since) yields the case as this phone knows it rather
   * than a failure the user would answer with the same report again.
   */
  private async readBack(
    caseId: string,
    asKnown: () => PotholeCase | undefined,
  ): Promise<PotholeCase> {
    let failure: unknown = missingCase(caseId);
    try {
      const data = (await getDoc(doc(this.cases(), caseId))).data();
      if (data !== undefined) return CaseCodec.fromMap(caseId, data);
    } catch (error) {
      failure = readFailure(error);
    }
    const known = asKnown();
    if (known === undefined) throw failure;
    return known;
  }
}
