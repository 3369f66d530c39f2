import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSessions } from './harness';
import { tapPin } from './map_pins';
import { acceptRules, pathOf, welcomeTakenOver } from './journeys';

const session = browserSessions();

const path = pathOf;

async function acceptOnboarding(page: Page) {
  await acceptRules(page);
  expect(path(page)).toBe('/ingresar');
}

describe('a newcomer on the demo build', () => {
  it('accepts the rules, signs in, browses a case and signs out', async () => {
    const { page, open } = await session();
    await open('/');
    await expect.poll(() => path(page)).toBe('/bienvenida');
    await welcomeTakenOver(page);
    const start = page.getByRole('button', { name: 'Empezar' });
    expect(await start.isDisabled()).toBe(true);
    await page.getByRole('checkbox', { name: /Me comprometo a reportar/ }).check();
    expect(await start.isDisabled()).toBe(true);
    await acceptOnboarding(page);
    await page.getByText('Ingresá para reportar').waitFor();

    // Closing the account chooser is silent and leaves the buttons usable.
    const google = page.getByRole('button', { name: 'Continuar con Google' });
    await google.click();
    const chooser = page.getByRole('dialog');
    await chooser.waitFor();
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });
    expect(await google.isEnabled()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);

    await google.click();
    await page.getByRole('dialog').getByText('Ana Benítez').click();
    await expect.poll(() => path(page)).toBe('/');
    await page.getByText('¡Hola, Ana!').waitFor();
    await page.getByText('Todavía no reportaste ningún bache.').waitFor();

    // The demonstration cases, then one of them in detail.
    await page.getByRole('button', { name: 'Mapa' }).click();
    await tapPin(page, 'Calle de ejemplo 3 · Programado');
    await expect.poll(() => path(page)).toBe('/caso/demo-3');
    await page.getByText('Detalle del caso').waitFor();
    for (const text of [
      'Barrio de ejemplo A · Lambaré',
      'Tamaño: Grande',
      '1 reporte(s)',
      '20 días',
      'Bacheado',
    ]) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    const history = await page.getByTestId('history').getByRole('listitem').allInnerTexts();
    expect(history.map((entry) => entry.split('\n')[0])).toEqual([
      'Programado',
      'Evaluado',
      'Derivado',
      'Validado',
      'Reportado',
    ]);

    await page.goBack();
    await expect.poll(() => path(page)).toBe('/');

    // Signing out asks for no navigation: the redirect rule sends a non-guest to sign-in.
    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect.poll(() => path(page)).toBe('/ingresar');
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    [
      'signing in',
      async (page) => {
        await page.getByRole('button', { name: 'Continuar con Google' }).click();
        await page.getByRole('dialog').getByText('Ana Benítez').click();
      },
    ],
    [
      'entering as a guest',
      (page) => page.getByRole('button', { name: 'Ahora no, solo quiero mirar el mapa' }).click(),
    ],
  ])('opens a shared case link in a new browser after the rules and %s', async (_how, enter) => {
    const { page, context, open } = await session();
    await open('/caso/demo-2');
    await expect.poll(() => path(page)).toBe('/bienvenida');
    await acceptOnboarding(page);
    await enter(page);
    await expect.poll(() => path(page)).toBe('/caso/demo-2');
    await page.getByRole('heading', { name: 'Calle de ejemplo 2' }).waitFor();

    // And hands it on: this browser has no share sheet, so the link is copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('button', { name: 'Compartir el caso' }).click();
    await page.getByText('Copiamos el enlace del caso.').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(new URL('/caso/demo-2', page.url()).href);
  });

  it('lets a guest look around, but not report, and forgets the guest on reload', async () => {
    const { page, open } = await session();
    await open('/');
    await acceptOnboarding(page);
    await page.getByRole('button', { name: 'Ahora no, solo quiero mirar el mapa' }).click();
    await expect.poll(() => path(page)).toBe('/');
    await page.getByText('¡Hola!', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Mapa' }).click();
    // Case 3, later in the list, covers the upper part of this pin.
    await tapPin(page, 'Calle de ejemplo 1 · Reportado', 'tip');
    await expect.poll(() => path(page)).toBe('/caso/demo-1');
    await page.goBack();

    await page.getByRole('button', { name: 'Inicio' }).click();
    await page.getByRole('button', { name: 'Nuevo reporte' }).click();
    await expect.poll(() => path(page)).toBe('/ingresar');

    // The rules stay accepted; guest mode does not survive a reload.
    await page.reload();
    await expect.poll(() => path(page)).toBe('/ingresar');
    await open('/');
    await expect.poll(() => path(page)).toBe('/ingresar');
  });

  it('opens each new screen at its top on a small phone', async () => {
    const { page, open } = await session({ viewport: { width: 360, height: 640 } });
    await open('/');
    await acceptOnboarding(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  it('finds the home tab scrolled as it was after a screen pushed on it', async () => {
    const { page, open } = await session({ viewport: { width: 360, height: 740 } });
    await open('/');
    await acceptOnboarding(page);
    await page.getByRole('button', { name: 'Continuar con Google' }).click();
    await page.getByRole('dialog').getByText('Ana Benítez').click();
    const greeting = page.getByRole('heading', { name: '¡Hola, Ana!' });
    // The tab scrolls inside its own box, not the document. The button stays in
    // view there, so the click does not scroll to it.
    const scrollTopOfTab = (top?: number) =>
      greeting.evaluate((el, top) => {
        let box: Element | null = el;
        while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
        if (!box) throw new Error('no scrolling box');
        if (top !== undefined) box.scrollTop = top;
        return box.scrollTop;
      }, top);
    expect(await scrollTopOfTab(120)).toBe(120);

    await page.getByRole('button', { name: 'Nuevo reporte' }).click();
    await expect.poll(() => path(page)).toBe('/reportar');
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/');
    expect(await scrollTopOfTab()).toBe(120);

    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Inicio' }).click();
    expect(await scrollTopOfTab()).toBe(120);
  });

  it('keeps the signed-in account across a reload', async () => {
    const { page, open } = await session();
    await open('/');
    await acceptOnboarding(page);
    await page.getByRole('button', { name: 'Continuar con Google' }).click();
    await page.getByRole('dialog').getByText('Carlos Giménez').click();
    await page.getByText('¡Hola, Carlos!').waitFor();
    await page.reload();
    await page.getByText('¡Hola, Carlos!').waitFor();
    await open('/ingresar');
    await expect.poll(() => path(page)).toBe('/');
  });
});
