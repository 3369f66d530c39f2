import { mkdirSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    releaseUrl: string;
    mapLabUrl: string;
    chromiumPath: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
const artifacts = fileURLToPath(new URL('./.artifacts', import.meta.url));
// No settings of the developer's machine (.env files) reach the builds under test.
const envDir = `${artifacts}/env`;

/** Builds the page at `page` (a folder with an index.html, the app's by default) and serves it. */
async function buildAndServe(
  mode: string,
  page: { name: string; root: string } = { name: mode, root },
): Promise<{ url: string; server: PreviewServer }> {
  const outDir = `${artifacts}/${page.name}`;
  const configFile = `${root}/vite.config.ts`;
  // Vitest runs with NODE_ENV=test, which would make Vite build for development.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: page.root,
      configFile,
      mode,
      envDir,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server = await preview({
    root: page.root,
    configFile,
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
 * build without cloud settings, plus the map tab alone over a chosen case
 * list (`e2e/map_lab`), and serves them on loopback.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Fail in one clear line before spending time on the builds.
  const chromiumPath = findChromium();
  rmSync(artifacts, { recursive: true, force: true });
  mkdirSync(envDir, { recursive: true });
  const demo = await buildAndServe('demo');
  const release = await buildAndServe('production');
  const mapLab = await buildAndServe('demo', { name: 'map_lab', root: `${root}/e2e/map_lab` });
  project.provide('baseUrl', demo.url);
  project.provide('releaseUrl', release.url);
  project.provide('mapLabUrl', mapLab.url);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await Promise.all([demo.server.close(), release.server.close(), mapLab.server.close()]);
  };
}
