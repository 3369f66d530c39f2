/**
 * The cloud case store: one document per case in the Firestore collection
 * "cases", one photo per contribution in Cloud Storage. Every case is public,
 * so the store follows the whole collection live and keeps the latest decoded
 * list at hand for the duplicate search, which must answer without waiting.
 */
import {
  arrayUnion,
  collection,
  doc,
  getDoc,
  onSnapshot,
  setDoc,
  updateDoc,
  type CollectionReference,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { getDownloadURL, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { StateError } from '../domain/errors';
import type { GeoPoint } from '../domain/geo';
import { Contribution, ContributionKind, type PotholeCase } from '../domain/pothole_case';
import { CaseCodec } from './case_codec';
import {
  checkReport,
  NearbyCaseIndex,
  reportedCase,
  type CaseRepository,
  type NewReport,
} from './case_repository';
import { reportingFailure, type Observable } from './observable';

export interface FirestoreCaseRepositoryOptions {
  readonly firestore: Firestore;
  readonly storage: FirebaseStorage;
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

class _Undecodable {
  constructor(readonly error: unknown) {}
}

/**
 * The cases of one live query, decoded as the results arrive. Only the
 * documents a result reports as added or modified are decoded again; the
 * others keep their case, so each list equals decoding the whole result. A
 * document that cannot be decoded is remembered as such, and every result
 * that still holds it fails, as decoding everything would.
 */
export class DecodedCaseList {
  private readonly _byId = new Map<string, PotholeCase | _Undecodable>();

  /** The list of `snapshot`, in its order; throws the first document's decoding failure. */
  apply(snapshot: CaseSnapshot): readonly PotholeCase[] {
    for (const change of snapshot.docChanges()) {
      const id = change.doc.id;
      if (change.type === 'removed') {
        this._byId.delete(id);
        continue;
      }
      let decoded: PotholeCase | _Undecodable;
      try {
        decoded = CaseCodec.fromMap(id, change.doc.data());
      } catch (error) {
        decoded = new _Undecodable(error);
      }
      this._byId.set(id, decoded);
    }
    const { docs } = snapshot;
    const list = new Array<PotholeCase>(docs.length);
    for (let i = 0; i < docs.length; i++) {
      const entry = this._byId.get(docs[i]!.id);
      if (entry instanceof _Undecodable) throw entry.error;
      // Unreachable for the SDK's results: every document was added before it is listed.
      if (entry === undefined) throw new StateError(`Resultado incompleto: ${docs[i]!.id}`);
      list[i] = entry;
    }
    return list;
  }
}

// The store's own ids are 20 letters and digits; cases written elsewhere may
// use others. Anything Firestore could not take as one document id, or that
// would reach another path in Storage, is no case.
function _isDocumentId(id: unknown): id is string {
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

// By its code: the SDK's builds do not all raise the one error class.
function _isNotFound(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'not-found'
  );
}

function _missingCase(caseId: string, cause?: unknown): StateError {
  return new StateError(`Caso inexistente: ${caseId}`, { cause });
}

/** The case store over Firestore and Cloud Storage. Lives as long as the app; no disposal. */
export class FirestoreCaseRepository implements CaseRepository {
  private readonly _firestore: Firestore;
  private readonly _storage: FirebaseStorage;
  private readonly _readPhoto: (reference: string) => Promise<Blob>;
  private readonly _newId: () => string;
  private readonly _clock: () => Date;
  private _latest: readonly PotholeCase[] = [];
  // Built on the first search after each new list.
  private _nearby: NearbyCaseIndex | undefined;

  constructor(options: FirestoreCaseRepositoryOptions) {
    this._firestore = options.firestore;
    this._storage = options.storage;
    this._readPhoto = options.readPhoto;
    this._newId = options.newId ?? (() => crypto.randomUUID());
    this._clock = options.clock ?? (() => new Date());
  }

  /**
   * A live query of its own per subscriber. A result with an undecodable
   * document arrives as an error; the query stays open and the latest list
   * keeps its value, so a later result can bring a list again.
   */
  watchCases(): Observable<readonly PotholeCase[]> {
    return {
      subscribe: (observer) => {
        const decoded = new DecodedCaseList();
        let active = true;
        const stop = onSnapshot(
          this._cases(),
          (snapshot) => {
            if (!active) return;
            let list: readonly PotholeCase[];
            try {
              list = decoded.apply(snapshot);
            } catch (error) {
              reportingFailure(() => observer.error?.(error));
              return;
            }
            this._latest = list;
            this._nearby = undefined;
            reportingFailure(() => observer.next?.(list));
          },
          (error) => {
            if (active) reportingFailure(() => observer.error?.(error));
          },
        );
        return {
          unsubscribe: () => {
            active = false;
            stop();
          },
        };
      },
    };
  }

  nearbyOpenCases(point: GeoPoint): PotholeCase[] {
    this._nearby ??= new NearbyCaseIndex(this._latest);
    return this._nearby.find(this._latest, point);
  }

  /** Uploads the photo, then writes the whole document under a store-generated id. */
  async createCase(report: NewReport): Promise<PotholeCase> {
    checkReport(report);
    const reference = doc(this._cases());
    const contribution = await this._contribution(
      reference.id,
      report,
      ContributionKind.reporteOriginal,
    );
    const created = reportedCase(reference.id, report, contribution.createdAt, contribution);
    await setDoc(reference, CaseCodec.toMap(created));
    return created;
  }

  /**
   * Uploads the photo, appends the contribution with a server-side array
   * union (so concurrent joins all land) and reads the case back. A case
   * without a document fails after the upload, as "Caso inexistente".
   */
  async joinCase(caseId: string, report: NewReport): Promise<PotholeCase> {
    checkReport(report);
    if (!_isDocumentId(caseId)) throw _missingCase(String(caseId));
    const contribution = await this._contribution(caseId, report, ContributionKind.confirmacion);
    const reference = doc(this._cases(), caseId);
    try {
      await updateDoc(reference, {
        contributions: arrayUnion(CaseCodec.contributionToMap(contribution)),
        updatedAt: contribution.createdAt,
      });
    } catch (error) {
      if (_isNotFound(error)) {
        throw _missingCase(caseId, error);
      }
      throw error;
    }
    const stored = await getDoc(reference);
    const data = stored.data();
    // Removed by someone else between the two calls.
    if (data === undefined) throw _missingCase(caseId);
    return CaseCodec.fromMap(caseId, data);
  }

  private _cases(): CollectionReference {
    return collection(this._firestore, 'cases');
  }

  private async _contribution(
    caseId: string,
    report: NewReport,
    kind: ContributionKind,
  ): Promise<Contribution> {
    const id = this._newId();
    const createdAt = this._clock();
    const photoUrl = await this._uploadPhoto(caseId, id, report.photoPath);
    return new Contribution({
      id,
      userId: report.userId,
      kind,
      createdAt,
      location: report.point,
      photoUrl,
      comment: report.comment,
      accepted: false,
    });
  }

  /** Stores the photo at "cases/{caseId}/{contributionId}.jpg" and yields its download address. */
  private async _uploadPhoto(
    caseId: string,
    contributionId: string,
    photoPath: string,
  ): Promise<string> {
    const bytes = await this._readPhoto(photoPath);
    const target = ref(this._storage, `cases/${caseId}/${contributionId}.jpg`);
    await uploadBytes(target, bytes, { contentType: 'image/jpeg' });
    return getDownloadURL(target);
  }
}
