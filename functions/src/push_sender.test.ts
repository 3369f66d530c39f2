/*
 * Runs the FCM sender against an in-memory `sendEach`, so no message leaves the process, and
 * checks how `standInOrigin` reads an environment. The token's own text scripts the fake's answer,
 * which lets one list of tokens spell out the outcomes to expect. The batches that reach the fake
 * are collected in an array the test passes in, and the assertions read both that array and the
 * returned outcomes.
 */
import type { BatchResponse, Messaging, TokenMessage } from 'firebase-admin/messaging';
import { describe, expect, it } from 'vitest';
import { fcmSender, standInOrigin, type PushMessage } from './push_sender';

const message = (token: string): PushMessage => ({ token, data: { caseId: 'c-1', body: 'Hola' } });

/** FCM answering each message by its token: `ok…` is sent, anything else fails with that code. */
function fakeFcm(calls: TokenMessage[][] = []): Pick<Messaging, 'sendEach'> {
  return {
    sendEach: async (messages) => {
      calls.push(messages as TokenMessage[]);
      // Only the fields the sender reads are built, hence the double cast to `BatchResponse`.
      // Responses keep the order of the messages, which the sender relies on to pair outcomes with
      // tokens.
      return {
        responses: messages.map((m) => {
          const { token } = m as TokenMessage;
          return token.startsWith('ok')
            ? { success: true, messageId: `id-${token}` }
            : { success: false, error: { code: `messaging/${token}` } };
        }),
      } as unknown as BatchResponse;
    },
  };
}

describe('fcmSender', () => {
  it('sends data-only messages that live three days, and reads each outcome', async () => {
    const calls: TokenMessage[][] = [];
    const outcomes = await fcmSender(fakeFcm(calls)).send(
      [
        'ok-1',
        'registration-token-not-registered',
        'invalid-registration-token',
        // Not the token's fault: the token stays.
        'mismatched-credential',
        'invalid-argument',
        'message-rate-exceeded',
        'ok-2',
      ].map(message),
    );
    expect(outcomes).toEqual(['sent', 'gone', 'gone', 'failed', 'failed', 'failed', 'sent']);
    // `toEqual` on the whole message also proves it is data-only, as a `notification` key would
    // fail it. The TTL is 3 × 24 × 60 × 60 = 259200 seconds, sent as a string.
    expect(calls[0]![0]).toEqual({
      token: 'ok-1',
      data: { caseId: 'c-1', body: 'Hola' },
      webpush: { headers: { TTL: '259200', Urgency: 'normal' } },
    });
  });

  it('sends at most 500 messages a call, and fails only the batch that failed', async () => {
    const calls: TokenMessage[][] = [];
    const fcm = fakeFcm(calls);
    // The second call rejects before it reaches the fake, so `calls` records just the first and
    // third batches: 1001 tokens split into 500, 500 and 1, and 500 and 1 are seen.
    let call = 0;
    const flaky: Pick<Messaging, 'sendEach'> = {
      sendEach: (messages) =>
        ++call === 2 ? Promise.reject(new Error('unavailable')) : fcm.sendEach(messages),
    };
    const tokens = Array.from({ length: 1001 }, (_, i) => `ok-${i}`);
    const outcomes = await fcmSender(flaky).send(tokens.map(message));
    expect(calls.map((batch) => batch.length)).toEqual([500, 1]);
    expect(outcomes.slice(0, 500).every((o) => o === 'sent')).toBe(true);
    expect(outcomes.slice(500, 1000).every((o) => o === 'failed')).toBe(true);
    expect(outcomes[1000]).toBe('sent');
  });
});

describe('standInOrigin', () => {
  // Production never names the stand-in; a deployed project is never a demo- one.
  it.each<[string | undefined, string | undefined, string | undefined]>([
    ['127.0.0.1:9599', 'demo-pavimora', 'http://127.0.0.1:9599'],
    [undefined, 'demo-pavimora', undefined],
    ['127.0.0.1:9599', 'pavimora-prod', undefined],
    ['127.0.0.1:9599', undefined, undefined],
    ['recorder.example:9599', 'demo-pavimora', undefined],
    ['http://127.0.0.1:9599', 'demo-pavimora', undefined],
    ['127.0.0.1:9599/../x', 'demo-pavimora', undefined],
  ])('host %s in project %s: %s', (host, project, origin) => {
    // An undefined column leaves its variable out of the environment altogether, as on a machine
    // where it was never set.
    const env = {
      ...(host !== undefined && { MESSAGING_STAND_IN_HOST: host }),
      ...(project !== undefined && { GCLOUD_PROJECT: project }),
    };
    expect(standInOrigin(env)).toBe(origin);
  });
});
