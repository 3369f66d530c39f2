/**
 * The benchmarks' smoke run (`BENCH_SMOKE=1`, as `npm test` runs them): each
 * bench once, its smallest size only, so that none breaks unnoticed; no time
 * of it is judged.
 */
import { bench as vitestBench, type BenchFunction, type BenchOptions } from 'vitest';

export const smoke = process.env.BENCH_SMOKE === '1';

/** Vitest's `bench`, run once in a smoke run (after one warm-up run, which a teardown may check). */
export function bench(name: string, fn: BenchFunction, options?: BenchOptions): void {
  vitestBench(
    name,
    fn,
    smoke ? { ...options, time: 0, iterations: 1, warmupTime: 0, warmupIterations: 1 } : options,
  );
}
