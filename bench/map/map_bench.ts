/**
 * The map benchmark: the map tab in headless Chromium with the CPU slowed 4×,
 * at a phone's viewport, over 2,000, 10,000 and 100,000 cases spread over Gran
 * Asunción, side by side: our pins painted on the GPU (WebGL), the same pins
 * on a 2D canvas (the fallback where WebGL is missing, the technique the map
 * had before), and one DOM marker per case. Tiles are answered on loopback,
 * so the network does not count. Prints a table per raster and the goals.
 *
 * Figures: first show (the list handed over until its pins are painted); the
 * 95th percentile of frame times while a mouse drags the map, and while two
 * fingers twist it (touch input through the DevTools protocol); a zoom step
 * without animation until painted; a filter change, as the main thread's
 * busy time (the DevTools protocol's TaskDuration) from the chip's tap until
 * the pins are painted, and that span's length.
 *
 * It runs twice: with GPU raster (this machine has no GPU: SwiftShader, a GPU
 * in software, stands in for it, for WebGL too), and with the GPU switched
 * off, where Chromium rasterises pages and 2D canvases on the slowed main
 * thread (WebGL still runs, on SwiftShader). `--smoke` runs each technique
 * once over a few cases, in software, each step shortened, without judging
 * anything; a step that does not finish fails it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { preview, type Plugin } from 'vite';
import { findChromium } from '../../e2e/chromium';
import type { MapBench, Technique } from './bench_page';
import { guardLoopback, refuseStrayRequests } from '../../e2e/loopback_guard';
import { buildForProduction } from '../../e2e/production_build';

const root = fileURLToPath(new URL('../..', import.meta.url));
const page = fileURLToPath(new URL('.', import.meta.url));
const sizes = [2_000, 10_000, 100_000];
/** A smoke run's one size: enough pins to draw, few enough for DOM markers to be quick. */
const smokeSize = 200;
const techniques: readonly Technique[] = ['webgl', 'canvas', 'dom'];
const viewport = { width: 412, height: 823 };
// A mid-range Android phone's screen.
const pixelRatio = 2.625;
// One DOM element per case takes minutes a step beyond this many.
const maxDomMarkers = 10_000;

const rasters = [
  {
    name: 'GPU raster (SwiftShader)',
    args: [
      '--ignore-gpu-blocklist',
      '--enable-gpu-rasterization',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
  },
  { name: 'software raster, no GPU', args: ['--disable-gpu'] },
] as const;
const cpuSlowdown = 4;

// A step that takes longer leaves the rest of its line out.
const stepLimitMs = 120_000;

// A 1×1 transparent PNG stands in for every tile.
const blankTile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

const tiles: Plugin = {
  name: 'blank-tiles',
  configurePreviewServer(server) {
    server.middlewares.use('/tiles', (_request, response) => {
      response.setHeader('content-type', 'image/png');
      response.end(blankTile);
    });
  },
};

interface Figures {
  drawing: string;
  firstShow: number;
  dragP95?: number;
  rotationP95?: number;
  rotated?: number;
  zoomStep?: number;
  filter?: { busy: number; span: number };
  unfinished?: string;
}

interface Run {
  /** Repeats of each step: fewer in a smoke run. */
  readonly moves: number;
  readonly twist: number;
  readonly rounds: number;
  /** How long to wait at most for the GPU between steps. */
  readonly settleMs: number;
  /** A step that takes over `stepLimitMs` fails a smoke run. */
  readonly smoke: boolean;
}

const median = (xs: readonly number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
};
const percentile = (xs: readonly number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class TooSlow extends Error {}

/** Runs one step of the page's `mapBench` and returns its result, within `stepLimitMs`. */
async function call<K extends keyof MapBench>(
  page: Page,
  step: K,
  ...args: Parameters<MapBench[K]>
): Promise<Awaited<ReturnType<MapBench[K]>>> {
  const result = page.evaluate(
    ([step, args]) => {
      const run = window.mapBench![step] as (...a: unknown[]) => unknown;
      return run.apply(window.mapBench, args) as never;
    },
    [step, args] as const,
  );
  // The limit's timer goes with the step: a pending one would hold the process open.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new TooSlow(`${step} took over ${stepLimitMs / 1000} s`)),
      stepLimitMs,
    );
  });
  try {
    return await Promise.race([result, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Drags the map around a square with the mouse (`moves` moves of 10 px per
 * side), a move every frame or so; the frame times meanwhile.
 */
async function dragFrames(page: Page, moves: number): Promise<number[]> {
  const start = { x: viewport.width / 2, y: viewport.height / 2 + 40 };
  const legs = [
    [10, 0],
    [0, 10],
    [-10, 0],
    [0, -10],
  ] as const;
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await call(page, 'startFrames');
  let { x, y } = start;
  for (const [dx, dy] of legs) {
    for (let i = 0; i < moves; i++) {
      x += dx;
      y += dy;
      await page.mouse.move(x, y);
      await sleep(16);
    }
  }
  const frames = await call(page, 'stopFrames');
  await page.mouse.up();
  return frames;
}

/**
 * Two fingers 160 px apart about the middle of the map, turned by 1.5° a
 * move, `moves` moves; the frame times meanwhile.
 */
async function twistFrames(page: Page, cdp: CDPSession, moves: number): Promise<number[]> {
  const centre = { x: viewport.width / 2, y: viewport.height / 2 + 40 };
  const fingers = (degrees: number) => {
    const a = (degrees * Math.PI) / 180;
    const [dx, dy] = [80 * Math.cos(a), 80 * Math.sin(a)];
    return [
      { x: centre.x - dx, y: centre.y - dy, id: 0 },
      { x: centre.x + dx, y: centre.y + dy, id: 1 },
    ];
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  await call(page, 'startFrames');
  for (let i = 1; i <= moves; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(1.5 * i),
    });
    await sleep(16);
  }
  const frames = await call(page, 'stopFrames');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return frames;
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
}

async function measure(
  browser: Browser,
  url: string,
  technique: Technique,
  size: number,
  run: Run,
): Promise<Figures> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: pixelRatio,
    hasTouch: true,
    locale: 'es-PY',
  });
  // The tiles are served on loopback: any other request fails the benchmark.
  const stray = await guardLoopback(context, []);
  const figures: Figures = { drawing: '', firstShow: Number.NaN };
  try {
    const tab = await context.newPage();
    if (process.env.MAP_BENCH_CONSOLE) tab.on('console', (m) => console.log('  page:', m.text()));
    await tab.goto(`${url}/?technique=${technique}&size=${size}`);
    await tab.waitForFunction(() => window.mapBench !== undefined);
    await tab.locator('.ol-viewport').first().waitFor();
    await sleep(500);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    try {
      figures.firstShow = await call(tab, 'showAll');
      figures.drawing = await call(tab, 'drawing');
      await call(tab, 'settle', run.settleMs);
      await dragFrames(tab, Math.min(5, run.moves)); // warm-up
      await call(tab, 'settle', run.settleMs);
      figures.dragP95 = percentile(await dragFrames(tab, run.moves), 95);
      await call(tab, 'settle', run.settleMs);

      const steps: number[] = [];
      for (let i = 0; i < run.rounds; i++) {
        steps.push(await call(tab, 'zoomStep', 1));
        await sleep(200);
        steps.push(await call(tab, 'zoomStep', -1));
        await sleep(200);
      }
      figures.zoomStep = median(steps);

      await call(tab, 'settle', run.settleMs);
      figures.rotationP95 = percentile(await twistFrames(tab, cdp, run.twist), 95);
      await sleep(800);
      figures.rotated = await call(tab, 'rotation');
      await call(tab, 'northUp');
      await call(tab, 'settle', run.settleMs);

      if (technique !== 'dom') {
        // A finger taps the chip and leaves: no pointer lingers over the map.
        await tab.mouse.move(viewport.width / 2, 5);
        const busy: number[] = [];
        const spans: number[] = [];
        for (let round = 0; round < run.rounds; round++) {
          for (const label of ['En gestión municipal', 'Reparados', 'Todos', 'Abiertos']) {
            const before = await taskMs(cdp);
            spans.push(await call(tab, 'selectFilter', label));
            busy.push((await taskMs(cdp)) - before);
            await call(tab, 'settle', run.settleMs);
          }
        }
        figures.filter = { busy: median(busy), span: median(spans) };
      }
    } catch (error) {
      if (!(error instanceof TooSlow) || run.smoke) throw error;
      figures.unfinished = error.message;
    }
    await context.close();
    refuseStrayRequests(stray);
    return figures;
  } finally {
    await context.close();
  }
}

const ms = (value: number | undefined) =>
  value === undefined || Number.isNaN(value) ? '—' : `${value.toFixed(1)} ms`;

const header =
  '   cases · pins            · first show · drag p95 · rotation p95 (turned) · zoom step · filter change: main thread (span)';

function line(size: number, technique: Technique, f: Figures): string {
  const name =
    size === 0
      ? 'none (tiles only)'
      : technique === 'dom'
        ? 'DOM markers'
        : `${technique} (${f.drawing || '?'})`;
  const cells = [
    `${size.toLocaleString('en').padStart(8)}`,
    name.padEnd(15),
    ms(f.firstShow).padStart(10),
    ms(f.dragP95).padStart(8),
    `${ms(f.rotationP95).padStart(9)} (${f.rotated === undefined ? '—' : `${Math.abs(f.rotated).toFixed(0)}°`})`.padEnd(
      21,
    ),
    ms(f.zoomStep).padStart(9),
    f.filter ? `${ms(f.filter.busy)} (${ms(f.filter.span)})` : '—',
  ];
  return cells.join(' · ') + (f.unfinished ? ` · not finished: ${f.unfinished}` : '');
}

/**
 * Runs every size and technique on both rasters, or those named ("webgl",
 * "dom", "10000", "canvas:2000"..., "gpu" or "software"), e.g.
 * `node bench/map/run.mjs gpu webgl:100000`; `--smoke` runs each technique
 * once over a few cases, in software, shortened.
 */
export async function main(args: readonly string[] = []): Promise<void> {
  const smoke = args.includes('--smoke');
  const rasterNames = ['gpu', 'software'];
  const only = args.filter((a) => a !== '--smoke' && !rasterNames.includes(a));
  const rasterOnly = rasterNames.filter((name) => args.includes(name));
  // The smoke run's twist still turns the map past the gesture's threshold.
  const run: Run = smoke
    ? { moves: 2, twist: 20, rounds: 1, settleMs: 200, smoke }
    : { moves: 20, twist: 40, rounds: 3, settleMs: 10_000, smoke };
  const runSizes = smoke ? [smokeSize] : sizes;
  const runRasters = smoke
    ? rasters.slice(1)
    : rasters.filter((_, i) => rasterOnly.length === 0 || rasterOnly.includes(rasterNames[i]!));
  const wanted = (technique: Technique, size: number) =>
    only.length === 0 ||
    only.some((o) => [technique, String(size), `${technique}:${size}`].includes(o));
  const outDir = mkdtempSync(join(tmpdir(), 'pavimora-map-bench-'));
  const envDir = mkdtempSync(join(tmpdir(), 'pavimora-map-bench-env-'));
  process.env.VITE_TILE_URL_TEMPLATE = '/tiles/{z}/{x}/{y}.png';
  try {
    await buildForProduction({
      root: page,
      configFile: join(root, 'vite.config.ts'),
      envDir,
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    delete process.env.VITE_TILE_URL_TEMPLATE;
  }
  const server = await preview({
    root: page,
    configFile: join(root, 'vite.config.ts'),
    envDir,
    logLevel: 'warn',
    plugins: [tiles],
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  try {
    for (const raster of runRasters) {
      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: [...raster.args, '--no-first-run', '--disable-background-networking'],
      });
      try {
        console.log(
          `\ncases map · headless Chromium, ${raster.name}, CPU ${cpuSlowdown}× slower, ${viewport.width}×${viewport.height} at ${pixelRatio} px/px`,
        );
        console.log(header);
        // What the map costs without a pin: the floor under every line.
        if (!smoke) console.log(line(0, 'webgl', await measure(browser, url, 'webgl', 0, run)));
        for (const size of runSizes) {
          const lines = techniques
            .filter((technique) => wanted(technique, size))
            .map(
              (technique) => async () =>
                technique === 'dom' && size > maxDomMarkers
                  ? `${size.toLocaleString('en').padStart(8)} · DOM markers     · not run: beyond ${maxDomMarkers.toLocaleString('en')} a step takes minutes`
                  : line(size, technique, await measure(browser, url, technique, size, run)),
            );
          // A smoke run judges no time: its pages run side by side.
          if (smoke) for (const l of await Promise.all(lines.map((next) => next()))) console.log(l);
          else for (const next of lines) console.log(await next());
        }
      } finally {
        await browser.close();
      }
    }
    console.log(
      'goals at 100,000 on the GPU: first show ≤ 1 s, drag and rotation p95 ≤ 16.7 ms, a filter change within one frame (16.7 ms) of main-thread work',
    );
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(envDir, { recursive: true, force: true });
  }
}
