// @vitest-environment node
/**
 * The report flow on a slowed-down Chromium: preparing a 12-megapixel photo
 * (goal: no main-thread task over 50 ms) and "Confirmar ubicación" to the
 * details on screen (goal: within one frame, the lookup running behind).
 * Besides the times, each prints what it measured alongside.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe } from 'vitest';
import { bench } from './smoke';
import { cpuSlowdown, startBenchBrowser, type BenchBrowser } from './browser_pages';

interface Prepared {
  ms: number;
  bytes: number;
  width: number;
  height: number;
  longestLongTask: number;
  longTasks: number;
  longestTimerGap: number;
}

let browser: BenchBrowser;
let photoPage: Page;
let flowPage: Page;
let photoBytes = 0;
const prepared: Prepared[] = [];
const preparedOnMainThread: Prepared[] = [];
const confirmations: { ms: number; shownInFirstFrame: boolean }[] = [];

beforeAll(async () => {
  browser = await startBenchBrowser();
  photoPage = await browser.open('photo.html');
  photoBytes = await photoPage.evaluate(() =>
    (
      globalThis as unknown as { photoBench: { makePhoto(w: number, h: number): Promise<number> } }
    ).photoBench.makePhoto(4000, 3000),
  );
  flowPage = await browser.open('flow.html');
}, 120_000);

const max = (values: number[]) => Math.max(...values).toFixed(1);

afterAll(async () => {
  const last = prepared.at(-1);
  if (last !== undefined) {
    console.log(
      [
        `12 MP photo (${(photoBytes / 1e6).toFixed(1)} MB JPEG, CPU ${cpuSlowdown}× slower):`,
        `  JPEG ${last.width}×${last.height}, ${(last.bytes / 1e3).toFixed(0)} kB`,
        `  time to the JPEG: median ${median(prepared.map((p) => p.ms)).toFixed(0)} ms`,
        `  longest main-thread task: ${max(prepared.map((p) => p.longestLongTask))} ms over 50 ms ` +
          `(${prepared.reduce((n, p) => n + p.longTasks, 0)} such tasks in ${prepared.length} runs); ` +
          `longest 0 ms timer wait ${max(prepared.map((p) => p.longestTimerGap))} ms`,
      ].join('\n'),
    );
  }
  if (preparedOnMainThread.length > 0) {
    console.log(
      `  without OffscreenCanvas (main thread): median ${median(preparedOnMainThread.map((p) => p.ms)).toFixed(0)} ms, ` +
        `longest task ${max(preparedOnMainThread.map((p) => p.longestLongTask))} ms`,
    );
  }
  if (confirmations.length > 0) {
    console.log(
      [
        `"Confirmar ubicación" to the details (CPU ${cpuSlowdown}× slower):`,
        `  tap to first frame painted: median ${median(confirmations.map((c) => c.ms)).toFixed(1)} ms, ` +
          `longest ${max(confirmations.map((c) => c.ms))} ms`,
        `  details in the first frame: ${confirmations.filter((c) => c.shownInFirstFrame).length} of ${confirmations.length}`,
      ].join('\n'),
    );
  }
  await browser?.close();
});

function preparePhoto(mainThread: boolean): Promise<Prepared> {
  return photoPage.evaluate(
    (onMain) =>
      (
        globalThis as unknown as { photoBench: { prepare(m: boolean): Promise<Prepared> } }
      ).photoBench.prepare(onMain),
    mainThread,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// The times are measured in the page and added to this clock, so the table
// shows them alone, without the round trips to the browser or the setting up.
let measured = 0;
const inPageTime = { now: () => measured, time: 0, warmupTime: 0 };

describe('report flow in Chromium, CPU slowed 4×', () => {
  bench(
    'prepare a 12-megapixel photo (goal: no main-thread task over 50 ms)',
    async () => {
      const result = await preparePhoto(false);
      prepared.push(result);
      measured += result.ms;
    },
    { ...inPageTime, iterations: 5, warmupIterations: 1 },
  );

  bench(
    'the same on the main thread, where OffscreenCanvas is missing (for comparison)',
    async () => {
      const result = await preparePhoto(true);
      preparedOnMainThread.push(result);
      measured += result.ms;
    },
    { ...inPageTime, iterations: 3, warmupIterations: 0 },
  );

  bench(
    '"Confirmar ubicación" to the details on screen (goal: within one frame)',
    async () => {
      // A new flow walked to the map each time; only the tap is timed.
      await flowPage.evaluate(() =>
        (
          globalThis as unknown as { flowBench: { toTheMap(): Promise<void> } }
        ).flowBench.toTheMap(),
      );
      const result = await flowPage.evaluate(() =>
        (
          globalThis as unknown as {
            flowBench: { confirm(): Promise<{ ms: number; shownInFirstFrame: boolean }> };
          }
        ).flowBench.confirm(),
      );
      confirmations.push(result);
      measured += result.ms;
    },
    { ...inPageTime, iterations: 10, warmupIterations: 1 },
  );
});
