/**
 * The first load on a phone: the cloud build (the app as it ships, pointed at
 * the Firebase stand-ins) served on loopback, in headless Chromium with the
 * CPU slowed 4× and the network shaped like slow 4G (150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up), at 412×823 and a pixel ratio of 1.75.
 * A first visit (the welcome page) and a return visit to the home screen of
 * a signed-in user, whose app shell the service worker then serves, each
 * measured for
 * - the largest contentful paint;
 * - the total blocking time, as Lighthouse counts it, and the longest task,
 *   from a trace of the load (the V8 profiler's samples say which script a
 *   task's time went to; the tasks of the benchmark's own scripts, run
 *   through the DevTools session, are left out);
 * - when the first tap works: the first frame in which the screen's first
 *   control is drawn, wired to the app, and no longer held for later.
 *
 * Side by side in one run: this checkout's build and the build of an earlier
 * commit (`--against=REF`; by default where this branch left main, or the
 * commit before on main), runs interleaved so the machine's load falls on
 * both alike. `--smoke` measures one run of this checkout's build only.
 *
 * Goals: LCP at most 2.5 s, TBT at most 200 ms and no task over 100 ms on
 * both visits, the return visit's TBT spread over at most 50 ms.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { preview } from 'vite';
import { findChromium } from '../../e2e/chromium';
import { cloudAppEnv } from '../../tools/cloud_app/env';
import { readConfig, startStandIns } from '../../tools/firebase_emulators/index';
import { acceptRules, signInAs } from '../../e2e/journeys';
import { emptyAnswerFrom, guardLoopback, refuseStrayRequests } from '../../e2e/loopback_guard';
import { buildForProduction } from '../../e2e/production_build';
import { defaultBaseline, exportCommit } from './baseline';
import {
  describeTask,
  loadTraceOf,
  totalBlockingTime,
  traceCategories,
  type LongTask,
} from './long_tasks';

const root = fileURLToPath(new URL('../..', import.meta.url));
const work = fileURLToPath(new URL('../../node_modules/.cache/bench_load', import.meta.url));
// Earlier commits' files, kept per checkout out of any node_modules folder: a
// build names some chunks by the package a module's path is under.
const trees = join(
  tmpdir(),
  'pavimora_bench_trees',
  createHash('sha256').update(root).digest('hex').slice(0, 12),
);
const slow4g = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};

/** The control whose first working tap is timed: the first `selector` whose text holds `text`. */
interface TapTarget {
  readonly selector: string;
  readonly text: string;
}

const welcomeTarget: TapTarget = { selector: 'label', text: 'Me comprometo a reportar' };
const homeTarget: TapTarget = { selector: 'button', text: 'Nuevo reporte' };

interface Load {
  readonly lcp: number;
  readonly tbt: number;
  readonly firstTap: number;
  /** Longest first. */
  readonly longTasks: readonly LongTask[];
}

// Installed before any script of the page: the largest paint, the long
// tasks (to tell when the page is quiet), and each frame until the tap
// target works. React keeps its props on
// the elements it has wired; a page that holds early taps for later marks
// what it holds with `data-taps-held`.
function watchLoad(target: TapTarget) {
  const seen = {
    lcp: 0,
    firstTap: NaN,
    longTasks: [] as { start: number; duration: number }[],
  };
  (globalThis as unknown as { __load: typeof seen }).__load = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      seen.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const works = () => {
    const control = [...document.querySelectorAll(target.selector)].find(
      (e) => e.textContent?.includes(target.text) || e.getAttribute('aria-label') === target.text,
    );
    return (
      control !== undefined &&
      control.checkVisibility() &&
      Object.keys(control).some((key) => key.startsWith('__reactProps')) &&
      control.closest('[data-taps-held]') === null
    );
  };
  const frame = (time: number) => {
    if (works()) seen.firstTap = time;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Slows the page down to a mid-range phone on slow 4G. */
export async function slowPhone(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slow4g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Opens `origin` in `page` on the slow phone, traced, and waits until the
 * page has been quiet (no long task) for 3 s after `ready`. LCP as the
 * browser last reported it; TBT and the long tasks from the trace.
 */
async function measure(
  browser: Browser,
  page: Page,
  origin: string,
  target: TapTarget,
  ready: (page: Page) => Promise<void>,
  saveTrace?: string,
): Promise<Load> {
  await page.addInitScript(watchLoad, target);
  await slowPhone(page.context(), page);
  await browser.startTracing(page, { categories: traceCategories });
  await page.goto(`${origin}/`);
  await ready(page);
  let quietSince = Date.now();
  let seenTasks = 0;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (Date.now() > deadline) throw new Error(`the first tap on "${target.text}" never worked`);
    await page.waitForTimeout(250);
    const { count, tapped } = await page.evaluate(() => {
      const seen = (globalThis as unknown as { __load: { longTasks: unknown[]; firstTap: number } })
        .__load;
      return { count: seen.longTasks.length, tapped: !Number.isNaN(seen.firstTap) };
    });
    if (count !== seenTasks || !tapped) {
      seenTasks = count;
      quietSince = Date.now();
    } else if (Date.now() - quietSince > 3_000) break;
  }
  const raw = await browser.stopTracing();
  if (saveTrace !== undefined) writeFileSync(saveTrace, raw);
  const trace = loadTraceOf(
    JSON.parse(raw.toString('utf8')) as Parameters<typeof loadTraceOf>[0],
    origin,
  );
  const seen = await page.evaluate(() => {
    const load = (globalThis as unknown as { __load: { lcp: number; firstTap: number } }).__load;
    return { lcp: load.lcp, firstTap: load.firstTap };
  });
  const longTasks = [...trace.longTasks].sort((a, b) => b.duration - a.duration);
  return { ...seen, tbt: totalBlockingTime(trace), longTasks };
}

/**
 * Builds the cloud app into `work`/dist, with `pages` (names and HTML files)
 * beside it, built with the same settings; yields the folder. `tree` is the
 * checkout to build (this one by default), with its own Vite config.
 */
export async function buildCloudApp(
  work: string,
  pages: Readonly<Record<string, string>> = {},
  tree: string = root,
): Promise<string> {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const settings = Object.entries(cloudAppEnv(readConfig()));
  writeFileSync(`${work}/.env.cloud`, settings.map(([k, v]) => `${k}=${v}\n`).join(''));
  const input =
    Object.keys(pages).length === 0 ? undefined : { index: `${tree}/index.html`, ...pages };
  await buildForProduction({
    root: tree,
    mode: 'cloud',
    envDir: work,
    // An earlier commit's files reach this checkout's node_modules through a
    // link; its build leaves out the packages' modules by their path under its
    // own node_modules, which the link's target would not match.
    ...(tree !== root && { resolve: { preserveSymlinks: true } }),
    build: {
      outDir: `${work}/dist`,
      emptyOutDir: true,
      sourcemap: false,
      minify: process.env.BENCH_UNMINIFIED !== '1',
      rollupOptions: { input },
    },
  });
  return `${work}/dist`;
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Serves the build in `outDir` on loopback and launches Chromium to open it. */
export async function serveBuild(outDir: string, browser?: Browser) {
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const chromiumBrowser =
    browser ??
    (await chromium.launch({
      executablePath: findChromium(),
      args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
    }));
  return { server, origin: `http://127.0.0.1:${address.port}`, browser: chromiumBrowser };
}

/** A browser context shaped like the phone, with every request held to loopback. */
export async function phoneContext(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    locale: 'es-PY',
    serviceWorkers: 'allow',
  });
  // Nothing leaves loopback: the map's tiles and the street lookups get an
  // empty answer, and any other request fails the benchmark.
  const stray = await guardLoopback(context, [
    emptyAnswerFrom('tile.openstreetmap.org', 'nominatim.openstreetmap.org'),
  ]);
  return { context, stray };
}

interface Visits {
  readonly first: Load;
  readonly back: Load;
}

/** A first visit on a new phone, sign-in at full speed, then the return visit. */
async function visits(browser: Browser, origin: string, traces?: string): Promise<Visits> {
  const { context, stray } = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const first = await measure(
      browser,
      page,
      origin,
      welcomeTarget,
      (p) => p.getByRole('button', { name: 'Empezar' }).waitFor(),
      traces && `${traces}-first.json`,
    );
    // Back to full speed for the sign-in; the service worker takes the shell.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Network.emulateNetworkConditions', {
      ...slow4g,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await acceptRules(page);
    await signInAs(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.close();

    const again = await context.newPage();
    const back = await measure(
      browser,
      again,
      origin,
      homeTarget,
      (p) => p.getByText('¡Hola, Ana!').waitFor({ timeout: 60_000 }),
      traces && `${traces}-return.json`,
    );
    refuseStrayRequests(stray);
    return { first, back };
  } finally {
    await context.close();
  }
}

interface Variant {
  readonly name: string;
  readonly origin: string;
  readonly runs: Visits[];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

function figures(loads: readonly Load[]): string {
  const figure = (values: readonly number[]) =>
    `${ms(median(values))}${values.length > 1 ? ` (${values.map((v) => v.toFixed(0)).join(', ')})` : ''}`;
  const longest = loads.map((l) => l.longTasks[0]?.duration ?? 0);
  return [
    `LCP ${figure(loads.map((l) => l.lcp))}`,
    `TBT ${figure(loads.map((l) => l.tbt))}`,
    `longest task ${figure(longest)}`,
    `first tap works at ${figure(loads.map((l) => l.firstTap))}`,
  ].join(', ');
}

/** The run whose TBT is the median one. */
function medianRun(loads: readonly Load[]): Load {
  const tbt = median(loads.map((l) => l.tbt));
  return loads.find((l) => l.tbt === tbt)!;
}

function report(variants: readonly Variant[], runs: number): void {
  const width = Math.max(...variants.map((v) => v.name.length));
  console.log(
    `Load on a slow phone (CPU 4× slower, slow 4G, 412×823 at 1.75), medians of ${runs} run(s) ` +
      '(each run in brackets); goals: LCP ≤ 2500 ms, TBT ≤ 200 ms, no task over 100 ms, ' +
      'the return visit’s TBT spread ≤ 50 ms',
  );
  for (const [visit, key] of [
    ['first visit, welcome page', 'first'],
    ['return visit, home screen', 'back'],
  ] as const) {
    console.log(`  ${visit}`);
    for (const v of variants) {
      const loads = v.runs.map((r) => r[key]);
      const tbts = loads.map((l) => l.tbt);
      const spread = runs > 1 ? `, TBT spread ${ms(Math.max(...tbts) - Math.min(...tbts))}` : '';
      console.log(`    ${v.name.padEnd(width)}  ${figures(loads)}${spread}`);
    }
    for (const v of variants) {
      const tasks = medianRun(v.runs.map((r) => r[key])).longTasks;
      console.log(`    ${v.name}, the longest tasks of the median run (script and its time):`);
      if (tasks.length === 0) console.log('      none over 50 ms');
      for (const task of tasks.slice(0, 5)) console.log(`      ${describeTask(task)}`);
    }
  }
}

/**
 * `--smoke`: one run of this checkout's build (npm test's). `--against=REF`: the commit to
 * compare with; `--runs=N`: runs per build (3); `--traces=DIR`: keeps each
 * visit's trace there (DevTools' Performance panel opens them).
 */
export async function main(args: readonly string[] = []): Promise<void> {
  const option = (name: string) =>
    args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const quick = args.includes('--smoke');
  const runs = quick ? 1 : Number(option('runs') ?? 3);
  const standIns = await startStandIns();
  const builds: { name: string; outDir: string }[] = [
    { name: 'this checkout', outDir: await buildCloudApp(`${work}/current`) },
  ];
  if (!quick) {
    const { tree, commit } = exportCommit(root, option('against') ?? defaultBaseline(root), trees);
    builds.unshift({
      name: `before (${commit})`,
      outDir: await buildCloudApp(`${work}/before`, {}, tree),
    });
  }
  let browser: Browser | undefined;
  const servers = [];
  const variants: Variant[] = [];
  try {
    for (const build of builds) {
      const served = await serveBuild(build.outDir, browser);
      browser = served.browser;
      servers.push(served.server);
      variants.push({ name: build.name, origin: served.origin, runs: [] });
    }
    const traces = option('traces');
    if (traces !== undefined) mkdirSync(traces, { recursive: true });
    for (let run = 0; run < runs; run++)
      for (const [i, variant] of variants.entries()) {
        const prefix =
          traces && `${traces}/${i === variants.length - 1 ? 'after' : 'before'}-${run + 1}`;
        variant.runs.push(await visits(browser!, variant.origin, prefix));
      }
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await standIns.close();
  }
  report(variants, runs);
}
