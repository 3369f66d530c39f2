import { mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    releaseUrl: string;
    chromiumPath: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
const artifacts = fileURLToPath(new URL('./.artifacts', import.meta.url));
// No settings of the developer's machine (.env files) reach the builds under test.
const envDir = `${artifacts}/env`;

async function buildAndServe(mode: string): Promise<{ url: string; server: PreviewServer }> {
  const outDir = `${artifacts}/${mode}`;
  // Vitest runs with NODE_ENV=test, which would make Vite build for development.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, mode, envDir, logLevel: 'warn', build: { outDir, sourcemap: false } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server = await preview({
    root,
    mode,
    envDir,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string')
    throw new Error('Preview server has no port');
  return { url: `http://127.0.0.1:${address.port}`, server };
}

/**
 * Builds the app twice, the demo build every journey runs on and a release
 * build without cloud settings, and serves both on loopback.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Fail in one clear line before spending time on the builds.
  const chromiumPath = findChromium();
  rmSync(artifacts, { recursive: true, force: true });
  mkdirSync(envDir, { recursive: true });
  const demo = await buildAndServe('demo');
  const release = await buildAndServe('production');
  project.provide('baseUrl', demo.url);
  project.provide('releaseUrl', release.url);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await Promise.all([demo.server.close(), release.server.close()]);
  };
}
