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
    /** The folder of the builds' settings (.env files). */
    envDir: string;
    chromiumPath: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));

type Build = 'demo' | 'release' | 'fixtures' | 'cloud';

/**
 * What each project's journeys open: the demo build every browser journey
 * runs on, a release build without cloud settings, the app over made-up
 * scenes (`e2e/fixture_app`) and the cloud build (its files, for the
 * budgets); the cloud journeys, the cloud build pointed at the Firebase
 * stand-ins.
 */
const buildsOf: Readonly<Record<string, readonly Build[]>> = {
  browser: ['demo', 'release', 'fixtures', 'cloud'],
  cloud: ['cloud'],
};

async function buildAndServe(
  folder: string,
  envDir: string,
  mode: string,
  entry?: string,
): Promise<{ url: string; outDir: string; server: PreviewServer }> {
  const outDir = `${folder}/${entry === undefined ? mode : 'fixtures'}`;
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
 * Builds what the project's journeys open (`buildsOf`) and serves it on
 * loopback. Each project builds into a folder of its own under
 * e2e/.artifacts/, so the two can run in Vitest processes side by side.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Fail in one clear line before spending time on the builds.
  const chromiumPath = findChromium();
  const builds = buildsOf[project.name];
  if (builds === undefined) throw new Error(`no builds named for the project ${project.name}`);
  const folder = fileURLToPath(new URL(`./.artifacts/${project.name}`, import.meta.url));
  // No settings of the developer's machine (.env files) reach the builds under test.
  const envDir = `${folder}/env`;
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(envDir, { recursive: true });
  const cloudSettings = Object.entries(cloudAppEnv(readConfig()));
  writeFileSync(`${envDir}/.env.cloud`, cloudSettings.map(([k, v]) => `${k}=${v}\n`).join(''));
  const served: PreviewServer[] = [];
  const start = async (mode: string, entry?: string) => {
    const build = await buildAndServe(folder, envDir, mode, entry);
    served.push(build.server);
    return build;
  };
  if (builds.includes('demo')) {
    const demo = await start('demo');
    project.provide('baseUrl', demo.url);
    project.provide('demoDir', demo.outDir);
  }
  if (builds.includes('release')) {
    const release = await start('production');
    project.provide('releaseUrl', release.url);
    project.provide('releaseDir', release.outDir);
  }
  if (builds.includes('fixtures')) {
    const fixtures = await start('demo', 'e2e/fixture_app/index.html');
    project.provide('fixturesUrl', `${fixtures.url}/e2e/fixture_app/index.html`);
  }
  if (builds.includes('cloud')) {
    const cloud = await start('cloud');
    project.provide('cloudUrl', cloud.url);
    project.provide('cloudDir', cloud.outDir);
  }
  project.provide('envDir', envDir);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await Promise.all(served.map((server) => server.close()));
  };
}
