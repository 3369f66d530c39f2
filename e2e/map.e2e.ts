import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSessions, opaqueTileColour, opaqueTileStandIn, type StandIn } from './harness';
import { mapScenePoint } from './fixture_app/scenes';
import { anythingDrawn, drawnColourAt, pinBox, pinNames, tapPin } from './map_pins';
import { enterAsGuest, pathOf } from './journeys';
import { coloursSeen, darkestChannel, shareOfColour } from './pixels';
import { doubleTapDrag, tap, twist, type Spot } from './touch';
import { withoutWebGl } from './without_webgl';

const session = browserSessions();

const path = pathOf;

/** A made-up scene of the real app on its map tab, once its pins (if any) are in view. */
async function openMapScene(
  name: string,
  expectedPins: number,
  standIns: readonly StandIn[] = [],
  { touch = false, webgl = true } = {},
) {
  const opened = await session({ standIns, touch });
  if (!webgl) await opened.context.addInitScript(withoutWebGl);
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

/**
 * Answers the tile that holds a point at `zoom` with black marks beside the
 * point, drawn by the tile itself: a short line each side of it, level with
 * it, and one below it. Every other tile is blank.
 */
function markedTile(lat: number, lng: number, zoom: number): StandIn {
  const world = worldPixel(lat, lng, zoom);
  const [tx, ty] = [Math.floor(world.x / 256), Math.floor(world.y / 256)];
  const [x, y] = [world.x - tx * 256, world.y - ty * 256];
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">` +
    `<rect x="${x - 40}" y="${y - 1}" width="18" height="2"/>` +
    `<rect x="${x + 22}" y="${y - 1}" width="18" height="2"/>` +
    `<rect x="${x - 1}" y="${y + 6}" width="2" height="20"/></svg>`;
  return {
    matches: (url) =>
      url.hostname.endsWith('tile.openstreetmap.org') &&
      url.pathname === `/${zoom}/${tx}/${ty}.png`,
    handle: (route) => route.fulfill({ status: 200, contentType: 'image/svg+xml', body: svg }),
  };
}

/**
 * Where the marks of `markedTile` show the point on the page, read off a
 * screenshot of `near` (wide enough for the marks, clear of the map's buttons).
 */
async function markedPoint(page: Page, near: { x: number; y: number }) {
  const area = { x: Math.round(near.x) - 60, y: Math.round(near.y) - 40, width: 120, height: 80 };
  const seen = await coloursSeen(page, area);
  const dark = (i: number) => darkestChannel([seen[i]!]) < 0x40;
  const width = Math.round(area.width);
  const rows = new Map<number, number[]>();
  for (let i = 0; i < seen.length; i++) {
    if (!dark(i)) continue;
    const [x, y] = [i % width, Math.floor(i / width)];
    rows.set(y, [...(rows.get(y) ?? []), x]);
  }
  // The level lines: the rows with most marks; the line below: the column of the rows under them.
  const level = [...rows].filter(([, xs]) => xs.length >= 30).map(([y]) => y);
  const below = [...rows].filter(([, xs]) => xs.length <= 3).flatMap(([, xs]) => xs);
  if (level.length === 0 || below.length === 0) throw new Error('the marked tile is not drawn');
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  return { x: area.x + mean(below) + 0.5, y: area.y + mean(level) + 0.5 };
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
  it.each([
    ['on the GPU', true],
    ['on a 2D canvas where WebGL is missing', false],
  ])(
    'shows the pins of each filter in their status colours, the tip on the point, %s',
    async (_, webgl) => {
      const first = mapScenePoint(0);
      const { page, errors } = await openMapScene(
        'mapa-estados',
        6,
        [markedTile(first.lat, first.lng, 12)],
        { webgl },
      );
      expect(
        await page.evaluate(() => {
          const canvas = document.querySelector<HTMLCanvasElement>('.case-pins-pane canvas');
          return canvas?.getContext('webgl2') ? 'webgl' : canvas?.getContext('2d') ? '2d' : 'none';
        }),
      ).toBe(webgl ? 'webgl' : '2d');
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
      // Nothing is drawn where the discarded case lies: as far from the first
      // case as the grid puts it (four columns on, one row down).
      const box = await pinBox(page, names('reportado')[0]!);
      const step = await pinBox(page, names('validado')[0]!);
      const spot = { x: box.x + 18 + 3 * (step.x - box.x), y: box.y + 36 };
      const below = await pinBox(page, names('programado')[0]!);
      spot.y += below.y - box.y;
      expect(await drawnColourAt(page, spot.x, spot.y - 8)).toBe('none');

      // Read off the tiles, independently of the pins: the box stands on the point.
      const point = await markedPoint(page, { x: box.x + box.width / 2, y: box.y + box.height });
      expect(Math.abs(box.x + box.width / 2 - point.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(box.y + box.height - point.y)).toBeLessThanOrEqual(1);
      expect([box.width, box.height]).toEqual([36, 36]);
      expect(errors).toEqual([]);
    },
  );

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
    const { page } = await openMapScene('mapa-vacio', 0, [opaqueTileStandIn]);
    const area = (await page.locator('.base-map').boundingBox())!;
    const middle = {
      x: area.x + area.width / 2 - 20,
      y: area.y + area.height / 2,
      width: 40,
      height: 40,
    };
    await expect.poll(() => shareOfColour(page, middle, opaqueTileColour, 2)).toBe(1);
    expect(await page.locator('.map-attribution').innerText()).toBe('© OpenStreetMap contributors');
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

/** The tip of the pin named `name`, in page pixels. */
async function tipOf(page: Page, name: string): Promise<Spot> {
  const box = await pinBox(page, name);
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/** The pins' tips once the map has come to rest (a gesture may ease on). */
async function restingTips(page: Page, names: readonly string[]): Promise<Spot[]> {
  const tips = () => Promise.all(names.map((name) => tipOf(page, name)));
  let last = await tips();
  for (;;) {
    await page.waitForTimeout(300);
    const now = await tips();
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
}

const degrees = (a: Spot, b: Spot) => (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;

describe('the map tab under fingers', () => {
  const reportado = 'Calle reportado · Reportado';
  const programado = 'Calle programado · Programado';
  const twosome = [reportado, programado];

  async function mapCentre(page: Page): Promise<Spot> {
    const area = (await page.locator('.base-map').boundingBox())!;
    return { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  }

  it('turns with a two-finger twist, pins and all; a tap then opens the pin under the finger, and the compass turns it back', async () => {
    const { page } = await openMapScene('mapa-estados', 6, [], { touch: true });
    const compass = page.getByRole('button', { name: 'Orientar el mapa al norte' });
    expect(await compass.count()).toBe(0);
    const before = await restingTips(page, twosome);

    await twist(page, await mapCentre(page), 0, 60);
    const after = await restingTips(page, twosome);
    // The map turned clockwise, by the twist less what it takes to start a turn.
    const turned = degrees(after[0]!, after[1]!) - degrees(before[0]!, before[1]!);
    expect(turned).toBeGreaterThan(30);
    expect(turned).toBeLessThan(62);
    expect(Math.hypot(after[1]!.x - after[0]!.x, after[1]!.y - after[0]!.y)).toBeCloseTo(
      Math.hypot(before[1]!.x - before[0]!.x, before[1]!.y - before[0]!.y),
      0,
    );
    // Each pin is painted where its case now stands, upright.
    const body = bodyOf(await pinBox(page, programado));
    expect(await drawnColourAt(page, body.x, body.y)).toBe(colours.programado);
    await compass.waitFor();

    // The compass brings north up again.
    await tap(
      page,
      await compass
        .boundingBox()
        .then((b) => ({ x: b!.x + b!.width / 2, y: b!.y + b!.height / 2 })),
    );
    await compass.waitFor({ state: 'detached' });
    const back = await restingTips(page, twosome);
    expect(Math.abs(degrees(back[0]!, back[1]!) - degrees(before[0]!, before[1]!))).toBeLessThan(
      0.5,
    );

    // Turned again, a finger on a pin opens its case.
    await twist(page, await mapCentre(page), 0, -50);
    await restingTips(page, twosome);
    const tapped = bodyOf(await pinBox(page, programado));
    await tap(page, { x: tapped.x, y: tapped.y - 6 });
    await page.getByRole('heading', { name: 'Calle programado' }).waitFor();
  });

  it('zooms about the tap with a double tap and drag, one finger', async () => {
    const { page } = await openMapScene('mapa-estados', 6, [], { touch: true });
    const before = await restingTips(page, twosome);
    // Between the two pins, off the map's centre.
    const at = {
      x: (before[0]!.x + before[1]!.x) / 2 + 10,
      y: (before[0]!.y + before[1]!.y) / 2 - 20,
    };
    await doubleTapDrag(page, at, 80);
    const after = await restingTips(page, twosome);
    // Every pin moved straight away from the tapped spot, by one factor: the spot stayed.
    const scale = (after[0]!.x - at.x) / (before[0]!.x - at.x);
    expect(scale).toBeGreaterThan(1.5);
    for (const [i, tip] of after.entries()) {
      expect(Math.abs(tip.x - at.x - scale * (before[i]!.x - at.x))).toBeLessThan(2);
      expect(Math.abs(tip.y - at.y - scale * (before[i]!.y - at.y))).toBeLessThan(2);
    }
  });
});
