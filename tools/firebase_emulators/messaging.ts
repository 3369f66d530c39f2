// The recording stand-in of Firebase Cloud Messaging, which no test can
// reach: it takes each message as FCM's HTTP v1 API does and records it,
// instead of delivering it. The server's stand-in sender
// (functions/src/push_sender.ts) posts to it; tests and `npm run
// start:cloud` read what would have been sent, and may declare a token
// dead, which it then refuses as FCM does ("UNREGISTERED").
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Endpoint } from './config';
import { listen, type Listening } from './http_server';

/** Where the stand-in listens. FCM has no emulator, so firebase.json names no port for it. */
export const messagingEndpoint: Endpoint = { host: '127.0.0.1', port: 9599 };

/** The server's environment that makes it send to the stand-in (`standInOrigin` there). */
export function messagingEnvironment(
  endpoint: Endpoint = messagingEndpoint,
): Record<string, string> {
  return { MESSAGING_STAND_IN_HOST: `${endpoint.host}:${endpoint.port}` };
}

/** One message as the server would have handed it to FCM. */
export interface RecordedMessage {
  readonly project: string;
  readonly token: string;
  readonly data: Readonly<Record<string, string>>;
  readonly webpush?: unknown;
}

const maxBody = 64 * 1024;

function body(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBody) reject(new Error('too large'));
      else chunks.push(chunk);
    });
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}'));
      } catch (error) {
        reject(error);
      }
    });
    req.on('error', reject);
  });
}

function answer(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
}

const fcmError = (status: number, code: string, errorCode: string, message: string) => ({
  error: {
    code: status,
    message,
    status: code,
    details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
  },
});

/** The stand-in on its loopback port, recording in memory until it stops. */
export function startMessaging(endpoint: Endpoint = messagingEndpoint): Promise<Listening> {
  const messages: RecordedMessage[] = [];
  const dead = new Set<string>();
  const send = /^\/v1\/projects\/([^/]+)\/messages:send$/;
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    void (async () => {
      const sent = send.exec(path);
      if (req.method === 'POST' && sent !== null) {
        const { message } = (await body(req)) as { message?: Partial<RecordedMessage> };
        if (typeof message?.token !== 'string' || typeof message.data !== 'object') {
          return answer(
            res,
            400,
            fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'No token or data.'),
          );
        }
        if (dead.has(message.token)) {
          return answer(
            res,
            404,
            fcmError(404, 'NOT_FOUND', 'UNREGISTERED', 'Requested entity was not found.'),
          );
        }
        const project = decodeURIComponent(sent[1]!);
        messages.push({
          project,
          token: message.token,
          data: message.data,
          webpush: message.webpush,
        });
        return answer(res, 200, { name: `projects/${project}/messages/${messages.length}` });
      }
      if (path === '/messages' && req.method === 'GET') return answer(res, 200, { messages });
      if (path === '/messages' && req.method === 'DELETE') {
        messages.length = 0;
        dead.clear();
        return answer(res, 200, {});
      }
      if (path === '/dead-tokens' && req.method === 'POST') {
        const { token } = (await body(req)) as { token?: unknown };
        if (typeof token !== 'string') return answer(res, 400, {});
        dead.add(token);
        return answer(res, 200, {});
      }
      answer(res, 404, {});
    })().catch(() => answer(res, 400, {}));
  });
  return listen(server, endpoint, 'Messaging stand-in');
}

const origin = (endpoint: Endpoint) => `http://${endpoint.host}:${endpoint.port}`;

/** What the stand-in recorded since the last reset, oldest first. */
export async function recordedMessages(
  endpoint: Endpoint = messagingEndpoint,
): Promise<RecordedMessage[]> {
  const response = await fetch(`${origin(endpoint)}/messages`);
  return ((await response.json()) as { messages: RecordedMessage[] }).messages;
}

/** Forgets every message and every dead token. */
export async function resetMessaging(endpoint: Endpoint = messagingEndpoint): Promise<void> {
  const response = await fetch(`${origin(endpoint)}/messages`, { method: 'DELETE' });
  await response.body?.cancel();
}

/** From now on the stand-in refuses `token` as FCM refuses a token it no longer knows. */
export async function declareTokenDead(
  token: string,
  endpoint: Endpoint = messagingEndpoint,
): Promise<void> {
  const response = await fetch(`${origin(endpoint)}/dead-tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  await response.body?.cancel();
}
