import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { startFirestore } from '../tools/firebase_emulators/firestore/index';
import type { Listening } from '../tools/firebase_emulators/http_server';
import {
  adminClient,
  resetFirestore,
  standInTarget,
  type StandInTarget,
} from '../tools/firebase_emulators/test_helper';
import { browserSessions } from './harness';

// The browser build of the Firestore SDK against our stand-in (and Google's
// emulator, where the run has it): its WebChannel streams and JSON calls, on
// the same documents as the Node SDK's gRPC.

const session = browserSessions();
const probeRoot = fileURLToPath(new URL('../tools/firebase_emulators/browser', import.meta.url));
const outDir = fileURLToPath(new URL('./.artifacts/firestore_probe', import.meta.url));
let server: PreviewServer;
let probeUrl: string;

beforeAll(async () => {
  await build({
    root: probeRoot,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  server = await preview({
    root: probeRoot,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('Probe server has no port');
  probeUrl = `http://127.0.0.1:${address.port}/`;
}, 60_000);

afterAll(async () => {
  await server?.close();
});

type Probe = NonNullable<Window['probe']>;

let standIn: Listening;

beforeAll(async () => {
  standIn = await startFirestore({ host: '127.0.0.1', port: 0 });
});

afterAll(() => standIn?.close());

/**
 * Our stand-in on a port of its own, and the run's Firestore when that is
 * Google's emulator: the browser SDK must find both alike.
 */
const firestores: [string, () => StandInTarget][] = [
  [
    'our stand-in',
    () => ({ ...standInTarget(), firestore: { host: '127.0.0.1', port: standIn.port } }),
  ],
  ...(inject('firestoreEmulator') === 'official'
    ? [["Google's emulator", () => standInTarget()] as [string, () => StandInTarget]]
    : []),
];

async function probePage(target: StandInTarget, longPolling: boolean): Promise<Page> {
  const { page } = await session();
  const query = new URLSearchParams({
    project: target.projectId,
    host: target.firestore.host,
    port: String(target.firestore.port),
    longPolling: longPolling ? '1' : '0',
  });
  await page.goto(`${probeUrl}?${query}`);
  await page.waitForFunction(() => window.probe !== undefined);
  return page;
}

function run<T>(page: Page, action: (probe: Probe) => T | Promise<T>): Promise<T> {
  return page.evaluate<T>(`(${action.toString()})(window.probe)`);
}

/** The last snapshot of the live query: its documents' ids and data, in the query's order. */
async function lastSnapshot(page: Page): Promise<[string, unknown][] | null> {
  const last = await run(page, (p) => p.snapshots().at(-1) ?? null);
  return last?.map(([id, json]) => [id, JSON.parse(json)]) ?? null;
}

async function read(page: Page, path: string): Promise<unknown> {
  const text = await page.evaluate((at) => window.probe!.read(at), path);
  return JSON.parse(text ?? 'null');
}

describe.each(firestores)('%s in Chromium', (_name, targetOf) => {
  let target: StandInTarget;

  beforeEach(async () => {
    target = targetOf();
    await resetFirestore(target);
  });

  it.each([
    ['streaming', false],
    ['long polling', true],
  ])('carries a live query and the writes of a second browser (%s)', async (_mode, longPolling) => {
    const reader = await probePage(target, longPolling);
    const writer = await probePage(target, longPolling);
    await run(writer, (p) => p.set('cases/first', { n: 1, tags: ['a'], note: null }));
    await run(reader, (p) => p.listen('cases'));
    await expect
      .poll(() => lastSnapshot(reader))
      .toEqual([['first', { n: 1, tags: ['a'], note: null }]]);

    await run(writer, (p) => p.set('cases/second', { n: 2, place: { lat: -25.3, lng: -57.6 } }));
    await run(writer, (p) => p.union('cases/first', 'tags', 'b'));
    await expect
      .poll(() => lastSnapshot(reader))
      .toEqual([
        ['first', { n: 1, tags: ['a', 'b'], note: null, updatedAt: expect.any(Object) }],
        ['second', { n: 2, place: { lat: -25.3, lng: -57.6 } }],
      ]);

    // A write through the Node SDK's gRPC reaches the browser too.
    const node = adminClient(target);
    const { doc, setDoc } = await import('firebase/firestore');
    await setDoc(doc(node.firestore, 'cases', 'third'), { n: 3 });
    await node.close();
    await expect.poll(async () => (await lastSnapshot(reader))?.length).toBe(3);
    expect(await run(reader, (p) => p.errors())).toEqual([]);
  });

  it('refuses a join of a missing case with not-found and lands two joins at once', async () => {
    const [a, b] = await Promise.all([probePage(target, false), probePage(target, false)]);
    expect(await run(a, (p) => p.union('cases/missing', 'contributions', { id: 'x' }))).toBe(
      'not-found',
    );
    await run(a, (p) => p.set('cases/shared', { contributions: [] }));
    const joins = await Promise.all([
      run(a, (p) => p.union('cases/shared', 'contributions', { id: 'from-a' })),
      run(b, (p) => p.union('cases/shared', 'contributions', { id: 'from-b' })),
    ]);
    expect(joins).toEqual(['ok', 'ok']);
    const stored = (await read(b, 'cases/shared')) as { contributions: { id: string }[] };
    expect(stored.contributions.map((c) => c.id).sort()).toEqual(['from-a', 'from-b']);
  });

  it('answers transactions and counts over its JSON calls', async () => {
    const [a, b] = await Promise.all([probePage(target, false), probePage(target, false)]);
    await Promise.all([a, b, a].map((page) => run(page, (p) => p.bump('counters/c'))));
    expect(await read(b, 'counters/c')).toEqual({ value: 3 });
    expect(await run(a, (p) => p.count('counters'))).toBe(1);
  });
});
