import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSessions } from './harness';
import { acceptRules, enterAsGuest } from './journeys';
import { pinNames } from './map_pins';
import { colourSeen } from './pixels';

const session = browserSessions();

const navy = '#0A3066';
const mapGrey = '#E0E0E0';

/**
 * Holds back every request for the chunk `file` names (a slow connection)
 * until `release()`; requests after that go through at once.
 */
async function holdChunk(context: BrowserContext, file: RegExp) {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(file, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/** The colours seen at a point over a while, sampled every 100 ms. */
async function coloursOver(page: Page, x: number, y: number, ms: number): Promise<Set<string>> {
  const seen = new Set<string>();
  for (const end = Date.now() + ms; Date.now() < end;) {
    seen.add(await colourSeen(page, x, y));
    await page.waitForTimeout(100);
  }
  return seen;
}

const homeChunk = /\/assets\/home_shell-[\w-]+\.js$/;
// OpenLayers and the pins, which the map of the map tab needs.
const mapChunk = /\/assets\/cases_map-[\w-]+\.js$/;

describe('screens whose code is still on its way', () => {
  it('keep the navy ground from sign-in to the home screen, and on a return visit', async () => {
    const { page, context, open } = await session();
    let release = await holdChunk(context, homeChunk);
    await open('/');
    await acceptRules(page);
    await page.getByRole('button', { name: 'Continuar con Google' }).click();
    await page.getByRole('dialog').getByText('Ana Benítez').click();
    // The page's left margin, navy on the sign-in screen and on the home tab.
    expect(await coloursOver(page, 8, 400, 1_000)).toEqual(new Set([navy]));
    release();
    await page.getByText('¡Hola, Ana!').waitFor();

    await context.unrouteAll();
    release = await holdChunk(context, homeChunk);
    await page.reload();
    expect(await coloursOver(page, 8, 400, 1_000)).toEqual(new Set([navy]));
    release();
    await page.getByText('¡Hola, Ana!').waitFor();
  });

  it("show the map tab's bar and chips at once, over the map's grey", async () => {
    const { page, context, open } = await session();
    const release = await holdChunk(context, mapChunk);
    await open('/');
    await enterAsGuest(page);
    await page.getByRole('button', { name: 'Mapa' }).click();
    await page
      .getByRole('heading', { name: 'Mapa de baches · Gran Asunción' })
      .waitFor({ timeout: 1_000 });
    for (const label of ['Abiertos', 'En gestión municipal', 'Reparados']) {
      expect(await page.getByRole('button', { name: label, exact: true }).isVisible()).toBe(true);
    }
    expect(await coloursOver(page, 206, 500, 500)).toEqual(new Set([mapGrey]));
    release();
    await expect.poll(async () => (await pinNames(page)).length).toBe(3);
  });

  it('keep the map tab usable when the map cannot be fetched, and load it on a retry', async () => {
    const { page, context, open } = await session();
    let offline = true;
    await context.route(/\/assets\/map_view-[\w-]+\.js(\?.*)?$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await open('/');
    await enterAsGuest(page);
    await page.getByRole('button', { name: 'Mapa' }).click();
    const retry = page.getByRole('button', { name: 'Reintentar cargar el mapa' });
    await retry.waitFor();
    await page.getByRole('button', { name: 'Todos', exact: true }).click();
    offline = false;
    await retry.click();
    // The four demonstration cases: the chip chosen meanwhile holds.
    await expect.poll(async () => (await pinNames(page)).length).toBe(4);
    expect(
      await page.getByRole('button', { name: 'Todos', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
  });
});
