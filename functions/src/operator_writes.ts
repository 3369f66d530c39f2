/**
 * The writes of operators, each request in one transaction: a move of one
 * case or up to a hundred, a merge of a duplicate into another case, an
 * internal note. Each is decided on the documents the transaction read: the
 * caller's operator document, the request's receipt and the cases. A move or
 * a merge names the status the operator saw each case in and is refused when
 * the case has left it; it writes its cases through `writeCases` (with their
 * pins), the request's receipt, and an audit entry per case with the
 * operator's name and the time.
 */
import type {
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  Transaction,
} from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { mergeCases, mergeRefusal } from '../../src/domain/case_merge';
import { CaseStatus } from '../../src/domain/case_status';
import { ArgumentError, StateError } from '../../src/domain/errors';
import {
  applyMove,
  moveRefusal,
  noteRefusal,
  staleRefusal,
  type CaseMove,
  type Operator,
} from '../../src/domain/operator';
import type { PotholeCase } from '../../src/domain/pothole_case';
import { AuditAction, auditEntryBy, type AuditEntry } from '../../src/domain/staff_records';
import { operatorFromMap } from '../../src/data/operators';
import {
  auditCollection,
  auditToMap,
  internalNotesCollection,
  noteToMap,
} from '../../src/data/staff_records';
import { collections, maxContributions, storedCase, writeCases } from './case_writes';
import { mergedReporterCount, readMergeReporters, writeMergeReporters } from './reporters';

/** An operator's move, as the handler read it. */
export interface MovePlan {
  readonly userId: string;
  readonly requestId: string;
  /** Distinct case ids, in the request's order. */
  readonly caseIds: readonly string[];
  /** The status the operator saw each case in, in the order of `caseIds`. */
  readonly seen: readonly CaseStatus[];
  readonly move: CaseMove;
  /** The server's time: every entry the request appends carries it. */
  readonly now: Date;
}

/** The cases a request changed: `written` is false when an earlier request with its id changed them. */
export interface MoveOutcome {
  readonly moved: readonly string[];
  readonly written: boolean;
}

/** The operator that the stored document names, or the refusal of a caller who is none. */
export function operatorOf(stored: DocumentSnapshot): Operator {
  const operator = stored.exists ? operatorFromMap(stored.id, stored.data()) : undefined;
  if (operator === undefined) {
    throw new HttpsError('permission-denied', 'Tu cuenta no tiene permisos de gestión.');
  }
  return operator;
}

/** The domain's refusals as the callable's: a state error is a precondition, an argument error an argument. */
function asRefusal(error: unknown, where: (message: string) => string): unknown {
  if (error instanceof StateError)
    return new HttpsError('failed-precondition', where(error.message));
  if (error instanceof ArgumentError)
    return new HttpsError('invalid-argument', where(error.message));
  return error;
}

/** What a receipt holds, and so what a retry must match. */
interface ReceiptFields {
  readonly userId: string;
  readonly kind: 'mover' | 'unir';
  readonly caseIds: readonly string[];
  readonly froms: readonly string[];
  readonly to: string;
}

function sameList(stored: unknown, expected: readonly string[]): boolean {
  return (
    Array.isArray(stored) &&
    stored.length === expected.length &&
    stored.every((value, i) => value === expected[i])
  );
}

/**
 * Whether the request was made already: true for a retry of the same
 * request, a refusal when its id was used for another. A receipt written
 * before receipts held a kind is a move's.
 */
function alreadyMade(receipt: DocumentSnapshot, fields: ReceiptFields): boolean {
  if (!receipt.exists) return false;
  const earlier = receipt.data() ?? {};
  if (
    earlier.userId !== fields.userId ||
    (earlier.kind ?? 'mover') !== fields.kind ||
    earlier.to !== fields.to ||
    !sameList(earlier.caseIds, fields.caseIds) ||
    !sameList(earlier.froms, fields.froms)
  ) {
    throw new HttpsError('already-exists', 'Ese pedido ya se hizo con otros datos.');
  }
  return true;
}

/**
 * Writes the audit entry in the transaction, under the case and the
 * request's id: created, so that two requests under one id never both pass.
 */
export function writeAudit(
  transaction: Transaction,
  firestore: Firestore,
  entry: AuditEntry,
): void {
  transaction.create(
    firestore
      .collection(collections.cases)
      .doc(entry.caseId)
      .collection(auditCollection)
      .doc(entry.id),
    auditToMap(entry),
  );
}

/** The case after the move, or the refusal, named by its case in a request of several. */
function movedCase(
  operator: Operator,
  stored: DocumentSnapshot,
  seen: CaseStatus,
  plan: MovePlan,
): PotholeCase {
  const caseId = stored.id;
  const where = (message: string) =>
    plan.caseIds.length > 1 ? `En el caso ${caseId}: ${message}` : message;
  const current = storedCase(
    stored,
    'Este caso tiene datos dañados y por ahora no se puede mover.',
    where,
  );
  const stale = staleRefusal(current, seen);
  if (stale !== undefined) throw new HttpsError('failed-precondition', where(stale));
  const refusal = moveRefusal(operator, current);
  if (refusal !== undefined) throw new HttpsError('permission-denied', where(refusal));
  try {
    return applyMove(current, plan.move, operator.organisation, plan.now);
  } catch (error) {
    throw asRefusal(error, where);
  }
}

/**
 * Moves every case of the plan in one transaction, or none: the caller must
 * be an operator whose role and scope take each case, each case must still
 * be in the status the operator saw, and the workflow must allow each move.
 * A retry of a request already written (its receipt) moves nothing again;
 * the same id for another request is refused.
 */
export function moveCases(firestore: Firestore, plan: MovePlan): Promise<MoveOutcome> {
  const operatorRef = firestore.collection(collections.operators).doc(plan.userId);
  const receiptRef = firestore.collection(collections.moveReceipts).doc(plan.requestId);
  const caseRefs = plan.caseIds.map((id) => firestore.collection(collections.cases).doc(id));
  const receipt: ReceiptFields = {
    userId: plan.userId,
    kind: 'mover',
    caseIds: plan.caseIds,
    froms: plan.seen.map((s) => s.name),
    to: plan.move.to.name,
  };
  return firestore.runTransaction(async (transaction) => {
    const [operatorDoc, receiptDoc, ...cases] = await transaction.getAll(
      operatorRef,
      receiptRef,
      ...caseRefs,
    );
    const operator = operatorOf(operatorDoc!);
    if (alreadyMade(receiptDoc!, receipt)) return { moved: plan.caseIds, written: false };
    const moved = cases.map((stored, i) => movedCase(operator, stored, plan.seen[i]!, plan));
    await writeCases(
      transaction,
      firestore,
      moved.map((c, i) => ({
        target: caseRefs[i]!,
        write: { kind: 'move', moved: c },
        after: c,
        stored: cases[i],
        at: plan.now,
      })),
    );
    for (const [i, c] of moved.entries()) {
      writeAudit(
        transaction,
        firestore,
        auditEntryBy(operator, {
          requestId: plan.requestId,
          caseId: c.id,
          at: plan.now,
          action: AuditAction.mover,
          from: plan.seen[i],
          to: c.status,
        }),
      );
    }
    writeReceipt(transaction, receiptRef, receipt, plan.now);
    return { moved: plan.caseIds, written: true };
  });
}

// Created, not set: of two requests with one id that both found no receipt,
// the second one's commit fails whole.
function writeReceipt(
  transaction: Transaction,
  ref: DocumentReference,
  fields: ReceiptFields,
  at: Date,
): void {
  transaction.create(ref, {
    userId: fields.userId,
    kind: fields.kind,
    caseIds: [...fields.caseIds],
    froms: [...fields.froms],
    to: fields.to,
    at,
  });
}

/** An operator's merge, as the handler read it. */
export interface MergePlan {
  readonly userId: string;
  readonly requestId: string;
  readonly caseId: string;
  readonly seen: CaseStatus;
  readonly survivorId: string;
  readonly note?: string;
  readonly now: Date;
}

/**
 * Merges the plan's duplicate into its survivor in one transaction: both
 * cases with their pins (the duplicate's goes), one history entry on each,
 * an audit entry on each, the receipt. Refused unless the caller may move
 * the duplicate, still in the status seen, and a municipality merges into
 * its own case; and on whatever `mergeCases` refuses.
 */
export function mergeCase(firestore: Firestore, plan: MergePlan): Promise<MoveOutcome> {
  const cases = firestore.collection(collections.cases);
  const operatorRef = firestore.collection(collections.operators).doc(plan.userId);
  const receiptRef = firestore.collection(collections.moveReceipts).doc(plan.requestId);
  const duplicateRef = cases.doc(plan.caseId);
  const survivorRef = cases.doc(plan.survivorId);
  const ids = [plan.caseId, plan.survivorId];
  const receipt: ReceiptFields = {
    userId: plan.userId,
    kind: 'unir',
    caseIds: ids,
    froms: [plan.seen.name],
    to: CaseStatus.fusionado.name,
  };
  return firestore.runTransaction(async (transaction) => {
    const [operatorDoc, receiptDoc, duplicateDoc, survivorDoc] = await transaction.getAll(
      operatorRef,
      receiptRef,
      duplicateRef,
      survivorRef,
    );
    const operator = operatorOf(operatorDoc!);
    if (alreadyMade(receiptDoc!, receipt)) return { moved: ids, written: false };
    const same = (message: string) => message;
    const duplicate = storedCase(
      duplicateDoc!,
      'Este caso tiene datos dañados y por ahora no se puede unir.',
    );
    const survivor = storedCase(
      survivorDoc!,
      'El caso de destino tiene datos dañados y por ahora no se le puede unir otro.',
    );
    const stale = staleRefusal(duplicate, plan.seen);
    if (stale !== undefined) throw new HttpsError('failed-precondition', stale);
    const refusal = mergeRefusal(operator, duplicate, survivor);
    if (refusal !== undefined) throw new HttpsError('permission-denied', refusal);
    let result;
    try {
      result = mergeCases(duplicate, survivor, {
        actor: operator.organisation,
        at: plan.now,
        note: plan.note,
        maxContributions,
      });
    } catch (error) {
      throw asRefusal(error, same);
    }
    // Who reported either case is known only to the private index, which moves with them.
    const reporters = await readMergeReporters(transaction, firestore, duplicate.id, survivor.id);
    const { merged } = result;
    const kept = result.survivor.copyWith({
      reporterCount: mergedReporterCount(reporters, result.survivor.reporterCount),
    });
    await writeCases(transaction, firestore, [
      {
        target: duplicateRef,
        write: { kind: 'mergedAway', merged },
        after: merged,
        stored: duplicateDoc,
        at: plan.now,
      },
      {
        target: survivorRef,
        write: {
          kind: 'mergedInto',
          survivor: kept,
          joined: kept.contributions.slice(survivor.contributions.length),
        },
        after: kept,
        stored: survivorDoc,
        at: plan.now,
      },
    ]);
    writeMergeReporters(transaction, firestore, reporters);
    writeAudit(
      transaction,
      firestore,
      auditEntryBy(operator, {
        requestId: plan.requestId,
        caseId: duplicate.id,
        at: plan.now,
        action: AuditAction.unir,
        from: duplicate.status,
        to: CaseStatus.fusionado,
        linkedCaseId: survivor.id,
      }),
    );
    writeAudit(
      transaction,
      firestore,
      auditEntryBy(operator, {
        requestId: plan.requestId,
        caseId: survivor.id,
        at: plan.now,
        action: AuditAction.unir,
        from: survivor.status,
        to: survivor.status,
        linkedCaseId: duplicate.id,
      }),
    );
    writeReceipt(transaction, receiptRef, receipt, plan.now);
    return { moved: ids, written: true };
  });
}

/** An internal note, as the handler read it. */
export interface NotePlan {
  readonly userId: string;
  readonly noteId: string;
  readonly caseId: string;
  readonly text: string;
  readonly now: Date;
}

/**
 * Adds the note under its id, by an operator whose scope takes the case; a
 * retry finds the note there and adds nothing, another request under the
 * same id is refused.
 */
export function addCaseNote(firestore: Firestore, plan: NotePlan): Promise<{ written: boolean }> {
  const operatorRef = firestore.collection(collections.operators).doc(plan.userId);
  const caseRef = firestore.collection(collections.cases).doc(plan.caseId);
  const noteRef = caseRef.collection(internalNotesCollection).doc(plan.noteId);
  return firestore.runTransaction(async (transaction) => {
    const [operatorDoc, stored, existing] = await transaction.getAll(operatorRef, caseRef, noteRef);
    const operator = operatorOf(operatorDoc!);
    if (existing!.exists) {
      const earlier = existing!.data() ?? {};
      if (earlier.operatorId !== operator.id || earlier.text !== plan.text) {
        throw new HttpsError('already-exists', 'Esa nota ya se guardó con otro texto.');
      }
      return { written: false };
    }
    const current = storedCase(stored!, 'Este caso tiene datos dañados.');
    const outside = noteRefusal(operator, current);
    if (outside !== undefined) throw new HttpsError('permission-denied', outside);
    transaction.create(
      noteRef,
      noteToMap(
        { text: plan.text, at: plan.now },
        {
          operatorId: operator.id,
          operatorName: operator.name,
          organisation: operator.organisation,
        },
      ),
    );
    return { written: true };
  });
}
