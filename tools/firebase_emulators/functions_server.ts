// The Functions stand-in's own process (started by functions.ts): the real
// callable handlers of functions/src, each at the address the client SDK
// calls under an emulator, "/{project}/{region}/{name}". Every ID token is
// first checked with the Auth stand-in, which knows the accounts it signed
// in; the handlers' own verification then runs as deployed.
import { createServer } from 'node:http';
import express, { type Request, type Response } from 'express';
import type { StandInConfig } from './config';
import type { FunctionsServerReport } from './functions';
import { listen } from './http_server';

type Handler = ((req: Request, res: Response) => unknown) & {
  readonly __endpoint?: { readonly region?: readonly string[]; readonly callableTrigger?: object };
};

const config = JSON.parse(process.argv[2] ?? '{}') as StandInConfig;

function report(message: FunctionsServerReport): void {
  process.send?.(message);
}

/** Whether the Auth stand-in knows the account of `idToken`. */
async function knownToAuth(idToken: string): Promise<boolean> {
  const { host, port } = config.endpoints.auth;
  try {
    const response = await fetch(
      `http://${host}:${port}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=stand-in`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken }),
      },
    );
    const body = (await response.json()) as { users?: unknown[] };
    return response.ok && Array.isArray(body.users) && body.users.length === 1;
  } catch {
    return false;
  }
}

function callables(module: Record<string, unknown>): Map<string, Handler> {
  const found = new Map<string, Handler>();
  for (const [name, value] of Object.entries(module)) {
    const handler = value as Handler;
    if (typeof handler === 'function' && handler.__endpoint?.callableTrigger) {
      found.set(name, handler);
    }
  }
  return found;
}

function appOf(handlers: Map<string, Handler>) {
  const app = express();
  app.disable('x-powered-by');
  app.use(express.json({ limit: '1mb' }));
  app.all('/:project/:region/:name', async (req, res) => {
    const params = req.params as Record<string, string>;
    const handler = handlers.get(params.name ?? '');
    if (
      handler === undefined ||
      params.project !== config.projectId ||
      !handler.__endpoint?.region?.includes(params.region ?? '')
    ) {
      res.status(404).send('No such function.');
      return;
    }
    const bearer = /^Bearer (.+)$/i.exec(req.header('Authorization') ?? '')?.[1];
    if (req.method === 'POST' && bearer !== undefined && !(await knownToAuth(bearer))) {
      res.set('Access-Control-Allow-Origin', req.header('Origin') ?? '*');
      res.status(401).json({ error: { status: 'UNAUTHENTICATED', message: 'Unauthenticated' } });
      return;
    }
    await handler(req, res);
  });
  return app;
}

// The handlers' SDK tells of every request it lets through at the debug
// level; that is no news on a developer's machine.
console.debug = () => {};
// Under the test runner the entry of every call (functions/src/call_log.ts)
// is no news either: only failures show.
if (process.env.VITEST) console.info = console.warn = () => {};

try {
  // The port first, so that a busy one fails before the slow loading of the handlers.
  let app: ReturnType<typeof appOf> | undefined = undefined;
  const listening = await listen(
    createServer((req, res) => {
      if (app) void app(req, res);
      else res.writeHead(503).end();
    }),
    config.endpoints.functions,
    'Functions stand-in',
  );
  const module = (await import('../../functions/src/index')) as Record<string, unknown>;
  app = appOf(callables(module));
  const stop = () => void listening.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The process that started this one is gone.
  process.on('disconnect', stop);
  report({ ready: true });
} catch (error) {
  report({ error: error instanceof Error ? error.message : String(error) });
  process.exit(1);
}
