/**
 * The first load on a phone: the cloud build (the app as it ships, pointed at
 * the Firebase stand-ins) served on loopback, in headless Chromium with the
 * CPU slowed 4× and the network shaped like slow 4G (150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up), at 412×823 and a pixel ratio of 1.75.
 * Measures the largest contentful paint and the total blocking time of a
 * first visit (the welcome page) and of a return visit to the home screen of
 * a signed-in user, whose app shell the service worker then serves.
 * Goals: LCP at most 2.5 s, TBT at most 200 ms.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { preview } from 'vite';
import { findChromium } from '../../e2e/chromium';
import { cloudAppEnv } from '../../tools/cloud_app/env';
import { readConfig, startStandIns } from '../../tools/firebase_emulators/index';
import { acceptRules, signInAs } from '../../e2e/journeys';
import { emptyAnswerFrom, guardLoopback, refuseStrayRequests } from '../../e2e/loopback_guard';
import { buildForProduction } from '../../e2e/production_build';

const root = fileURLToPath(new URL('../..', import.meta.url));
const work = fileURLToPath(new URL('../../node_modules/.cache/bench_load', import.meta.url));
const runs = 3;
const slow4g = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};

interface Load {
  readonly lcp: number;
  readonly tbt: number;
  /** When the app's first screen was drawn over the page's splash. */
  readonly screen: number;
}

// Installed before any script of the page: the paints and long tasks of the load.
function watchLoad() {
  const seen = { lcp: 0, fcp: 0, longTasks: [] as { start: number; duration: number }[] };
  (globalThis as unknown as { __load: typeof seen }).__load = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'first-contentful-paint') seen.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      seen.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** Slows the page down to a mid-range phone on slow 4G. */
export async function slowPhone(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slow4g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * LCP as the browser last reported it, and TBT as Lighthouse counts it: the
 * time beyond 50 ms of every long task after the first contentful paint,
 * until the page has been quiet (no long task) for 3 s.
 */
async function measure(page: Page): Promise<Load> {
  let quietSince = Date.now();
  let seenTasks = 0;
  for (;;) {
    await page.waitForTimeout(250);
    const count = await page.evaluate(
      () => (globalThis as unknown as { __load: { longTasks: unknown[] } }).__load.longTasks.length,
    );
    if (count !== seenTasks) {
      seenTasks = count;
      quietSince = Date.now();
    } else if (Date.now() - quietSince > 3_000) break;
  }
  return page.evaluate(() => {
    const seen = (
      globalThis as unknown as {
        __load: { lcp: number; fcp: number; longTasks: { start: number; duration: number }[] };
      }
    ).__load;
    const tbt = seen.longTasks
      .filter((t) => t.start >= seen.fcp)
      .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
    const screen = performance.getEntriesByName('first-screen')[0]?.startTime ?? NaN;
    return { lcp: seen.lcp, tbt, screen };
  });
}

/**
 * Builds the cloud app into `work`/dist, with `pages` (names and HTML files)
 * beside it, built with the same settings; yields the folder.
 */
export async function buildCloudApp(
  work: string,
  pages: Readonly<Record<string, string>> = {},
): Promise<string> {
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const settings = Object.entries(cloudAppEnv(readConfig()));
  writeFileSync(`${work}/.env.cloud`, settings.map(([k, v]) => `${k}=${v}\n`).join(''));
  const input =
    Object.keys(pages).length === 0 ? undefined : { index: `${root}/index.html`, ...pages };
  await buildForProduction({
    root,
    mode: 'cloud',
    envDir: work,
    build: { outDir: `${work}/dist`, sourcemap: false, rollupOptions: { input } },
  });
  return `${work}/dist`;
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Serves the build in `outDir` on loopback and launches Chromium to open it. */
export async function serveBuild(outDir: string) {
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  return { server, origin: `http://127.0.0.1:${address.port}`, browser };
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

export async function main(): Promise<void> {
  const standIns = await startStandIns();
  const { server, origin, browser } = await serveBuild(await buildCloudApp(work));
  const first: Load[] = [];
  const back: Load[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const { context, stray } = await phoneContext(browser);
      await context.addInitScript(watchLoad);

      // A first visit: nothing cached, nothing accepted.
      const page = await context.newPage();
      await slowPhone(context, page);
      await page.goto(`${origin}/`);
      await page.getByRole('button', { name: 'Empezar' }).waitFor();
      first.push(await measure(page));

      // Sign in at full speed, let the service worker take the shell, and leave.
      await acceptRules(page);
      await signInAs(page);
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.close();

      // The return visit, on the same phone.
      const again = await context.newPage();
      await slowPhone(context, again);
      await again.goto(`${origin}/`);
      await again.getByText('¡Hola, Ana!').waitFor({ timeout: 60_000 });
      back.push(await measure(again));
      await context.close();
      refuseStrayRequests(stray);
    }
  } finally {
    await browser.close();
    await server.close();
    await standIns.close();
  }
  const figure = (loads: Load[], key: keyof Load) =>
    `${median(loads.map((l) => l[key])).toFixed(0)} ms (${loads.map((l) => l[key].toFixed(0)).join(', ')})`;
  const line = (name: string, loads: Load[]) =>
    `${name}: LCP ${figure(loads, 'lcp')}, TBT ${figure(loads, 'tbt')}, ` +
    `first screen drawn at ${figure(loads, 'screen')}`;
  console.log(
    `Load on a slow phone (CPU 4× slower, slow 4G, 412×823 at 1.75), medians of ${runs} runs ` +
      '(each run in brackets); goals: LCP ≤ 2500 ms, TBT ≤ 200 ms',
  );
  console.log(line('  first visit, welcome page', first));
  console.log(line('  return visit, home screen ', back));
}
