import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, inject, it } from 'vitest';

// On patchy mobile data every kilobyte before the first screen counts.
const firstScreenBudget = 250_000;
const allBudget = 500_000;

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The scripts the page loads before any screen: the entry and what it preloads. */
function firstScreenScripts(html: string): string[] {
  const scripts = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)];
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)];
  return [...scripts, ...preloads].map((m) => m[1]!);
}

// The management console's own files, which no phone downloads.
const consoleFiles = /^\/assets\/gestion\//;

/** The resident app's scripts: every one but the console's. */
function allScripts(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => `/${f.replaceAll('\\', '/')}`)
    .filter((f) => !consoleFiles.test(f));
}

// With the cloud configured, start-up waits for the Firebase start-up chunk
// before the first screen; the document and photo stores load after it.
const cloudStartUp = /^\/assets\/firebase_cloud-[^/]+\.js$/;

describe.each([
  ['release build', 'releaseDir', false],
  ['cloud build', 'cloudDir', true],
] as const)('the %s', (name, key, withCloud) => {
  it('keeps its JavaScript within the budgets, gzipped', () => {
    const dir = inject(key);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const size = (paths: string[]) => paths.reduce((sum, p) => sum + gzipped(join(dir, p)), 0);
    const startUp = withCloud ? allScripts(dir).filter((p) => cloudStartUp.test(p)) : [];
    if (withCloud) expect(startUp).toHaveLength(1);
    const first = size([...new Set([...firstScreenScripts(html), ...startUp])]);
    const all = size(allScripts(dir));
    console.log(`JavaScript of the ${name}, gzipped: first screen ${first} B, all ${all} B`);
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThanOrEqual(firstScreenBudget);
    expect(all).toBeLessThanOrEqual(allBudget);
  });

  it("evaluates none of the first screen's chunks with its first script, and no chunk imports it", () => {
    const dir = inject(key);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const entry = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const importsOf = (file: string) =>
      [
        ...readFileSync(join(dir, file), 'utf8').matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g),
      ].map((m) => `/assets/${m[1]}`);
    // A chunk the entry imports is evaluated, with all it imports, in the page's first task.
    expect(importsOf(entry!).filter((file) => file.startsWith('/assets/first-'))).toEqual([]);
    // A chunk that imported the entry would start the app wherever it is loaded.
    const importers = allScripts(dir).filter(
      (file) => file.startsWith('/assets/') && importsOf(file).includes(entry!),
    );
    expect(importers).toEqual([]);
    // The slices are there, for the first script to evaluate one by one.
    expect(readFileSync(join(dir, entry!), 'utf8')).toMatch(/first-react-[\w-]+\.js/);
  });

  it('keeps the console apart: its own page and files, none of them in the offline shell', () => {
    const dir = inject(key);
    const page = readFileSync(join(dir, 'gestion.html'), 'utf8');
    const scripts = firstScreenScripts(page);
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.every((p) => consoleFiles.test(p))).toBe(true);
    // Neither the console's page nor its files (the welcome text says "gestionar").
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).not.toMatch(/gestion\.html|\/gestion\//);
    const precached = [...readFileSync(join(dir, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)];
    expect(precached.length).toBeGreaterThan(0);
    expect(precached.filter((m) => /gestion/.test(m[1]!))).toEqual([]);
  });
});
