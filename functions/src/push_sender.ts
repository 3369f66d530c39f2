/**
 * The sending of push notifications behind an interface of the server's own:
 * Firebase Cloud Messaging in production, and the recording stand-in of the
 * local tools (tools/firebase_emulators/messaging.ts) on a developer's
 * machine and in the tests, which cannot reach FCM.
 */
import type { Messaging, TokenMessage } from 'firebase-admin/messaging';

/** One notification for one device: data-only, shown by the app's service worker. */
export interface PushMessage {
  readonly token: string;
  readonly data: Readonly<Record<string, string>>;
}

/**
 * What became of one message: sent; `gone` when the push service says the
 * token is dead (the app was uninstalled, notifications revoked, the token
 * replaced), so it is to be forgotten; `failed` for anything else, which
 * leaves the token as it is.
 */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushSender {
  /** One outcome per message, in their order; never rejects. */
  send(messages: readonly PushMessage[]): Promise<PushOutcome[]>;
}

// A status change still matters for days, but not once the device has been off for weeks.
const timeToLiveSeconds = 3 * 24 * 60 * 60;

/** The message as FCM's HTTP v1 API takes it, for the device's browser. */
export function fcmMessage(message: PushMessage): TokenMessage {
  return {
    token: message.token,
    data: { ...message.data },
    webpush: { headers: { TTL: String(timeToLiveSeconds), Urgency: 'normal' } },
  };
}

// The errors of a token that will never take a message again. Others (a
// refused credential, a malformed payload, a quota) say nothing about the
// token: forgetting tokens on them could wipe every device at once.
const deadTokenCodes = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** FCM's own limit of messages per call. */
const fcmBatch = 500;

/** The production sender: FCM, through the Admin SDK. */
export function fcmSender(messaging: Pick<Messaging, 'sendEach'>): PushSender {
  return {
    async send(messages) {
      const outcomes: PushOutcome[] = [];
      for (let start = 0; start < messages.length; start += fcmBatch) {
        const batch = messages.slice(start, start + fcmBatch);
        try {
          const { responses } = await messaging.sendEach(batch.map(fcmMessage));
          for (const response of responses) {
            outcomes.push(
              response.success
                ? 'sent'
                : deadTokenCodes.has(response.error?.code ?? '')
                  ? 'gone'
                  : 'failed',
            );
          }
        } catch {
          outcomes.push(...batch.map((): PushOutcome => 'failed'));
        }
      }
      return outcomes;
    },
  };
}

/**
 * The stand-in's sender: each message goes, as FCM's HTTP v1 API takes it,
 * to the recording stand-in at `origin`, which answers as FCM would (404
 * "UNREGISTERED" for a token it was told is dead).
 */
export function standInSender(origin: string, projectId: string): PushSender {
  const address = `${origin}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
  const sendOne = async (message: PushMessage): Promise<PushOutcome> => {
    try {
      const response = await fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ message: fcmMessage(message) }),
      });
      if (response.ok) return 'sent';
      const body = (await response.json().catch(() => ({}))) as {
        error?: { details?: { errorCode?: unknown }[] };
      };
      const code = body.error?.details?.[0]?.errorCode;
      return response.status === 404 && code === 'UNREGISTERED' ? 'gone' : 'failed';
    } catch {
      return 'failed';
    }
  };
  return { send: (messages) => Promise.all(messages.map(sendOne)) };
}

/**
 * The stand-in's origin when the environment names one on loopback for a
 * `demo-` project (a project that exists only on a developer's machine);
 * otherwise none, and production's FCM sends.
 */
export function standInOrigin(env: NodeJS.ProcessEnv): string | undefined {
  const host = env.MESSAGING_STAND_IN_HOST?.trim();
  const project = env.GCLOUD_PROJECT ?? '';
  if (!host || !project.startsWith('demo-')) return undefined;
  return /^127\.0\.0\.1:\d{1,5}$/.test(host) ? `http://${host}` : undefined;
}
