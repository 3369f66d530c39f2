import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { cloudAppEnv } from '../tools/cloud_app/env';
import { readConfig } from '../tools/firebase_emulators/index';
import { findChromium } from './chromium';
import { buildForProduction } from './production_build';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    releaseUrl: string;
    fixturesUrl: string;
    releaseDir: string;
    demoDir: string;
    cloudUrl: string;
    cloudDir: string;
    chromiumPath: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
const artifacts = fileURLToPath(new URL('./.artifacts', import.meta.url));
// No settings of the developer's machine (.env files) reach the builds under test.
const envDir = `${artifacts}/env`;

async function buildAndServe(
  mode: string,
  entry?: string,
): Promise<{ url: string; outDir: string; server: PreviewServer }> {
  const outDir = `${artifacts}/${entry === undefined ? mode : 'fixtures'}`;
  await buildForProduction({
    root,
    mode,
    envDir,
    build: {
      outDir,
      sourcemap: false,
      ...(entry !== undefined && { rollupOptions: { input: `${root}/${entry}` } }),
    },
  });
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
  return { url: `http://127.0.0.1:${address.port}`, outDir, server };
}

/**
 * Builds the app four times, the demo build every journey runs on, a release
 * build without cloud settings, the app over made-up scenes
 * (`e2e/fixture_app`) and the cloud build pointed at the Firebase stand-ins,
 * and serves them on loopback.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Fail in one clear line before spending time on the builds.
  const chromiumPath = findChromium();
  rmSync(artifacts, { recursive: true, force: true });
  mkdirSync(envDir, { recursive: true });
  const demo = await buildAndServe('demo');
  const release = await buildAndServe('production');
  const fixtures = await buildAndServe('demo', 'e2e/fixture_app/index.html');
  const cloudSettings = Object.entries(cloudAppEnv(readConfig()));
  writeFileSync(`${envDir}/.env.cloud`, cloudSettings.map(([k, v]) => `${k}=${v}\n`).join(''));
  const cloud = await buildAndServe('cloud');
  project.provide('baseUrl', demo.url);
  project.provide('releaseUrl', release.url);
  project.provide('releaseDir', release.outDir);
  project.provide('demoDir', demo.outDir);
  project.provide('fixturesUrl', `${fixtures.url}/e2e/fixture_app/index.html`);
  project.provide('cloudUrl', cloud.url);
  project.provide('cloudDir', cloud.outDir);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await Promise.all([demo, release, fixtures, cloud].map(({ server }) => server.close()));
  };
}
