import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSessions } from './harness';
import { mapScenePoint } from './fixture_app/scenes';
import { anythingDrawn, drawnColourAt, pinBox, pinNames, tapPin } from './map_pins';
import { enterAsGuest, pathOf } from './journeys';
import { coloursSeen, darkestChannel } from './pixels';

const session = browserSessions();

const path = pathOf;

/** A made-up scene of the real app on its map tab, once its pins (if any) are in view. */
async function openMapScene(name: string, expectedPins: number) {
  const opened = await session();
  const errors: string[] = [];
  opened.page.on('pageerror', (error) => errors.push(error.message));
  await opened.openScene(name);
  await opened.page.getByRole('heading', { name: 'Mapa de baches · Gran Asunción' }).waitFor();
  await expect.poll(async () => (await pinNames(opened.page)).length).toBe(expectedPins);
  return { ...opened, errors };
}

const chip = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });

// Spherical Mercator, as the tile service cuts its tiles.
function worldPixel(lat: number, lng: number, zoom: number) {
  const size = 256 * 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  return {
    x: ((lng + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size,
  };
}

/** Where a point lies on the page, read off the tile that holds it. */
async function pagePointOf(page: Page, lat: number, lng: number, zoom: number) {
  const world = worldPixel(lat, lng, zoom);
  const [tx, ty] = [Math.floor(world.x / 256), Math.floor(world.y / 256)];
  const tile = await page
    .locator(`img.leaflet-tile[src$="/${zoom}/${tx}/${ty}.png"]`)
    .boundingBox();
  if (tile === null) throw new Error('the tile of the point is not shown');
  return { x: tile.x + (world.x - tx * 256), y: tile.y + (world.y - ty * 256) };
}

const statuses = [
  'reportado',
  'validado',
  'derivado',
  'evaluado',
  'programado',
  'reparadoPendiente',
  'reparadoVerificado',
  'descartado',
];

const labels: Record<string, string> = {
  reportado: 'Reportado',
  validado: 'Validado',
  derivado: 'Derivado',
  evaluado: 'Evaluado',
  programado: 'Programado',
  reparadoPendiente: 'Reparado · pendiente de verificación',
  reparadoVerificado: 'Reparado verificado',
};

const colours: Record<string, string> = {
  reportado: '#F5A623',
  validado: '#F26419',
  derivado: '#F26419',
  evaluado: '#1E88E5',
  programado: '#1E88E5',
  reparadoPendiente: '#7CB342',
  reparadoVerificado: '#38AF4B',
};

const names = (...statuses: string[]) =>
  statuses.map((status) => `Calle ${status} · ${labels[status]}`).sort();

// Well inside the glyph, a few pixels above its tip.
const bodyOf = (box: { x: number; y: number; width: number; height: number }) => ({
  x: box.x + box.width / 2,
  y: box.y + box.height - 8,
});

describe('the cases map', () => {
  it('shows the pins of each filter in their status colours, the tip on the point', async () => {
    const { page, errors } = await openMapScene('mapa-estados', 6);
    const open = ['reportado', 'validado', 'derivado', 'evaluado', 'programado'];
    expect(await pinNames(page)).toEqual(names(...open, 'reparadoPendiente'));
    expect(await chip(page, 'Abiertos').getAttribute('aria-pressed')).toBe('true');

    await chip(page, 'En gestión municipal').click();
    await expect
      .poll(() => pinNames(page))
      .toEqual(names('derivado', 'evaluado', 'programado', 'reparadoPendiente'));
    await chip(page, 'Reparados').click();
    await expect.poll(() => pinNames(page)).toEqual(names('reparadoVerificado'));
    await chip(page, 'Todos').click();
    await expect
      .poll(() => pinNames(page))
      .toEqual(names(...open, 'reparadoPendiente', 'reparadoVerificado'));
    expect(await chip(page, 'Todos').getAttribute('aria-pressed')).toBe('true');
    expect(await chip(page, 'Abiertos').getAttribute('aria-pressed')).toBe('false');

    for (const status of statuses.filter((s) => s !== 'descartado')) {
      const body = bodyOf(await pinBox(page, names(status)[0]!));
      expect(await drawnColourAt(page, body.x, body.y), status).toBe(colours[status]);
    }
    // Nothing is drawn where the discarded case lies.
    const discarded = mapScenePoint(statuses.indexOf('descartado'));
    const spot = await pagePointOf(page, discarded.lat, discarded.lng, 12);
    expect(await drawnColourAt(page, spot.x, spot.y - 8)).toBe('none');

    // Read off the tiles, independently of the pins: the box stands on the point.
    const first = mapScenePoint(0);
    const point = await pagePointOf(page, first.lat, first.lng, 12);
    const box = await pinBox(page, names('reportado')[0]!);
    expect(Math.abs(box.x + box.width / 2 - point.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height - point.y)).toBeLessThanOrEqual(1);
    expect([box.width, box.height]).toEqual([36, 36]);
    expect(errors).toEqual([]);
  });

  it('draws the later of two cases at one point on top, and gives it the tap', async () => {
    const { page } = await openMapScene('mapa-misma-esquina', 2);
    const box = await pinBox(page, 'Calle compartida · Programado');
    expect(await pinBox(page, 'Calle compartida · Reportado')).toEqual(box);
    const body = bodyOf(box);
    expect(await drawnColourAt(page, body.x, body.y)).toBe(colours.programado);

    await tapPin(page, 'Calle compartida · Programado');
    await page.getByText('Detalle del caso').waitFor();
    await page.getByText('Barrio segundo · Lambaré').waitFor();
  });

  it('gives a pin the taps of a 48 × 48 px square, beside its drawn box too', async () => {
    const { page } = await openMapScene('mapa-estados', 6);
    const box = await pinBox(page, 'Calle reportado · Reportado');
    // 5 px left of the glyph's box, where no pin is drawn.
    await page.mouse.click(box.x - 5, box.y + box.height / 2);
    await page.getByRole('heading', { name: 'Calle reportado' }).waitFor({ timeout: 5_000 });
  });

  it('shows only tiles and the attribution for an empty list', async () => {
    const { page } = await openMapScene('mapa-vacio', 0);
    await expect
      .poll(() =>
        page
          .locator('img.leaflet-tile')
          .evaluateAll((tiles) => tiles.filter((t) => (t as HTMLImageElement).complete).length),
      )
      .toBeGreaterThan(0);
    expect(await page.locator('.leaflet-control-attribution').innerText()).toBe(
      'Leaflet | © OpenStreetMap contributors',
    );
    expect(await anythingDrawn(page)).toBe(false);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});

/** Where the named pins stand on the page: together they pin down centre and zoom. */
async function cameraOf(page: Page, names: readonly string[]) {
  return Promise.all(names.map((name) => pinBox(page, name)));
}

/** The camera once the map has come to rest (a drag may fling on). */
async function restingCamera(page: Page, names: readonly string[]) {
  let last = await cameraOf(page, names);
  for (;;) {
    await page.waitForTimeout(250);
    const now = await cameraOf(page, names);
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
}

describe('the map tab on the demo build', () => {
  it('keeps its filter and camera across a tab switch and a visit to a case', async () => {
    const { page, open } = await session();
    await open('/');
    await enterAsGuest(page);
    await page.getByRole('button', { name: 'Mapa' }).click();
    await expect
      .poll(() => pinNames(page))
      .toEqual(
        [1, 2, 3].map(
          (n) => `Calle de ejemplo ${n} · ${['Reportado', 'Derivado', 'Programado'][n - 1]}`,
        ),
      );

    await chip(page, 'En gestión municipal').click();
    const managed = ['Calle de ejemplo 2 · Derivado', 'Calle de ejemplo 3 · Programado'];
    await expect.poll(() => pinNames(page)).toEqual(managed);

    // Away from the first view: one wheel step in around the two pins, then a
    // drag that brings them to the middle.
    const before = await cameraOf(page, managed);
    const between = {
      x: (before[0]!.x + before[1]!.x) / 2 + 18,
      y: (before[0]!.y + before[1]!.y) / 2 + 36,
    };
    await page.mouse.move(between.x, between.y);
    await page.mouse.wheel(0, -60);
    await expect
      .poll(async () => {
        const [a, b] = await cameraOf(page, managed);
        return Math.round(b!.x - a!.x);
      })
      .toBe(Math.round(2 * (before[1]!.x - before[0]!.x)));
    await page.mouse.move(300, 300);
    await page.mouse.down();
    await page.mouse.move(360, 200, { steps: 8 });
    await page.mouse.up();
    const moved = await restingCamera(page, managed);
    expect(moved[0]!.y).toBeLessThan(before[0]!.y - 50);

    await page.getByRole('button', { name: 'Inicio' }).click();
    await page.getByRole('button', { name: 'Mapa' }).click();
    expect(await chip(page, 'En gestión municipal').getAttribute('aria-pressed')).toBe('true');
    expect(await cameraOf(page, managed)).toEqual(moved);

    await tapPin(page, 'Calle de ejemplo 3 · Programado');
    await expect.poll(() => path(page)).toBe('/caso/demo-3');
    await page.getByText('Detalle del caso').waitFor();
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/');
    expect(await chip(page, 'En gestión municipal').getAttribute('aria-pressed')).toBe('true');
    expect(await cameraOf(page, managed)).toEqual(moved);
    await tapPin(page, 'Calle de ejemplo 2 · Derivado');
    await expect.poll(() => path(page)).toBe('/caso/demo-2');
  });
});

describe('the map tab on a phone', () => {
  // Text drawn at full strength has channels far below this; faded out, far above.
  const fadedOut = 0xd8;

  it.each([360, 412])(
    'keeps its bar on one line and shows that the chips scroll, at %i px',
    async (width) => {
      const { page, openScene } = await session({ viewport: { width, height: 740 } });
      await openScene('mapa-vacio');
      await page.getByRole('heading', { name: 'Mapa de baches · Gran Asunción' }).waitFor();
      expect((await page.locator('header').first().boundingBox())?.height).toBe(56);

      const row = page.getByRole('group', { name: 'Filtrar baches' });
      const band = (await row.boundingBox())!;
      const edge = (x: number) =>
        coloursSeen(page, { x, y: band.y + 8, width: 6, height: band.height - 16 });
      const todos = chip(page, 'Todos');
      // "Todos" lies beyond the right edge, which fades out over the chip cut there.
      const hidden = (await todos.boundingBox())!;
      expect(hidden.x + hidden.width).toBeGreaterThan(width);
      expect(darkestChannel(await edge(width - 6))).toBeGreaterThan(fadedOut);

      // Scrolled to its end, the row shows "Todos" whole and crisp, and fades its start.
      await row.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
      await expect.poll(async () => darkestChannel(await edge(0))).toBeGreaterThan(fadedOut);
      const shown = (await todos.boundingBox())!;
      expect(shown.x + shown.width).toBeLessThanOrEqual(width);
      expect(darkestChannel(await coloursSeen(page, shown))).toBeLessThan(0x60);
    },
  );
});
