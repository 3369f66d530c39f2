/**
 * The writes of cases, each request in one transaction. A report writes the
 * case (created, or joined by appending the contribution) with its pin in
 * the pins index, the report's receipt, which makes a retry answer the same
 * case, and the user's counter. An operator's move or merge
 * (`operator_writes.ts`) writes every case it changes through `writeCases`
 * too. The decision is taken on the documents the transaction read, so no
 * two requests can both pass a check that only one of them may pass.
 */
import {
  FieldValue,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { CaseCodec, contributorIdsKey } from '../../src/data/case_codec';
import type { Contribution, PotholeCase } from '../../src/domain/pothole_case';
import { operatorsCollection } from '../../src/data/operators';
import { updatePinIndex } from './pin_writes';
import { countReport, type UsageDocument } from './rate_limit';

/** The collections the server keeps; clients may only read "cases". */
export const collections = Object.freeze({
  cases: 'cases',
  /** One per contribution id: who sent it, and to which case it went. */
  receipts: 'submissions',
  /** One per user: the times of their reports of the last day. */
  counters: 'reportCounters',
  /** One per operator's request (a move or a merge): who moved which cases where. */
  moveReceipts: 'moveReceipts',
  /** Written with admin rights only; an operator reads their own. */
  operators: operatorsCollection,
});

/**
 * Contributions a case takes at most. A popular pothole has room for a
 * hundred neighbours; its document stays well under Firestore's limit and
 * small enough for every phone that follows the list to receive again.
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
  readonly now: Date;
}

/** Where a report went: `written` is false when an earlier request with its id wrote it. */
export interface ReportOutcome {
  readonly caseId: string;
  readonly written: boolean;
}

function caseIdOf(write: ReportWrite): string {
  return write.kind === 'create' ? write.created.id : write.caseId;
}

interface Documents {
  readonly receipt: DocumentReference;
  readonly counter: DocumentReference;
  readonly target: DocumentReference;
}

function documentsOf(firestore: Firestore, plan: ReportPlan): Documents {
  return {
    receipt: firestore.collection(collections.receipts).doc(plan.contributionId),
    counter: firestore.collection(collections.counters).doc(plan.userId),
    target: firestore.collection(collections.cases).doc(caseIdOf(plan.write)),
  };
}

/**
 * The case an earlier request with this contribution id wrote to, when this
 * request is a retry of it; a refusal when the id was used otherwise.
 */
function earlierAnswer(
  receipt: DocumentSnapshot,
  userId: string,
  joinedCaseId: string | undefined,
): string | undefined {
  if (!receipt.exists) return undefined;
  const data = receipt.data() ?? {};
  const sameRequest =
    data.userId === userId &&
    typeof data.caseId === 'string' &&
    data.joined === (joinedCaseId !== undefined) &&
    (joinedCaseId === undefined || data.caseId === joinedCaseId);
  if (!sameRequest) {
    throw new HttpsError('already-exists', 'Ese reporte ya se envió con otros datos.');
  }
  return data.caseId;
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

/** The case as stored, which the join goes to; a refusal when it may not take the join. */
function checkJoin(stored: DocumentSnapshot, contributionId: string): PotholeCase {
  const current = storedCase(stored, 'Este caso tiene datos dañados y por ahora no suma reportes.');
  if (!current.status.isOpen) {
    throw new HttpsError(
      'failed-precondition',
      `Este caso ya está cerrado («${current.status.label}») y no suma más reportes.`,
    );
  }
  if (current.contributions.length >= maxContributions) {
    throw new HttpsError(
      'failed-precondition',
      `Este caso ya tiene ${maxContributions} reportes, el máximo: no suma más.`,
    );
  }
  if (current.contributions.some((c) => c.id === contributionId)) {
    throw new HttpsError('already-exists', 'Este reporte ya está en el caso.');
  }
  return current;
}

type Decision =
  { readonly earlier: string } | { readonly usage: UsageDocument; readonly joined?: PotholeCase };

/** What the documents as read say about the plan: an earlier answer, or the go-ahead. */
function decide(
  plan: ReportPlan,
  receipt: DocumentSnapshot,
  counter: DocumentSnapshot,
  stored?: DocumentSnapshot,
): Decision {
  const { write } = plan;
  const earlier = earlierAnswer(
    receipt,
    plan.userId,
    write.kind === 'join' ? write.caseId : undefined,
  );
  if (earlier !== undefined) return { earlier };
  const usage = countReport(counter.data(), write.kind === 'create', plan.now);
  if (write.kind === 'create') return { usage };
  return { usage, joined: checkJoin(stored!, plan.contributionId) };
}

async function read(
  reader: Pick<Firestore, 'getAll'> | Pick<Transaction, 'getAll'>,
  plan: ReportPlan,
  documents: Documents,
): Promise<Decision> {
  // A new case's id is fresh: there is nothing to read under it.
  const refs =
    plan.write.kind === 'join'
      ? [documents.receipt, documents.counter, documents.target]
      : [documents.receipt, documents.counter];
  const [receipt, counter, stored] = await reader.getAll(...refs);
  return decide(plan, receipt!, counter!, stored);
}

/**
 * The answer the stored documents give the plan before anything is done for
 * it: the case of an earlier request with the same id, or none, once every
 * refusal that needs no photo (the counter, the case's status and size) has
 * been checked. A refused report then costs no photo work; the transaction
 * checks it all again.
 */
export async function precheckReport(
  firestore: Firestore,
  plan: ReportPlan,
): Promise<string | undefined> {
  const decision = await read(firestore, plan, documentsOf(firestore, plan));
  return 'earlier' in decision ? decision.earlier : undefined;
}

/** A write of one case, with the case as it stands after it, whose pin the index records. */
export interface PlannedWrite {
  readonly target: DocumentReference;
  readonly write: CaseWrite;
  readonly after: PotholeCase;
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
  for (const { target, write } of writes) writeCase(transaction, target, write);
}

function writeCase(transaction: Transaction, target: DocumentReference, write: CaseWrite): void {
  if (write.kind === 'create') {
    transaction.create(target, CaseCodec.toMap(write.created));
  } else if (write.kind === 'join') {
    const { contribution } = write;
    // Appended on the server: no other entry is sent back, reordered or lost.
    transaction.update(target, {
      contributions: FieldValue.arrayUnion(CaseCodec.contributionToMap(contribution)),
      [contributorIdsKey]: FieldValue.arrayUnion(contribution.userId),
      updatedAt: contribution.createdAt,
    });
  } else if (write.kind === 'move') {
    transaction.update(target, {
      ...workflowKeys(write.moved),
      intervention: CaseCodec.toMap(write.moved).intervention,
      discardReason: write.moved.discardReason ?? null,
    });
  } else if (write.kind === 'mergedAway') {
    // Its reporters follow the case that stays: none are left here.
    transaction.update(target, {
      ...workflowKeys(write.merged),
      mergedInto: write.merged.mergedInto ?? null,
      contributions: [],
      [contributorIdsKey]: [],
    });
  } else {
    const { survivor, joined } = write;
    transaction.update(target, {
      ...workflowKeys(survivor),
      contributions: FieldValue.arrayUnion(...joined.map((c) => CaseCodec.contributionToMap(c))),
      [contributorIdsKey]: FieldValue.arrayUnion(...joined.map((c) => c.userId)),
    });
  }
}

/**
 * What an operator's change writes of a case in every case: the status, the
 * one history entry it appends (the entries before it stay as stored), the
 * time and the keys the queue sorts by.
 */
function workflowKeys(after: PotholeCase): Record<string, unknown> {
  const stored = CaseCodec.toMap(after);
  return {
    status: stored.status,
    history: FieldValue.arrayUnion(stored.history.at(-1)),
    updatedAt: stored.updatedAt,
    dueAt: stored.dueAt,
    repairHours: stored.repairHours,
  };
}

/** The case as the report leaves it: the new one, or the joined one with the contribution. */
function afterReport(write: ReportWrite, joined: PotholeCase | undefined): PotholeCase {
  if (write.kind === 'create') return write.created;
  return joined!.copyWith({ contributions: [...joined!.contributions, write.contribution] });
}

/** Writes the report in one transaction, or answers the earlier request that wrote it. */
export function writeReport(firestore: Firestore, plan: ReportPlan): Promise<ReportOutcome> {
  const documents = documentsOf(firestore, plan);
  return firestore.runTransaction(async (transaction) => {
    const decision = await read(transaction, plan, documents);
    if ('earlier' in decision) return { caseId: decision.earlier, written: false };
    await writeCases(transaction, firestore, [
      {
        target: documents.target,
        write: plan.write,
        after: afterReport(plan.write, decision.joined),
      },
    ]);
    transaction.set(documents.receipt, {
      userId: plan.userId,
      caseId: caseIdOf(plan.write),
      joined: plan.write.kind === 'join',
      at: plan.now,
    });
    transaction.set(documents.counter, decision.usage);
    return { caseId: caseIdOf(plan.write), written: true };
  });
}

/** The case a written report went to, read from its receipt. */
export async function receiptCase(
  firestore: Firestore,
  contributionId: string,
): Promise<string | undefined> {
  const receipt = await firestore.collection(collections.receipts).doc(contributionId).get();
  const caseId = receipt.data()?.caseId;
  return typeof caseId === 'string' ? caseId : undefined;
}
