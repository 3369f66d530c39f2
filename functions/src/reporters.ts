/**
 * The server's side of the private index (`src/data/reporter_index.ts`):
 * who reported what, written in the transaction of the report it records,
 * and read by the server alone to know a case's reporters.
 */
import { createHash } from 'node:crypto';
import {
  FieldValue,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import {
  caseReportersCollection,
  caseReportersFromMap,
  millisOf,
  ownCaseFromMap,
  ownCasesCollection,
  reportersCollection,
  type CaseReporters,
  type OwnCaseDocument,
} from '../../src/data/reporter_index';

/**
 * The pseudonym the console knows a reporter by: a one-way digest of the
 * user id, the same for every case of theirs, from which no user id (and
 * no account, name or address) can be recovered.
 */
export function reporterPseudonym(userId: string): string {
  return createHash('sha256').update(`pavimora:reporter:${userId}`).digest('hex').slice(0, 12);
}

/** The user's index entry of one case. */
export function ownCaseRef(
  firestore: Firestore,
  userId: string,
  caseId: string,
): DocumentReference {
  return firestore
    .collection(reportersCollection)
    .doc(userId)
    .collection(ownCasesCollection)
    .doc(caseId);
}

export function caseReportersRef(firestore: Firestore, caseId: string): DocumentReference {
  return firestore.collection(caseReportersCollection).doc(caseId);
}

/** Whether the user's index entry of the case, as read, says they reported it already. */
export function reportedBefore(entry: DocumentSnapshot | undefined): boolean {
  return entry !== undefined && ownCaseFromMap(entry.id, entry.data()) !== undefined;
}

/** One report to record in the index. */
export interface ReportRecord {
  readonly userId: string;
  readonly caseId: string;
  readonly contributionId: string;
  readonly at: Date;
  /** Whether the user had no entry for the case yet. */
  readonly first: boolean;
}

/**
 * Records a report in the user's index and the case's reporters, as writes
 * of `transaction` (which read the user's entry, when the case existed).
 */
export function recordReport(
  transaction: Transaction,
  firestore: Firestore,
  record: ReportRecord,
): void {
  const { userId, caseId, contributionId, at, first } = record;
  const entry = ownCaseRef(firestore, userId, caseId);
  if (first) {
    const created: OwnCaseDocument = { caseId, contributionIds: [contributionId], firstAt: at };
    transaction.set(entry, created);
  } else {
    transaction.update(entry, { contributionIds: FieldValue.arrayUnion(contributionId) });
  }
  const reporter = reporterPseudonym(userId);
  // Appended on the server, so two reports at once both land.
  transaction.set(
    caseReportersRef(firestore, caseId),
    {
      reporters: FieldValue.arrayUnion(reporter),
      contributions: FieldValue.arrayUnion({ id: contributionId, reporter }),
    },
    { merge: true },
  );
}

/**
 * The user ids following case `caseId`: everyone who reported or joined it,
 * each once, from the private index. What may tell them of the case's news.
 */
export async function followersOf(firestore: Firestore, caseId: string): Promise<string[]> {
  const entries = await firestore
    .collectionGroup(ownCasesCollection)
    .where('caseId', '==', caseId)
    .get();
  const users = new Set<string>();
  for (const entry of entries.docs) {
    const user = entry.ref.parent.parent;
    // Only entries of the index itself, keyed by the case they name.
    if (user?.parent.id === reportersCollection && entry.id === caseId) users.add(user.id);
  }
  return [...users];
}

/** Who reported a duplicate and the case it merges into, as a merge's transaction read them. */
export interface MergeReporters {
  readonly duplicateId: string;
  readonly survivorId: string;
  /** The entries of the duplicate in its reporters' indexes, with their entries of the survivor. */
  readonly entries: readonly {
    readonly userId: string;
    readonly contributionIds: readonly string[];
    /** In milliseconds, Infinity when unknown. */
    readonly firstAt: number;
    readonly survivorFirstAt: number;
  }[];
  readonly duplicate?: CaseReporters;
  readonly survivor?: CaseReporters;
}

/**
 * Reads, in a merge's transaction, who reported either case: the reporters
 * of both and the duplicate's entries in its reporters' indexes (found by a
 * query, since only the server knows whose they are), with their entries of
 * the survivor.
 */
export async function readMergeReporters(
  transaction: Transaction,
  firestore: Firestore,
  duplicateId: string,
  survivorId: string,
): Promise<MergeReporters> {
  const [duplicate, survivor] = await transaction.getAll(
    caseReportersRef(firestore, duplicateId),
    caseReportersRef(firestore, survivorId),
  );
  const found = await transaction.get(
    firestore.collectionGroup(ownCasesCollection).where('caseId', '==', duplicateId),
  );
  const owned = found.docs.flatMap((entry) => {
    const user = entry.ref.parent.parent;
    const read = ownCaseFromMap(entry.id, entry.data());
    return user?.parent.id === reportersCollection && entry.id === duplicateId && read
      ? [
          {
            userId: user.id,
            contributionIds: read.contributionIds,
            firstAt: read.firstAt,
          },
        ]
      : [];
  });
  const theirs =
    owned.length === 0
      ? []
      : await transaction.getAll(...owned.map((o) => ownCaseRef(firestore, o.userId, survivorId)));
  return {
    duplicateId,
    survivorId,
    entries: owned.map((o, i) => ({ ...o, survivorFirstAt: millisOf(theirs[i]!.get('firstAt')) })),
    duplicate: caseReportersFromMap(duplicate!.data()),
    survivor: caseReportersFromMap(survivor!.data()),
  };
}

/**
 * How many distinct residents reported the merged case: the pseudonyms of
 * both; `fallback` when either case has no reporters recorded (a case of
 * before the private index).
 */
export function mergedReporterCount(reporters: MergeReporters, fallback: number): number {
  const { duplicate, survivor } = reporters;
  if (duplicate === undefined || survivor === undefined) return fallback;
  return new Set([...survivor.reporters, ...duplicate.reporters]).size;
}

/**
 * Writes, in a merge's transaction, the duplicate's reporters as the
 * survivor's: their index entries move to the survivor (joined with any
 * they had there), and the survivor's reporters take the duplicate's.
 */
export function writeMergeReporters(
  transaction: Transaction,
  firestore: Firestore,
  reporters: MergeReporters,
): void {
  const { duplicateId, survivorId, entries, duplicate } = reporters;
  for (const entry of entries) {
    const earliest = Math.min(entry.firstAt, entry.survivorFirstAt);
    transaction.set(
      ownCaseRef(firestore, entry.userId, survivorId),
      {
        caseId: survivorId,
        contributionIds: FieldValue.arrayUnion(...entry.contributionIds),
        ...(Number.isFinite(earliest) && { firstAt: new Date(earliest) }),
      },
      { merge: true },
    );
    transaction.delete(ownCaseRef(firestore, entry.userId, duplicateId));
  }
  if (duplicate !== undefined) {
    transaction.set(
      caseReportersRef(firestore, survivorId),
      {
        reporters: FieldValue.arrayUnion(...duplicate.reporters),
        contributions: FieldValue.arrayUnion(
          ...duplicate.contributions.map((c) => ({ id: c.contributionId, reporter: c.reporter })),
        ),
      },
      { merge: true },
    );
    transaction.delete(caseReportersRef(firestore, duplicateId));
  }
}
