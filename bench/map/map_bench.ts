/**
 * The map benchmark: the map tab in headless Chromium with the CPU slowed 4×,
 * at a phone's viewport, over 200, 2,000 and 10,000 cases spread over Gran
 * Asunción, once with our canvas pins and once with one Leaflet DOM marker
 * per case. Tiles are answered on loopback, so the network does not count.
 * Prints one line per size and technique and the ratios of ours to DOM.
 *
 * It runs twice: with the GPU raster phones have (SwiftShader, a GPU in
 * software, standing in for it), and with no GPU at all, where Chromium
 * rasterises canvases and pages on the slowed main thread.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { preview, type Plugin } from 'vite';
import { findChromium } from '../../e2e/chromium';
import type { MapBench } from './bench_page';
import { guardLoopback, refuseStrayRequests } from '../../e2e/loopback_guard';
import { buildForProduction } from '../../e2e/production_build';

const root = fileURLToPath(new URL('../..', import.meta.url));
const page = fileURLToPath(new URL('.', import.meta.url));
const sizes = [200, 2_000, 10_000];
const techniques = ['pins', 'dom'] as const;
type Technique = (typeof techniques)[number];
const viewport = { width: 412, height: 823 };
// A mid-range Android phone's screen.
const pixelRatio = 2.625;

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
  firstShow: number;
  dragP95: number;
  zoomStep: number;
  zoomWorst: number;
  animatedWorst: number;
  filter?: { median: number; worst: number };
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
/** Runs one step of the page's `mapBench` and returns its result. */
async function call<K extends keyof MapBench>(
  page: Page,
  step: K,
  ...args: Parameters<MapBench[K]>
): Promise<Awaited<ReturnType<MapBench[K]>>> {
  return page.evaluate(
    ([step, args]) => {
      const run = window.mapBench![step] as (...a: unknown[]) => unknown;
      return run.apply(window.mapBench, args) as never;
    },
    [step, args] as const,
  );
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

async function measure(browser: Browser, url: string, technique: Technique, size: number) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: pixelRatio,
    locale: 'es-PY',
  });
  // The tiles are served on loopback: any other request fails the benchmark.
  const stray = await guardLoopback(context, []);
  try {
    const tab = await context.newPage();
    if (process.env.MAP_BENCH_CONSOLE) tab.on('console', (m) => console.log('  page:', m.text()));
    await tab.goto(`${url}/?technique=${technique}&size=${size}`);
    await tab.waitForFunction(() => window.mapBench !== undefined);
    await tab.locator('img.leaflet-tile').first().waitFor();
    await sleep(300);
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const firstShow = await call(tab, 'showAll');
    await sleep(500);
    await dragFrames(tab, 5); // warm-up
    await sleep(500);
    const drag = await dragFrames(tab, 20);
    await sleep(500);

    const steps: number[] = [];
    for (let i = 0; i < 3; i++) {
      steps.push(await call(tab, 'zoomStep', 1));
      await sleep(200);
      steps.push(await call(tab, 'zoomStep', -1));
      await sleep(200);
    }
    const animated: number[] = [];
    for (const delta of [1, -1, 1, -1] as const) {
      animated.push(...(await call(tab, 'animatedZoom', delta)));
      await sleep(300);
    }

    const figures: Figures = {
      firstShow,
      dragP95: percentile(drag, 95),
      zoomStep: median(steps),
      zoomWorst: Math.max(...steps),
      animatedWorst: Math.max(...animated),
    };
    if (technique === 'pins') {
      // A finger taps the chip and leaves: no pointer lingers over the map.
      await tab.mouse.move(viewport.width / 2, 5);
      const changes: number[] = [];
      for (let round = 0; round < 3; round++) {
        for (const label of ['En gestión municipal', 'Reparados', 'Todos', 'Abiertos']) {
          changes.push(await call(tab, 'selectFilter', label));
          await sleep(100);
        }
      }
      figures.filter = { median: median(changes), worst: Math.max(...changes) };
    }
    await context.close();
    refuseStrayRequests(stray);
    return figures;
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function line(size: number, technique: Technique, f: Figures): string {
  const parts = [
    `first show ${ms(f.firstShow)}`,
    `drag p95 ${ms(f.dragP95)}`,
    `zoom step ${ms(f.zoomStep)} (worst ${ms(f.zoomWorst)})`,
    `worst frame of an animated zoom ${ms(f.animatedWorst)}`,
  ];
  if (f.filter) parts.push(`filter change ${ms(f.filter.median)} (worst ${ms(f.filter.worst)})`);
  return `${size.toLocaleString('en').padStart(6)} cases · ${technique.padEnd(4)} · ${parts.join(' · ')}`;
}

function ratios(size: number, ours: Figures, dom: Figures): string {
  const r = (a: number, b: number) => `${(a / b).toFixed(2)} (${(b / a).toFixed(1)}× faster)`;
  return `${size.toLocaleString('en').padStart(6)} cases · ours/DOM · first show ${r(ours.firstShow, dom.firstShow)} · drag p95 ${r(ours.dragP95, dom.dragP95)} · zoom step ${r(ours.zoomStep, dom.zoomStep)}`;
}

/**
 * Runs every size and technique, or those named in `only` ("pins", "dom",
 * "10000", "dom:2000"...), e.g. `node bench/map/run.mjs pins:10000`.
 */
export async function main(only: readonly string[] = []): Promise<void> {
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
    for (const raster of rasters) {
      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: [...raster.args, '--no-first-run', '--disable-background-networking'],
      });
      try {
        console.log(
          `\ncases map · headless Chromium, ${raster.name}, CPU ${cpuSlowdown}× slower, ${viewport.width}×${viewport.height} at ${pixelRatio} px/px`,
        );
        for (const size of sizes) {
          const results = new Map<Technique, Figures>();
          for (const technique of techniques) {
            if (!wanted(technique, size)) continue;
            const figures = await measure(browser, url, technique, size);
            results.set(technique, figures);
            console.log(line(size, technique, figures));
          }
          const [ours, dom] = [results.get('pins'), results.get('dom')];
          if (ours && dom) console.log(ratios(size, ours, dom));
        }
      } finally {
        await browser.close();
      }
    }
    console.log(
      'goals at 10,000: drag p95 ≤ 33 ms, zoom step ≤ 150 ms, first show ≤ 1 s, drag ≥ 10× faster than DOM markers, filter change within a frame',
    );
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(envDir, { recursive: true, force: true });
  }
}
