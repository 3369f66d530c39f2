// Loads the TypeScript benchmark through Vite's module runner and runs it:
// `node bench/load/run.mjs [--smoke] [--against=REF] [--runs=N] [--traces=DIR]`.
import { runnerImport } from 'vite';

const { module } = await runnerImport(new URL('./load_bench.ts', import.meta.url).pathname, {
  configFile: false,
  logLevel: 'warn',
});
await module.main(process.argv.slice(2));
