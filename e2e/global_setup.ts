import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = fileURLToPath(new URL('./.artifacts/dist', import.meta.url));

/** Builds the demo app once and serves it on loopback for every browser test. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Fail in one clear line before spending time on the build.
  const chromiumPath = findChromium();
  rmSync(outDir, { recursive: true, force: true });
  await build({ root, mode: 'demo', logLevel: 'warn', build: { outDir, sourcemap: false } });
  const server = await preview({
    root,
    mode: 'demo',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string')
    throw new Error('Preview server has no port');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await server.close();
  };
}
