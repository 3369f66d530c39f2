import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { defaultPoint } from '../src/features/report/report_flow_logic';
import { browserSessions, nominatimStandIn } from './harness';
import { newcomerSignsIn, potholePhoto, reportUpToTheMap } from './journeys';
import { buildForProduction } from './production_build';

const session = browserSessions();

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/**
 * A host as the app is deployed to: the files of one build, the page for
 * every other location, 404 for a file it does not have; `deploy` puts
 * another build in place of the first.
 */
async function host(
  first: string,
): Promise<{ url: string; deploy(dir: string): void; server: Server }> {
  let root = first;
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://h').pathname));
    const send = async (file: string) => {
      const body = await readFile(file);
      response.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      response.end(body);
    };
    const file = join(root, path);
    void stat(file)
      .then((found) => (found.isFile() ? send(file) : send(join(root, 'index.html'))))
      .catch(async () => {
        if (extname(path) === '') await send(join(root, 'index.html'));
        else response.writeHead(404).end();
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('host has no port');
  return { url: `http://127.0.0.1:${address.port}`, deploy: (dir) => (root = dir), server };
}

const root = fileURLToPath(new URL('..', import.meta.url));
// Beside the demo build.
const nextBuild = join(dirname(inject('demoDir')), 'demo_next');

const entryOf = (html: string) => /src="(\/assets\/index-[\w-]+\.js)"/.exec(html)?.[1];

describe('a deploy while a page of the old version is open', () => {
  let deployed: Awaited<ReturnType<typeof host>>;

  // The next version: the same code under new file names, as a release with changes in every file.
  beforeAll(async () => {
    await buildForProduction({
      root,
      mode: 'demo',
      envDir: inject('envDir'),
      build: {
        outDir: nextBuild,
        sourcemap: false,
        rollupOptions: {
          output: {
            entryFileNames: 'assets/[name]-[hash]-2.js',
            chunkFileNames: 'assets/[name]-[hash]-2.js',
          },
        },
      },
    });
    deployed = await host(inject('demoDir'));
  }, 180_000);

  afterAll(() => new Promise<void>((resolve) => deployed.server.close(() => resolve())));

  it('moves to the new version when its map code is gone, with the report in progress', async () => {
    const oldEntry = entryOf(await readFile(`${inject('demoDir')}/index.html`, 'utf8'));
    const newEntry = entryOf(await readFile(`${nextBuild}/index.html`, 'utf8'));
    expect(newEntry).not.toBe(oldEntry);

    // A tab the service worker does not control (blocked here), as on a first visit.
    const nominatim = nominatimStandIn(() => ({ address: { road: 'Palma', city: 'Asunción' } }));
    const { page, context, open } = await session({ origin: deployed.url, standIns: [nominatim] });
    await open('/');
    await newcomerSignsIn(page, 'Ana Benítez');
    // The map's code does not arrive while the old version is served (a weak signal)...
    const mapCode = /\/assets\/location_map-[\w-]+\.js(\?.*)?$/;
    await context.route(mapCode, (route) => route.abort('internetdisconnected'));
    await reportUpToTheMap(page, potholePhoto);
    const retry = page.getByRole('button', { name: 'Reintentar cargar el mapa' });
    await retry.waitFor();
    // ...and without a connection a retry is no reason to reload.
    await retry.click();
    await retry.waitFor();
    expect(
      await page.evaluate(() => document.querySelector('script[src]')?.getAttribute('src')),
    ).toBe(oldEntry);

    // Then the new version replaces it, and the signal comes back.
    deployed.deploy(nextBuild);
    await context.unroute(mapCode);
    await retry.click();
    await page.waitForFunction(
      (entry) => document.querySelector('script[src]')?.getAttribute('src') === entry,
      newEntry,
    );
    await page.getByRole('heading', { name: 'Ubicación exacta' }).waitFor();
    const map = page.locator('.base-map');
    await map.waitFor();
    expect(await retry.count()).toBe(0);

    // The pin can be moved, and the point confirmed.
    const area = (await map.boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width / 2 + 40, area.y + area.height / 2 + 30, {
      steps: 5,
    });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
    await page.getByRole('heading', { name: 'Detalles' }).waitFor();
    // The point confirmed is the one dragged under the pin: north-west of where the step began.
    const asked = nominatim.requests.at(-1)!.searchParams;
    expect(Number(asked.get('lat'))).toBeGreaterThan(defaultPoint.lat);
    expect(Number(asked.get('lon'))).toBeLessThan(defaultPoint.lng);

    // The photo came along: the photo step still has it.
    await page.goBack();
    await page.getByRole('heading', { name: 'Ubicación exacta' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Foto del bache' }).waitFor();
    await page.getByRole('button', { name: 'Otra foto' }).waitFor();
    expect(
      await page.locator('main img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
  });
});
