/**
 * The reads at scale: the cloud build (the app as it ships, pointed at the
 * Firebase stand-ins) over 1,000, 10,000 and 30,000 cases seeded through the
 * server's code (`writeCases`, in this process, with the Admin SDK), in
 * headless Chromium with the CPU slowed 4× and slow 4G, as in the load
 * benchmark. The same stand-ins take the cases a step at a time.
 *
 * A cold open: a fresh browser context signs Ana in, closes the tab and
 * drops Firestore's persistent cache (its IndexedDB databases), so only the
 * sign-in and the app shell remain; a new tab then opens the home screen on
 * the slow phone and, once Firestore has been quiet for 2 s, taps the map tab.
 * Per step:
 * - documents: the reads the Firestore stand-in counts for browsers, as
 *   Firestore bills them;
 * - bytes: what the page received from the Firestore port, headers and
 *   WebChannel framing included (CDP's Network events);
 * - first pins: from the tap to the first pin button the map draws (a
 *   mutation observer installed before the page's scripts);
 * - one changed case: with the map open and its main thread quiet (busy
 *   under 2% of a second), the server moves a case whose pin is in view one
 *   status on (read, `updatePinIndex` and the case's new document, in one
 *   transaction). Its cost is the main thread's busy time (CDP's
 *   TaskDuration) from the commit until its pin shows the new status, plus
 *   1 s, less the quiet share of that span; beside it, how long the pin took
 *   to change and the bytes that came.
 *
 * The whole-collection listener the app had before the pins index runs as a
 * bench page of the same build (`listener_page.tsx`), opened cold the same
 * way; its first pins count from the navigation, since the app started it at
 * start-up. A listener whose first pins take over 60 s is reported as not
 * finished, with what it had received by then.
 *
 * Goals at 30,000: at most 100 documents and 1.5 MB per cold open, first
 * pins within 2 s, the cost of a change independent of the number of cases.
 *
 * `--smoke` runs one cold open of each over a few cases, its waits
 * shortened, without judging anything; a listener that draws no pin fails it.
 */
import { fileURLToPath } from 'node:url';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { acceptRules, signInAs } from '../../e2e/journeys';
import { refuseStrayRequests } from '../../e2e/loopback_guard';
import { collections } from '../../functions/src/case_writes';
import { updatePinIndex } from '../../functions/src/pin_writes';
import { CaseCodec } from '../../src/data/case_codec';
import { CaseStatus } from '../../src/domain/case_status';
import { Intervention } from '../../src/domain/pothole_case';
import {
  adminEnvironment,
  readConfig,
  standInBucket,
  startStandIns,
} from '../../tools/firebase_emulators/index';
import { openedBy, realisticCases } from '../../tools/seed/realistic_cases';
import { writeCases } from '../../tools/seed/seed';
import { buildCloudApp, phoneContext, serveBuild, slowPhone } from '../load/load_bench';

const work = fileURLToPath(new URL('../../node_modules/.cache/bench_scale', import.meta.url));
const listenerPage = fileURLToPath(new URL('./listener.html', import.meta.url));
const counts = [1_000, 10_000, 30_000];
/** Cases of the signed-in user among the seeded ones, for the home screen's list. */
const ownCases = 5;
const config = readConfig();
const firestoreOrigin = `http://${config.endpoints.firestore.host}:${config.endpoints.firestore.port}`;

interface Run {
  /** Cold opens of the app per count; the figures are their medians. */
  readonly runs: number;
  /** How long Firestore's traffic stays still before a step counts as done. */
  readonly quietMs: number;
  /** Seconds to wait at most for a quiet main thread before a change. */
  readonly quietTries: number;
  /** First pins of the listener later than this are not waited for. */
  readonly listenerLimitMs: number;
  readonly smoke: boolean;
}

const fullRun: Run = {
  runs: 3,
  quietMs: 2_000,
  quietTries: 20,
  listenerLimitMs: 60_000,
  smoke: false,
};
const smokeRun: Run = {
  runs: 1,
  quietMs: 500,
  quietTries: 3,
  listenerLimitMs: 30_000,
  smoke: true,
};
/** The smoke run's one count. */
const smokeCount = 20;

interface Traffic {
  readonly documents: number;
  readonly bytes: number;
}

interface Change {
  /** Main-thread busy time the change cost, ms. */
  readonly cost: number;
  /** From the commit to the pin's new status, ms. */
  readonly latency: number;
  readonly bytes: number;
}

interface AppOpen {
  readonly home: Traffic;
  readonly map: Traffic;
  readonly firstPins: number;
  readonly change: Change;
}

interface ListenerOpen {
  readonly traffic: Traffic;
  /** Undefined when the first pins took longer than the limit. */
  readonly firstPins?: number;
  readonly change?: Change;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** The bytes a page receives from the Firestore port, read off CDP's Network events. */
class FirestoreBytes {
  private readonly received = new Map<string, number>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith(`${firestoreOrigin}/`)) this.received.set(e.requestId, 0);
    });
    cdp.on('Network.dataReceived', (e) => {
      const sofar = this.received.get(e.requestId);
      if (sofar !== undefined) this.received.set(e.requestId, sofar + e.encodedDataLength);
    });
    // The total of a finished response counts its headers too.
    cdp.on('Network.loadingFinished', (e) => {
      const sofar = this.received.get(e.requestId);
      if (sofar !== undefined) this.received.set(e.requestId, Math.max(sofar, e.encodedDataLength));
    });
  }

  get total(): number {
    let sum = 0;
    for (const bytes of this.received.values()) sum += bytes;
    return sum;
  }
}

/** The stand-in's count of the documents browsers read; `reset` starts it again. */
async function documentsRead(reset = false): Promise<number> {
  const answer = await fetch(`${firestoreOrigin}/emulator/v1/reads`, {
    method: reset ? 'DELETE' : 'GET',
  });
  return ((await answer.json()) as { documents: number }).documents;
}

/** Waits until neither the bytes nor the reads have moved for `quietMs` (at most `limit` ms). */
async function settle(bytes: FirestoreBytes, quietMs: number, limit = 90_000): Promise<Traffic> {
  const deadline = Date.now() + limit;
  let last = { documents: -1, bytes: -1 };
  let since = Date.now();
  for (;;) {
    const now = { documents: await documentsRead(), bytes: bytes.total };
    if (now.documents !== last.documents || now.bytes !== last.bytes) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs || Date.now() > deadline) return now;
    await sleep(250);
  }
}

// Installed before any script of the page: when the first pin button is drawn,
// and when the last tap was.
function watchPins() {
  const seen = { tapAt: 0, firstPin: undefined as unknown as Promise<number> };
  (globalThis as unknown as { __scale: typeof seen }).__scale = seen;
  addEventListener('click', () => (seen.tapAt = performance.now()), true);
  seen.firstPin = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('.case-pin-button') === null) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

/** When the first pin was drawn (page time), or undefined after `limit` ms. */
async function firstPin(page: Page, limit: number): Promise<number | undefined> {
  const drawn = page.evaluate(
    () => (globalThis as unknown as { __scale: { firstPin: Promise<number> } }).__scale.firstPin,
  );
  // The timer goes with the wait: a pending one would hold the process open.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>(
    (resolve) => (timer = setTimeout(() => resolve(undefined), limit)),
  );
  try {
    return await Promise.race([drawn, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

/**
 * Waits until the main thread is quiet (busy under 2% of a second, for
 * `tries` s at most: the map's tiles and the cache's writes settle); its
 * busy share then.
 */
async function quietMainThread(cdp: CDPSession, tries: number): Promise<number> {
  let share = 1;
  for (let i = 0; i < tries && share >= 0.02; i++) {
    const before = await taskSeconds(cdp);
    const at = Date.now();
    await sleep(1_000);
    share = (((await taskSeconds(cdp)) - before) * 1000) / (Date.now() - at);
  }
  return share;
}

/** Moves the case `id` one status on, still open, as the service's tools would: case and pin together. */
async function moveOn(firestore: Firestore, id: string): Promise<void> {
  const reference = firestore.collection(collections.cases).doc(id);
  await firestore.runTransaction(async (transaction) => {
    const before = CaseCodec.fromMap(id, (await transaction.get(reference)).data()!);
    const to = before.status.allowedNext.find((s) => s.isOpen)!;
    const after = before.transition({
      to,
      actor: 'Municipalidad de Asunción',
      at: new Date(),
      intervention: to === CaseStatus.reparadoPendiente ? Intervention.values[0] : undefined,
    });
    await updatePinIndex(transaction, firestore, [after]);
    transaction.set(reference, CaseCodec.toMap(after));
  });
}

/** With the map open and quiet: what one changed case costs the page. */
async function oneChange(
  page: Page,
  cdp: CDPSession,
  bytes: FirestoreBytes,
  firestore: Firestore,
  run: Run,
): Promise<Change> {
  const idleShare = await quietMainThread(cdp, run.quietTries);

  const button = page.locator('.case-pin-button').first();
  const id = (await button.getAttribute('data-case-id'))!;
  // Resolves, in the page, when that pin's label (its status) changes.
  await page.evaluate((id) => {
    const selector = `.case-pin-button[data-case-id="${CSS.escape(id)}"]`;
    const label = () => document.querySelector(selector)?.getAttribute('aria-label');
    const before = label();
    (globalThis as unknown as { __changed: Promise<void> }).__changed = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (label() === before) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }, id);
  const bytesBefore = bytes.total;
  const busyBefore = await taskSeconds(cdp);
  const started = Date.now();
  await moveOn(firestore, id);
  await page.evaluate(() => (globalThis as unknown as { __changed: Promise<void> }).__changed);
  const latency = Date.now() - started;
  await sleep(1_000);
  const elapsed = Date.now() - started;
  const busy = ((await taskSeconds(cdp)) - busyBefore) * 1000;
  return {
    cost: Math.max(0, busy - idleShare * elapsed),
    latency,
    bytes: bytes.total - bytesBefore,
  };
}

/** A new tab of `context` on the slow phone, watched, with Firestore's cache of the origin gone. */
async function coldTab(page: Page, origin: string) {
  const cdp = await page.context().newCDPSession(page);
  // A document of the origin that starts no app, so nothing holds the databases open.
  await page.goto(`${origin}/favicon.svg`);
  const { databaseNames } = await cdp.send('IndexedDB.requestDatabaseNames', {
    securityOrigin: origin,
  });
  for (const databaseName of databaseNames.filter((n) => n.startsWith('firestore/')))
    await cdp.send('IndexedDB.deleteDatabase', { securityOrigin: origin, databaseName });
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  const bytes = new FirestoreBytes(cdp);
  await page.addInitScript(watchPins);
  await slowPhone(page.context(), page);
  return { cdp, bytes };
}

async function appOpen(
  browser: Browser,
  origin: string,
  firestore: Firestore,
  run: Run,
): Promise<AppOpen> {
  const { context, stray } = await phoneContext(browser);
  try {
    const signIn = await context.newPage();
    await signIn.goto(`${origin}/`);
    await acceptRules(signIn);
    await signInAs(signIn);
    await signIn.evaluate(() => navigator.serviceWorker.ready);
    await signIn.close();

    const page = await context.newPage();
    const { cdp, bytes } = await coldTab(page, origin);
    await documentsRead(true);
    await page.goto(`${origin}/`);
    await page.getByText('¡Hola, Ana!').waitFor({ timeout: 60_000 });
    const home = await settle(bytes, run.quietMs);

    await documentsRead(true);
    await page.getByRole('button', { name: 'Mapa' }).click();
    const tapAt = await page.evaluate(
      () => (globalThis as unknown as { __scale: { tapAt: number } }).__scale.tapAt,
    );
    const drawn = await firstPin(page, 60_000);
    if (drawn === undefined) throw new Error('the map drew no pin within 60 s');
    const after = await settle(bytes, run.quietMs);
    const map = { documents: after.documents, bytes: after.bytes - home.bytes };
    const change = await oneChange(page, cdp, bytes, firestore, run);
    refuseStrayRequests(stray);
    return { home, map, firstPins: drawn - tapAt, change };
  } finally {
    await context.close();
  }
}

async function listenerOpen(
  browser: Browser,
  origin: string,
  firestore: Firestore,
  run: Run,
): Promise<ListenerOpen> {
  const { context, stray } = await phoneContext(browser);
  try {
    const page = await context.newPage();
    // What the page says went wrong, for a smoke run's listener that draws nothing.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    const { cdp, bytes } = await coldTab(page, origin);
    await documentsRead(true);
    await page.goto(`${origin}/bench/scale/listener.html`);
    const drawn = await firstPin(page, run.listenerLimitMs);
    if (drawn === undefined) {
      if (run.smoke) {
        throw new Error(
          `the whole-collection listener drew no pin within ${run.listenerLimitMs / 1000} s` +
            errors.map((e) => `\n  ${e.split('\n')[0]}`).join(''),
        );
      }
      return { traffic: { documents: await documentsRead(), bytes: bytes.total } };
    }
    const traffic = await settle(bytes, run.quietMs);
    const change = await oneChange(page, cdp, bytes, firestore, run);
    refuseStrayRequests(stray);
    return { traffic, firstPins: drawn, change };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function appLines(count: number, opens: readonly AppOpen[]): string[] {
  const m = (pick: (o: AppOpen) => number) => median(opens.map(pick));
  const all = (pick: (o: AppOpen) => number, unit: (n: number) => string) =>
    `${unit(m(pick))} (${opens.map((o) => unit(pick(o))).join(', ')})`;
  const n = count.toLocaleString('en').padStart(6);
  return [
    `${n} · app · home:     ${m((o) => o.home.documents)} documents, ${kb(m((o) => o.home.bytes))}`,
    `${n} · app · map tab:  ${m((o) => o.map.documents)} documents, ${kb(m((o) => o.map.bytes))}, first pins ${all((o) => o.firstPins, ms)}`,
    `${n} · app · together: ${m((o) => o.home.documents + o.map.documents)} documents, ${kb(m((o) => o.home.bytes + o.map.bytes))}`,
    `${n} · app · one changed case: main thread ${all((o) => o.change.cost, ms)}, pin changed after ${ms(m((o) => o.change.latency))}, ${kb(m((o) => o.change.bytes))} received`,
  ];
}

function listenerLines(count: number, open: ListenerOpen, limitMs: number): string[] {
  const n = count.toLocaleString('en').padStart(6);
  const { traffic, firstPins, change } = open;
  if (firstPins === undefined || change === undefined)
    return [
      `${n} · whole collection: not finished in ${limitMs / 1000} s (no pin yet): ${traffic.documents} documents read, ${kb(traffic.bytes)} received so far`,
    ];
  return [
    `${n} · whole collection: ${traffic.documents} documents, ${kb(traffic.bytes)}, first pins ${ms(firstPins)} after the navigation`,
    `${n} · whole collection · one changed case: main thread ${ms(change.cost)}, pin changed after ${ms(change.latency)}, ${kb(change.bytes)} received`,
  ];
}

/**
 * Runs every count, or only those given, e.g. `node bench/scale/run.mjs 1000`;
 * `--smoke` runs a few cases once.
 */
export async function main(args: readonly string[] = []): Promise<void> {
  const run = args.includes('--smoke') ? smokeRun : fullRun;
  const wanted = run.smoke
    ? [smokeCount]
    : counts.filter((c) => args.length === 0 || args.includes(String(c)));
  // The reads are counted by our Firestore stand-in's meter, which Google's
  // emulator lacks; the access rules are the cloud tests' to check.
  const firestoreChoice = { kind: 'stand-in', why: 'the benchmark counts reads' } as const;
  console.log(`Firestore: our stand-in, whose meter counts the reads.`);
  const standIns = await startStandIns(config, { firestore: firestoreChoice });
  // Before the Admin SDK starts: it finds the stand-ins through these variables.
  Object.assign(process.env, adminEnvironment(config));
  const admin = initializeApp({ projectId: config.projectId }, 'scale-bench');
  const firestore = getFirestore(admin);

  const { server, origin, browser } = await serveBuild(
    await buildCloudApp(work, { listener: listenerPage }),
  );
  const lines: string[] = [];
  try {
    // Ana signs in once, so that some of the cases are hers.
    const { context } = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await acceptRules(page);
    await signInAs(page);
    await context.close();
    const ana = (await getAuth(admin).getUserByEmail('ana.benitez@gmail.com')).uid;
    const photos = {
      origin: `http://${config.endpoints.storage.host}:${config.endpoints.storage.port}`,
      bucket: standInBucket(config.projectId),
    };
    const anasCases = realisticCases(ownCases, { seed: 2, photos });
    const cases = [...anasCases, ...realisticCases(wanted.at(-1)! - ownCases, { seed: 1, photos })];
    const anas = openedBy(anasCases, ana);

    let seeded = 0;
    for (const count of wanted) {
      const started = Date.now();
      const batch = cases.slice(seeded, count);
      const ids = new Set(batch.map((c) => c.id));
      await writeCases(
        firestore,
        batch,
        undefined,
        anas.filter((a) => ids.has(a.caseId)),
      );
      seeded = count;
      console.log(`${count} cases seeded (${((Date.now() - started) / 1000).toFixed(1)} s)`);
      const opens: AppOpen[] = [];
      for (let i = 0; i < run.runs; i++) opens.push(await appOpen(browser, origin, firestore, run));
      const listener = await listenerOpen(browser, origin, firestore, run);
      const these = [
        ...appLines(count, opens),
        ...listenerLines(count, listener, run.listenerLimitMs),
      ];
      for (const line of these) console.log(line);
      lines.push(...these);
    }
  } finally {
    await browser.close();
    await server.close();
    await standIns.close();
  }
  console.log(
    `\nReads at scale on a slow phone (CPU 4× slower, slow 4G, 412×823 at 1.75), cold opens, app medians of ${run.runs} (each run in brackets); ` +
      'goals at 30,000: ≤ 100 documents and ≤ 1.5 MB per cold open, first pins ≤ 2 s, a change costing the same at every count',
  );
  for (const line of lines) console.log(line);
}
