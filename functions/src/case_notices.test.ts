// The notices of a move, end to end on the stand-ins: the console's call,
// the Functions stand-in's handler, and what the recording stand-in of
// Cloud Messaging received.
import { doc, getDoc, serverTimestamp, setDoc } from 'firebase/firestore';
import { httpsCallable } from 'firebase/functions';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushTokensCollection } from '../../src/data/case_notices';
import { moveCaseName } from '../../src/data/case_moves';
import { operatorToMap } from '../../src/data/operators';
import { ContributionKind } from '../../src/domain/pothole_case';
import { Operator, OperatorRole } from '../../src/domain/operator';
import { aCase, aContribution, authorsOf } from '../../src/testing/fixtures';
import {
  declareTokenDead,
  recordedMessages,
  type RecordedMessage,
} from '../../tools/firebase_emulators/messaging';
import {
  adminClient,
  resetStandIns,
  seedCases,
  signedInClient,
  type CloudClient,
} from '../../tools/firebase_emulators/test_helper';

/**
 * Every client a test opens is added here, so that `afterEach` can close it.
 */
const clients: CloudClient[] = [];
let reader: CloudClient;

/**
 * Ana has two devices and Carlos one, so one move of this case makes three messages.
 */
const followed = aCase({
  id: 'seguido',
  street: 'Avda. Mcal. López',
  contributions: [
    aContribution({ userId: 'ana' }),
    aContribution({ userId: 'carlos', kind: ContributionKind.confirmacion }),
  ],
});
const other = aCase({
  id: 'otro',
  street: 'Calle Palma',
  contributions: [aContribution({ userId: 'luz' })],
});

/** Registers a device of `userId`, as the app does from that user's phone. */
async function device(userId: string, token: string): Promise<void> {
  const phone = await signedInClient(userId);
  clients.push(phone);
  // The token is the document's id, which is where the sender reads it from; the `userId` field is
  // what it queries by.
  await setDoc(doc(phone.firestore, pushTokensCollection, token), {
    userId,
    updatedAt: serverTimestamp(),
  });
}

/**
 * Not reset between tests, so generated request ids never repeat and `seen` cannot return statuses
 * from an earlier test. A count of 1 gives an id ending in `000000000001`.
 */
let sequence = 0;

// The statuses each request saw its cases in: a retry sends the same.
const seen = new Map<string, string[]>();

async function move(caseIds: string[], to: string, requestId?: string): Promise<string> {
  sequence += 1;
  const id = requestId ?? `b0b00000-0000-4000-8000-${String(sequence).padStart(12, '0')}`;
  // A retry must send the statuses of its first attempt. After a move to `validado`, reading the
  // case again would give `validado` as the origin, and the request would no longer be the same
  // one.
  const froms =
    seen.get(id) ??
    (await Promise.all(
      caseIds.map(
        async (c) => (await getDoc(doc(reader.firestore, 'cases', c))).data()?.status as string,
      ),
    ));
  seen.set(id, froms);
  // This id must match the operator document seeded in `beforeEach`.
  const operator = await signedInClient('equipo-1');
  clients.push(operator);
  await httpsCallable(operator.functions, moveCaseName)({ requestId: id, caseIds, froms, to });
  return id;
}

/**
 * Keyed by token, so two messages to one device would collapse into one entry; the count has to be
 * checked separately where duplicates matter.
 */
const byToken = (messages: RecordedMessage[]) =>
  Object.fromEntries(messages.map((m) => [m.token, m.data.body]));

// The reset comes first because it would otherwise clear what is seeded. Operator, cases and
// devices must all be in place before a test moves anything, since the recipients are looked up
// when the notices are sent.
beforeEach(async () => {
  await resetStandIns();
  reader = adminClient();
  clients.push(reader);
  const team = new Operator({ id: 'equipo-1', role: OperatorRole.equipo, name: 'Eva Ríos' });
  await Promise.all([
    setDoc(doc(reader.firestore, 'operators', team.id), operatorToMap(team)),
    seedCases(reader.firestore, [followed, other], authorsOf([followed, other])),
  ]);
  await Promise.all([
    device('ana', 'ana-telefono'),
    device('ana', 'ana-tableta'),
    device('carlos', 'carlos-telefono'),
    device('luz', 'luz-telefono'),
  ]);
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so the next test does not close
  // them a second time.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

describe('a move of a case', () => {
  it('tells each device of each follower its street and new status, and only theirs', async () => {
    const requestId = await move(['seguido'], 'validado');
    const messages = await recordedMessages();
    expect(byToken(messages)).toEqual({
      'ana-telefono': 'Tu bache en Avda. Mcal. López pasó a «Validado»',
      'ana-tableta': 'Tu bache en Avda. Mcal. López pasó a «Validado»',
      'carlos-telefono': 'Tu bache en Avda. Mcal. López pasó a «Validado»',
    });
    // Nothing more than the case, the title and that sentence.
    expect(messages[0]!.data).toEqual({
      caseId: 'seguido',
      title: 'Pavimora',
      body: 'Tu bache en Avda. Mcal. López pasó a «Validado»',
    });
    expect(messages.every((m) => m.project === 'demo-pavimora')).toBe(true);

    // A retry of the same request moves nothing, and tells nobody again.
    await move(['seguido'], 'validado', requestId);
    // The recording accumulates within a test: three is the first move's total, so a repeated
    // notice would make it larger.
    expect(await recordedMessages()).toHaveLength(3);
  });

  it('tells the followers of every case a request moves, each of their own case', async () => {
    // One request names both cases, and Luz follows only the second, so her text must name Calle
    // Palma while the others keep their own street.
    await move(['seguido', 'otro'], 'validado');
    expect(byToken(await recordedMessages())).toEqual({
      'ana-telefono': 'Tu bache en Avda. Mcal. López pasó a «Validado»',
      'ana-tableta': 'Tu bache en Avda. Mcal. López pasó a «Validado»',
      'carlos-telefono': 'Tu bache en Avda. Mcal. López pasó a «Validado»',
      'luz-telefono': 'Tu bache en Calle Palma pasó a «Validado»',
    });
  });

  it('forgets a token the push service reports dead, and keeps the others', async () => {
    // Must come before the move, as a token is found dead only through the outcome of a send.
    await declareTokenDead('ana-tableta');
    await move(['seguido'], 'validado');
    const kept = async (token: string) =>
      (await getDoc(doc(reader.firestore, pushTokensCollection, token))).exists();
    // The token is deleted in a batch committed after the send, so this polls instead of assuming
    // the deletion is done when the call returns.
    await expect.poll(() => kept('ana-tableta')).toBe(false);
    expect(await kept('ana-telefono')).toBe(true);
    expect(await kept('carlos-telefono')).toBe(true);

    await move(['seguido'], 'derivado');
    // The first move's messages are still recorded, hence the filter on the new status. Two
    // remain: Ana's phone and Carlos's, without the forgotten tablet.
    expect(
      (await recordedMessages()).filter((m) => m.data.body?.includes('Derivado')),
    ).toHaveLength(2);
  });
});
