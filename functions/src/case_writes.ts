/**
 * The writes of cases, each request in one transaction. A report writes the
 * case (created, or joined by appending the contribution) with its pin in
 * the pins index, the report in the private index of who reported what
 * (never in the public case), and the report's receipt, which makes a retry
 * answer the same case (the user's counter has counted it before:
 * rate_limit.ts). A join to a case merged meanwhile goes to the case it
 * was merged into, which the receipt and the answer then name. An
 * operator's move or merge (`operator_writes.ts`) writes every case it
 * changes through `writeCases` too. The decision is taken on the documents
 * the transaction read, so no two requests can both pass a check that only
 * one of them may pass.
 */
import {
  FieldValue,
  Timestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { CaseCodec, photoReviewSinceOf } from '../../src/data/case_codec';
import { operatorsCollection } from '../../src/data/operators';
import { isDocumentId } from '../../src/data/report_submission';
import { CaseStatus } from '../../src/domain/case_status';
import type { Contribution, PotholeCase } from '../../src/domain/pothole_case';
import { updatePinIndex } from './pin_writes';
import { ownCaseRef, recordReport, reportedBefore } from './reporters';

/**
 * The collections the server keeps beside the private index
 * (`reporter_index.ts`) and the photo reviews; anyone may read "cases", no
 * client reads the others.
 */
export const collections = Object.freeze({
  cases: 'cases',
  /** One per contribution id: who sent it, and to which case it went or why it was refused. */
  receipts: 'submissions',
  /** One per user: their reports of the last day. */
  counters: 'reportCounters',
  /** One per operator's request (a move or a merge): who moved which cases where. */
  moveReceipts: 'moveReceipts',
  /** Written with admin rights only; an operator reads their own. */
  operators: operatorsCollection,
});

/**
 * Contributions a case takes at most: a hundred neighbours, since each
 * confirms a case once. Far more than it takes to show how many people a
 * pothole troubles, and its document, at most about 150 KB with every
 * comment at its longest, stays small enough for every phone that follows
 * the case to receive again at each change.
 */
export const maxContributions = 100;

/** One report to write, as the request decided it. */
export type ReportWrite =
  | { readonly kind: 'create'; readonly created: PotholeCase }
  | { readonly kind: 'join'; readonly caseId: string; readonly contribution: Contribution };

/**
 * One write of a case: a report's, an operator's move given as the case
 * after it, or one side of a merge: the duplicate as it closes, and the case
 * that stays with the contributions it takes.
 */
export type CaseWrite =
  | ReportWrite
  | { readonly kind: 'move'; readonly moved: PotholeCase }
  /** An operator's decision on a photo, with the move it may go with. */
  | { readonly kind: 'review'; readonly reviewed: PotholeCase; readonly moved: boolean }
  | { readonly kind: 'mergedAway'; readonly merged: PotholeCase }
  | {
      readonly kind: 'mergedInto';
      readonly survivor: PotholeCase;
      readonly joined: readonly Contribution[];
    };

export interface ReportPlan {
  readonly userId: string;
  readonly contributionId: string;
  readonly write: ReportWrite;
}

/** Where a report went: `written` is false when an earlier request with its id wrote it. */
export interface ReportOutcome {
  readonly caseId: string;
  readonly written: boolean;
}

function caseIdOf(write: ReportWrite): string {
  return write.kind === 'create' ? write.created.id : write.caseId;
}

/**
 * How many merges a join follows from the case the phone asked for: a case
 * merged while a report waited on a phone names the case it went to, which
 * may have been merged in turn.
 */
export const maxMergeHops = 5;

const brokenMerge =
  'Este caso se unió a otro que ya no está disponible y no suma más reportes. Si el bache sigue ahí, reportalo como un caso nuevo.';

function receiptOf(firestore: Firestore, plan: ReportPlan): DocumentReference {
  return firestore.collection(collections.receipts).doc(plan.contributionId);
}

function caseRef(firestore: Firestore, caseId: string): DocumentReference {
  return firestore.collection(collections.cases).doc(caseId);
}

/**
 * The case an earlier request with this contribution id wrote to, when this
 * request is a retry of it, or that request's refusal of the photo, given
 * again; a refusal when the id was used otherwise. A join matches the case
 * it asked for, which a merge may have made another than the one written.
 */
function earlierAnswer(receipt: DocumentSnapshot, plan: ReportPlan): string | undefined {
  if (!receipt.exists) return undefined;
  const data = receipt.data() ?? {};
  const joinedCaseId = plan.write.kind === 'join' ? plan.write.caseId : undefined;
  const refusal = typeof data.refusal === 'string' ? data.refusal : undefined;
  // Receipts of before redirected joins name only the case, the one asked for.
  const asked: unknown = data.askedCaseId ?? data.caseId;
  const sameRequest =
    data.userId === plan.userId &&
    data.joined === (joinedCaseId !== undefined) &&
    (joinedCaseId === undefined
      ? refusal !== undefined || typeof data.caseId === 'string'
      : asked === joinedCaseId);
  if (!sameRequest) {
    throw new HttpsError('already-exists', 'Ese reporte ya se envió con otros datos.');
  }
  if (refusal !== undefined) throw new HttpsError('invalid-argument', refusal);
  return data.caseId as string;
}

/**
 * The case as stored, or the refusal of a request on a case that is not
 * there or cannot be read; `where` names the case in a request of several.
 */
export function storedCase(
  stored: DocumentSnapshot,
  damaged: string,
  where: (message: string) => string = (message) => message,
): PotholeCase {
  const data = stored.data();
  if (data === undefined)
    throw new HttpsError('not-found', where(`Caso inexistente: ${stored.id}`));
  try {
    return CaseCodec.fromMap(stored.id, data);
  } catch {
    throw new HttpsError('failed-precondition', where(damaged));
  }
}

/**
 * Whether the user reported the case already: their entry in the private
 * index, or, on a case the migration has not reached yet, their id among
 * those the case of before named.
 */
function reportedAlready(
  stored: DocumentSnapshot,
  ownEntry: DocumentSnapshot | undefined,
  userId: string,
): boolean {
  if (reportedBefore(ownEntry)) return true;
  const named = stored.get('contributorIds') as unknown;
  const entries = stored.get('contributions') as unknown;
  return (
    (Array.isArray(named) && named.includes(userId)) ||
    (Array.isArray(entries) &&
      entries.some((e) => (e as { userId?: unknown } | null)?.userId === userId))
  );
}

/**
 * The case as stored, which the join goes to; a refusal when it may not
 * take the join. `redirected` when it is the case the one asked for was
 * merged into, which the refusals then name as such.
 */
function checkJoin(
  stored: DocumentSnapshot,
  ownEntry: DocumentSnapshot | undefined,
  plan: ReportPlan,
  redirected: boolean,
): PotholeCase {
  const subject = redirected ? 'El caso al que se unió este' : 'Este caso';
  const current = storedCase(
    stored,
    `${subject} tiene datos dañados y por ahora no suma reportes.`,
  );
  if (!current.status.isOpen) {
    throw new HttpsError(
      'failed-precondition',
      `${subject} ya está cerrado («${current.status.label}») y no suma más reportes.`,
    );
  }
  if (current.contributions.length >= maxContributions) {
    throw new HttpsError(
      'failed-precondition',
      `${subject} ya tiene ${maxContributions} reportes, el máximo: no suma más.`,
    );
  }
  if (current.contributions.some((c) => c.id === plan.contributionId)) {
    throw new HttpsError('already-exists', 'Este reporte ya está en el caso.');
  }
  // One person confirms a pothole once, so no one account fills a case.
  if (reportedAlready(stored, ownEntry, plan.userId)) {
    throw new HttpsError(
      'already-exists',
      redirected
        ? 'Ya sumaste un reporte al caso al que se unió este.'
        : 'Ya sumaste un reporte a este caso.',
    );
  }
  return current;
}

/** The case a join goes to, as the request read it. */
interface Joined {
  readonly current: PotholeCase;
  readonly stored: DocumentSnapshot;
}

type Decision = { readonly earlier: string } | { readonly joined?: Joined };

type Reader = Pick<Firestore, 'getAll'> | Pick<Transaction, 'getAll'>;

/**
 * The case whose reports a merged case took, by its stored keys alone (the
 * case itself is read where it is joined); none for a case not merged, a
 * refusal for a merge that names no case.
 */
function mergedInto(stored: DocumentSnapshot): string | undefined {
  if (stored.get('status') !== CaseStatus.fusionado.name) return undefined;
  const survivor: unknown = stored.get('mergedInto');
  if (!isDocumentId(survivor)) throw new HttpsError('failed-precondition', brokenMerge);
  return survivor;
}

/**
 * The case a join asked for goes to: that case, or the one it was merged
 * into, followed for at most `maxMergeHops` merges. A merge that names a
 * case not there, or a chain that goes on past the bound (a loop among
 * them), is refused.
 */
async function joinedCase(
  reader: Reader,
  firestore: Firestore,
  asked: DocumentSnapshot,
): Promise<DocumentSnapshot> {
  let stored = asked;
  for (let hops = 0; ; hops++) {
    const next = mergedInto(stored);
    if (next === undefined) return stored;
    if (hops === maxMergeHops) throw new HttpsError('failed-precondition', brokenMerge);
    const [read] = await reader.getAll(caseRef(firestore, next));
    if (!read!.exists) throw new HttpsError('failed-precondition', brokenMerge);
    stored = read!;
  }
}

/** What the documents as read say about the plan: an earlier answer, or the go-ahead. */
async function read(reader: Reader, firestore: Firestore, plan: ReportPlan): Promise<Decision> {
  const receiptRef = receiptOf(firestore, plan);
  // A new case's id is fresh: there is nothing to read under it.
  if (plan.write.kind === 'create') {
    const [receipt] = await reader.getAll(receiptRef);
    const earlier = earlierAnswer(receipt!, plan);
    return earlier === undefined ? {} : { earlier };
  }
  const { caseId } = plan.write;
  // The user's entry of the case asked for is read with it: the case that
  // takes the join, unless a merge sent it on.
  const [receipt, asked, askedEntry] = await reader.getAll(
    receiptRef,
    caseRef(firestore, caseId),
    ownCaseRef(firestore, plan.userId, caseId),
  );
  const earlier = earlierAnswer(receipt!, plan);
  if (earlier !== undefined) return { earlier };
  const stored = asked!.exists ? await joinedCase(reader, firestore, asked!) : asked!;
  const redirected = stored.id !== caseId;
  const [ownEntry] = redirected
    ? await reader.getAll(ownCaseRef(firestore, plan.userId, stored.id))
    : [askedEntry];
  return { joined: { current: checkJoin(stored, ownEntry, plan, redirected), stored } };
}

/**
 * The answer the stored documents give the plan before anything is done for
 * it: the case of an earlier request with the same id, or none, once every
 * refusal that needs no photo (the receipt, the case's status and size) has
 * been checked. A refused report then costs no photo work; the transaction
 * checks it all again.
 */
export async function precheckReport(
  firestore: Firestore,
  plan: ReportPlan,
): Promise<string | undefined> {
  const decision = await read(firestore, firestore, plan);
  return 'earlier' in decision ? decision.earlier : undefined;
}

/** A write of one case, with the case as it stands after it, whose pin the index records. */
export interface PlannedWrite {
  readonly target: DocumentReference;
  readonly write: CaseWrite;
  readonly after: PotholeCase;
  /** The case's document as the transaction read it; none for a case it creates. */
  readonly stored?: DocumentSnapshot;
  /** The server's time of the write. */
  readonly at: Date;
}

/**
 * Every write of cases goes through here, inside the transaction that
 * decided it, so what must change with a case changes with it: the pins
 * index, updated once for all the cases of the transaction. Call it after
 * the transaction's reads and before its other writes.
 */
export async function writeCases(
  transaction: Transaction,
  firestore: Firestore,
  writes: readonly PlannedWrite[],
): Promise<void> {
  await updatePinIndex(
    transaction,
    firestore,
    writes.map((w) => w.after),
  );
  for (const planned of writes) writeCase(transaction, planned);
}

/**
 * A case's last change, as the server makes changes: the time of this write,
 * or the one stored when that is later (a clock of another instance running
 * ahead), so that it never moves backwards.
 */
function lastChange({ stored, at }: PlannedWrite): Date {
  const before: unknown = stored?.get('updatedAt');
  return before instanceof Timestamp && before.toMillis() > at.getTime() ? before.toDate() : at;
}

function writeCase(transaction: Transaction, planned: PlannedWrite): void {
  const { target, write, after } = planned;
  if (write.kind === 'create') {
    transaction.create(target, CaseCodec.toMap(write.created));
  } else if (write.kind === 'join') {
    const { contribution } = write;
    // Appended on the server: no other entry is sent back, reordered or lost.
    transaction.update(target, {
      contributions: FieldValue.arrayUnion(CaseCodec.contributionToMap(contribution)),
      reporterCount: after.reporterCount,
      photoReviewSince: photoReviewSinceOf(after),
      // Not the report's time, which may be days old: the time the case changed.
      updatedAt: lastChange(planned),
    });
  } else if (write.kind === 'move') {
    transaction.update(target, {
      ...workflowKeys(planned, write.moved),
      intervention: CaseCodec.toMap(write.moved).intervention,
      discardReason: write.moved.discardReason ?? null,
    });
  } else if (write.kind === 'mergedAway') {
    // Its reporters follow the case that stays (their index moves with them): none are left here.
    transaction.update(target, {
      ...workflowKeys(planned, write.merged),
      mergedInto: write.merged.mergedInto ?? null,
      contributions: [],
      reporterCount: 0,
      photoReviewSince: null,
    });
  } else if (write.kind === 'mergedInto') {
    const { survivor, joined } = write;
    transaction.update(target, {
      ...workflowKeys(planned, survivor),
      contributions: FieldValue.arrayUnion(...joined.map((c) => CaseCodec.contributionToMap(c))),
      reporterCount: survivor.reporterCount,
      photoReviewSince: photoReviewSinceOf(survivor),
    });
  } else {
    // One entry changes in place: the transaction read the list it writes back.
    const stored = CaseCodec.toMap(write.reviewed);
    transaction.update(target, {
      contributions: stored.contributions,
      photoReviewSince: stored.photoReviewSince,
      ...(write.moved && {
        ...workflowKeys(planned, write.reviewed),
        intervention: stored.intervention,
        discardReason: stored.discardReason,
      }),
    });
  }
}

/**
 * What an operator's change writes of a case in every case: the status, the
 * one history entry it appends (the entries before it stay as stored), the
 * time and the keys the queue sorts by.
 */
function workflowKeys(planned: PlannedWrite, after: PotholeCase): Record<string, unknown> {
  const stored = CaseCodec.toMap(after);
  return {
    status: stored.status,
    history: FieldValue.arrayUnion(stored.history.at(-1)),
    updatedAt: lastChange(planned),
    dueAt: stored.dueAt,
    repairHours: stored.repairHours,
  };
}

/**
 * The case as the report leaves it: the new one, or the joined one with the
 * contribution, and one more reporter (a person joins a case once).
 */
function afterReport(write: ReportWrite, joined: PotholeCase | undefined): PotholeCase {
  if (write.kind === 'create') return write.created;
  return joined!.withContribution(write.contribution, true);
}

/**
 * Writes the report in one transaction, at the time of each of its attempts
 * by `clock`, or answers the earlier request that wrote it. A join goes to
 * the case the one asked for was merged into, if it was: the case answered.
 */
export function writeReport(
  firestore: Firestore,
  plan: ReportPlan,
  clock: () => Date,
): Promise<ReportOutcome> {
  return firestore.runTransaction(async (transaction) => {
    const decision = await read(transaction, firestore, plan);
    if ('earlier' in decision) return { caseId: decision.earlier, written: false };
    const { joined } = decision;
    const { write } = plan;
    const caseId = joined?.stored.id ?? caseIdOf(write);
    const at = clock();
    await writeCases(transaction, firestore, [
      {
        target: caseRef(firestore, caseId),
        write: write.kind === 'join' ? { ...write, caseId } : write,
        after: afterReport(write, joined?.current),
        stored: joined?.stored,
        at,
      },
    ]);
    recordReport(transaction, firestore, {
      userId: plan.userId,
      caseId,
      contributionId: plan.contributionId,
      at: write.kind === 'create' ? write.created.createdAt : write.contribution.createdAt,
      first: true,
    });
    transaction.set(receiptOf(firestore, plan), {
      userId: plan.userId,
      caseId,
      joined: write.kind === 'join',
      // What a retry asks for, which a merge may have sent to `caseId`.
      ...(write.kind === 'join' && { askedCaseId: write.caseId }),
      at,
    });
    return { caseId, written: true };
  });
}

/**
 * Keeps the refusal of the report's photo as its receipt, so that a retry
 * (the same photo) gets the same answer without the photo work. A receipt
 * already there stands.
 */
export async function keepRefusal(
  firestore: Firestore,
  plan: ReportPlan,
  refusal: string,
  at: Date,
): Promise<void> {
  try {
    await firestore
      .collection(collections.receipts)
      .doc(plan.contributionId)
      .create({
        userId: plan.userId,
        caseId: plan.write.kind === 'join' ? plan.write.caseId : null,
        joined: plan.write.kind === 'join',
        refusal,
        at,
      });
  } catch (error) {
    if (!documentExists(error)) throw error;
  }
}

/** Firestore's refusal of a document create whose document exists (gRPC code 6). */
function documentExists(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 6;
}
