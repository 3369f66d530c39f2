/**
 * The notices of a case's new status: once an operator's move is written,
 * each device of each user who follows a moved case gets one push message
 * naming the case's street and its new status. Tokens the push service
 * reports dead are forgotten. Nothing here can undo or delay a move: the
 * notices are sent after it, and a failure is logged, never raised.
 */
import type { Firestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { CaseCodec } from '../../src/data/case_codec';
import { caseNotice, isPushToken, pushTokensCollection } from '../../src/data/case_notices';
import { failureFields } from './call_log';
import { collections } from './case_writes';
import type { PushMessage, PushSender } from './push_sender';
import { followersOf } from './reporters';

export interface NoticeServices {
  readonly firestore: Firestore;
  readonly sender: PushSender;
}

/** `in` queries take at most thirty values. */
const inLimit = 30;

/** The push tokens of `userIds`'s devices. */
async function tokensOf(firestore: Firestore, userIds: readonly string[]): Promise<string[]> {
  const tokens: string[] = [];
  for (let start = 0; start < userIds.length; start += inLimit) {
    const found = await firestore
      .collection(pushTokensCollection)
      .where('userId', 'in', userIds.slice(start, start + inLimit))
      .get();
    tokens.push(...found.docs.map((d) => d.id).filter(isPushToken));
  }
  return tokens;
}

/** One message per device of each follower of each case, as the cases stand now. */
async function noticesOf(firestore: Firestore, caseIds: readonly string[]): Promise<PushMessage[]> {
  const refs = caseIds.map((id) => firestore.collection(collections.cases).doc(id));
  const stored = refs.length === 0 ? [] : await firestore.getAll(...refs);
  const messages: PushMessage[] = [];
  for (const snapshot of stored) {
    const data = snapshot.data();
    if (data === undefined) continue;
    let notice;
    try {
      const current = CaseCodec.fromMap(snapshot.id, data);
      notice = caseNotice(current.id, current.street, current.status);
    } catch {
      // A case that cannot be read is no case to tell anyone about.
      continue;
    }
    const tokens = await tokensOf(firestore, await followersOf(firestore, snapshot.id));
    messages.push(...tokens.map((token) => ({ token, data: { ...notice } })));
  }
  return messages;
}

/** Tells the followers of the moved cases their new status; forgets the tokens found dead. */
export async function noticeMoves(
  services: NoticeServices,
  caseIds: readonly string[],
): Promise<void> {
  try {
    const { firestore, sender } = services;
    const messages = await noticesOf(firestore, caseIds);
    if (messages.length === 0) return;
    const outcomes = await sender.send(messages);
    const dead = [
      ...new Set(messages.filter((_m, i) => outcomes[i] === 'gone').map((m) => m.token)),
    ];
    if (dead.length > 0) {
      const batch = firestore.batch();
      for (const token of dead) batch.delete(firestore.collection(pushTokensCollection).doc(token));
      await batch.commit();
    }
    const count = (outcome: string) => outcomes.filter((o) => o === outcome).length;
    logger.info('Status notices sent', {
      cases: caseIds.length,
      messages: messages.length,
      sent: count('sent'),
      gone: count('gone'),
      failed: count('failed'),
    });
  } catch (error) {
    logger.error('Status notices failed', { cases: caseIds.length, ...failureFields(error) });
  }
}
