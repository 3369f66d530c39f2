/**
 * The bench pages built for production and served on loopback, with a
 * Chromium whose CPU runs four times slower, as on a mid-range phone.
 */
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { findChromium } from '../e2e/chromium';
import { emptyAnswerFrom, guardLoopback, refuseStrayRequests } from '../e2e/loopback_guard';
import { buildForProduction } from '../e2e/production_build';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = fileURLToPath(new URL('../node_modules/.cache/bench_pages', import.meta.url));

export interface BenchBrowser {
  /** A fresh page at `name` (a file of bench/pages), CPU slowed down. */
  open(name: string): Promise<Page>;
  close(): Promise<void>;
}

/** Slower CPU than the machine's: what a mid-range Android phone gives. */
export const cpuSlowdown = 4;

export async function startBenchBrowser(): Promise<BenchBrowser> {
  await buildForProduction({
    root,
    envDir: outDir,
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          photo: fileURLToPath(new URL('./pages/photo.html', import.meta.url)),
          flow: fileURLToPath(new URL('./pages/flow.html', import.meta.url)),
        },
      },
    },
  });
  const server: PreviewServer = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Nothing leaves loopback: the map's tiles get an empty answer, and any
  // other request fails the benchmark.
  const stray = await guardLoopback(context, [emptyAnswerFrom('tile.openstreetmap.org')]);
  return {
    async open(name) {
      const page = await context.newPage();
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await page.goto(`http://127.0.0.1:${address.port}/bench/pages/${name}`);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
      refuseStrayRequests(stray);
    },
  };
}
