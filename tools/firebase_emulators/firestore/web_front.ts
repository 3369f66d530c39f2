import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { status as grpcStatus } from '@grpc/grpc-js';
import { ListenSession } from './listen';
import type { JsonCodec } from './protos';
import * as service from './service';
import type { DocumentStore } from './store';
import { Code, RpcError } from './values';

// What the browser build of the SDK speaks: the Listen and Write streams over
// WebChannel (a session of form-encoded POSTs upstream and one long-lived GET,
// the back channel, downstream), the other calls as JSON POSTs, and the
// official emulator's reset address.

const maxBody = 16 * 1024 * 1024;
const keepAliveMs = 15_000;
const idleMs = 60_000;
const maxMessages = 1000;

const httpStatus: Record<number, number> = {
  [Code.INVALID_ARGUMENT]: 400,
  [Code.NOT_FOUND]: 404,
  [Code.ALREADY_EXISTS]: 409,
  [Code.FAILED_PRECONDITION]: 400,
  [Code.UNIMPLEMENTED]: 501,
};

function errorBody(error: unknown) {
  const { code, message } =
    error instanceof RpcError ? error : { code: Code.INTERNAL, message: String(error) };
  return { code, message, status: grpcStatus[code] ?? 'INTERNAL' };
}

function cors(req: IncomingMessage, res: ServerResponse): void {
  // The SDK sends credentials, so the origin is echoed rather than "*".
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
  const asked = req.headers['access-control-request-headers'];
  if (asked) res.setHeader('Access-Control-Allow-Headers', asked);
  if (req.headers['access-control-request-private-network'])
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
}

function bodyOf(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBody) {
        reject(new RpcError(Code.INVALID_ARGUMENT, 'Request too large.'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new RpcError(Code.INVALID_ARGUMENT, 'The request is not JSON.');
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** One length-prefixed chunk; escaping keeps the length the same in bytes and characters. */
function chunkOf(payload: unknown): string {
  const text = JSON.stringify(payload).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `${text.length}\n${text}`;
}

type Stream = { handle(message: unknown): void; close(): void };

/** The documents the browser clients have read, as Firestore would bill them. */
interface ReadMeter {
  documents: number;
}

/** The reads a batch of answers bills: one per document found or missing, one for a query with none. */
function readsOf(verb: string, answers: readonly Record<string, unknown>[]): number {
  if (verb === 'batchGet') return answers.filter((a) => 'found' in a || 'missing' in a).length;
  if (verb === 'runQuery') return Math.max(1, answers.filter((a) => 'document' in a).length);
  return 0;
}

/** One WebChannel session, carrying one Listen or Write stream. */
class Channel {
  readonly id = randomBytes(12).toString('hex');
  private readonly out: [number, unknown][] = [];
  private lastId = 0;
  private nextOffset = 0;
  private back: { res: ServerResponse; poll: boolean; written: number } | undefined;
  private closed = false;
  private lastSeen = Date.now();
  private readonly keepAlive: NodeJS.Timeout;
  readonly stream: Stream;

  constructor(
    rpc: string,
    store: DocumentStore,
    private readonly codec: JsonCodec,
    private readonly onClose: (channel: Channel) => void,
    meter: ReadMeter,
  ) {
    const send = (object: unknown) => this.push([this.codec.response(rpc, object)]);
    if (rpc === 'Listen') {
      const session = new ListenSession(store, send, (n) => (meter.documents += n));
      this.stream = {
        handle: (m) => session.handle(this.codec.request(rpc, m)),
        close: () => session.close(),
      };
    } else {
      const session = new service.WriteSession(store);
      this.stream = {
        handle: (m) => send(session.handle(this.codec.request(rpc, m))),
        close: () => undefined,
      };
    }
    this.keepAlive = setInterval(() => {
      if (this.back) this.push(['noop']);
      // A client that went away without saying so (a closed tab) leaves no back channel.
      else if (Date.now() - this.lastSeen > idleMs) this.close();
    }, keepAliveMs).unref();
  }

  /** Any request of the session's client keeps it alive. */
  seen(): void {
    this.lastSeen = Date.now();
  }

  /** The handshake's answer: array 0 names the session. */
  open(): string {
    return chunkOf([[0, ['c', this.id, '', 8, 14, 30_000]]]);
  }

  /** Messages of one upstream POST; a retried POST resends offsets already taken. */
  receive(form: URLSearchParams): void {
    const count = Math.min(Number(form.get('count') ?? 0), maxMessages);
    const offset = Number(form.get('ofs') ?? 0);
    for (let i = 0; i < count; i++) {
      if (offset + i < this.nextOffset || this.closed) continue;
      this.nextOffset = offset + i + 1;
      const data = form.get(`req${i}___data__`);
      if (data === null) continue;
      try {
        this.stream.handle(parseJson(data));
      } catch (error) {
        // A refused message ends the stream with its code, as a gRPC status would.
        this.push([{ error: errorBody(error) }]);
        this.close();
      }
    }
  }

  /** The answer to an upstream POST: back channel present, last array sent, bytes pending. */
  ack(): string {
    return chunkOf([this.back ? 1 : 0, this.lastId, 0]);
  }

  /** Arrays up to `id` have arrived; the rest are sent again on the next back channel. */
  acknowledge(id: number): void {
    while (this.out.length > 0 && this.out[0]![0] <= id) this.out.shift();
  }

  attach(res: ServerResponse, poll: boolean): void {
    this.back?.res.end();
    this.back = { res, poll, written: 0 };
    res.on('close', () => {
      if (this.back?.res === res) this.back = undefined;
    });
    res.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-cache, no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.socket?.setNoDelay(true);
    this.flush();
    if (this.closed) this.end();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.keepAlive);
    this.stream.close();
    this.onClose(this);
    this.end();
  }

  private end(): void {
    this.back?.res.end();
    this.back = undefined;
  }

  private push(payload: unknown): void {
    this.out.push([++this.lastId, payload]);
    this.flush();
  }

  private flush(): void {
    const back = this.back;
    // What is written stays buffered until a later request acknowledges it, and is
    // sent again on the next back channel if that request never comes.
    const fresh = this.out.filter(([id]) => id > (back?.written ?? 0));
    if (back === undefined || fresh.length === 0) return;
    back.res.write(chunkOf(fresh));
    back.written = this.lastId;
    if (back.poll || this.closed) this.end();
  }
}

/** The HTTP side of the Firestore stand-in: WebChannel, the JSON calls, and reset. */
export function webFront(
  store: DocumentStore,
  codec: JsonCodec,
): Server & { closeChannels(): void } {
  const channels = new Map<string, Channel>();
  const meter: ReadMeter = { documents: 0 };

  async function channel(req: IncomingMessage, res: ServerResponse, rpc: string, url: URL) {
    const params = url.searchParams;
    const sid = params.get('SID');
    if (params.get('TYPE') === 'terminate') {
      if (sid) channels.get(sid)?.close();
      res.writeHead(200).end();
      return;
    }
    if (sid === null) {
      // The handshake: a new session, often with its first message.
      const form = new URLSearchParams(await bodyOf(req));
      // A closed session stays known a while, so its last words still reach the client.
      const created = new Channel(
        rpc,
        store,
        codec,
        (c) => setTimeout(() => channels.delete(c.id), 30_000).unref(),
        meter,
      );
      channels.set(created.id, created);
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(created.open());
      created.receive(form);
      return;
    }
    const found = channels.get(sid);
    if (found === undefined) {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Unknown SID');
      return;
    }
    found.seen();
    found.acknowledge(Number(params.get('AID') ?? -1));
    if (req.method === 'GET') {
      found.attach(res, params.get('CI') === '1');
      return;
    }
    found.receive(new URLSearchParams(await bodyOf(req)));
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(found.ack());
  }

  async function rest(res: ServerResponse, path: string, verb: string, body: string) {
    const json = body === '' ? {} : parseJson(body);
    const database = path.replace(/\/documents(\/.*)?$/, '');
    const call = {
      commit: ['Commit', (r: never) => service.commit(store, r)],
      batchGet: ['BatchGetDocuments', (r: never) => service.batchGet(store, r)],
      runQuery: [
        'RunQuery',
        (r: never) => service.runQuery(store, { ...(r as object), parent: path }),
      ],
      runAggregationQuery: [
        'RunAggregationQuery',
        (r: never) => service.runAggregationQuery(store, { ...(r as object), parent: path }),
      ],
      beginTransaction: ['BeginTransaction', () => service.beginTransaction(store)],
      rollback: ['Rollback', (r: never) => service.rollback(store, r)],
    } as const;
    const entry = call[verb as keyof typeof call];
    if (entry === undefined) throw new RpcError(Code.UNIMPLEMENTED, `Unsupported call: ${verb}`);
    const [method, run] = entry;
    const result = run({ ...codec.request(method, json), database } as never);
    if (Array.isArray(result)) meter.documents += readsOf(verb, result);
    const encode = (o: unknown) => codec.response(method, o);
    sendJson(res, 200, Array.isArray(result) ? result.map(encode) : encode(result));
  }

  const server = createServer((req, res) => {
    cors(req, res);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const handle = async () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      const channelPath = /^\/google\.firestore\.v1\.Firestore\/(Listen|Write)\/channel$/.exec(
        url.pathname,
      );
      if (channelPath) return channel(req, res, channelPath[1]!, url);
      const reset = /^\/emulator\/v1\/(projects\/[^/]+\/databases\/[^/]+)\/documents$/.exec(
        url.pathname,
      );
      if (reset && req.method === 'DELETE') {
        store.clear(`${decodeURIComponent(reset[1]!)}/documents/`);
        sendJson(res, 200, {});
        return;
      }
      // The stand-in's own: what the browser clients read, for the benchmarks; DELETE starts again.
      if (url.pathname === '/emulator/v1/reads') {
        if (req.method === 'DELETE') meter.documents = 0;
        sendJson(res, 200, { documents: meter.documents });
        return;
      }
      const call = /^\/v1\/(.+):(\w+)$/.exec(url.pathname);
      if (call && req.method === 'POST')
        return rest(res, decodeURIComponent(call[1]!), call[2]!, await bodyOf(req));
      if (url.pathname === '/' && req.method === 'GET') {
        res.writeHead(200, { 'Content-Type': 'text/plain' }).end('Ok');
        return;
      }
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    };
    handle().catch((error: unknown) => {
      const body = errorBody(error);
      if (!res.headersSent) sendJson(res, httpStatus[body.code] ?? 500, { error: body });
      else res.end();
    });
  });
  return Object.assign(server, {
    closeChannels: () => {
      for (const c of [...channels.values()]) c.close();
    },
  });
}
