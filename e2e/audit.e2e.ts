import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { browserSessions } from './harness';
import { acceptRules, enterAsGuest, signInAs, welcomeTakenOver } from './journeys';
import { smallTouchTargets } from './touch_targets';

const session = browserSessions();

/**
 * What every screen is audited for: a document title of its own, nothing
 * serious for axe, and every control large enough for a finger.
 */
async function audit(page: Page) {
  const findings = await seriousFindings(page);
  return { title: await page.title(), findings, smallTargets: await smallTouchTargets(page) };
}

/** The audit of a screen that passes, named `screen` in its title. */
const clean = (screen: string) => ({
  title: `${screen} · Pavimora`,
  findings: [],
  smallTargets: [],
});

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

describe('an audit of every screen', () => {
  it('finds nothing on the welcome and sign-in screens', async () => {
    const { page, open } = await session();
    await open('/');
    await welcomeTakenOver(page);
    expect(await audit(page), 'welcome').toEqual(clean('Bienvenida'));
    await acceptRules(page);
    expect(await audit(page), 'sign-in').toEqual(clean('Ingresar'));
  });

  it('finds nothing on the home screen, its tabs and a case, with own cases', async () => {
    const { page, openScene } = await session();
    await openScene('inicio');
    await page.getByRole('button', { name: 'Nuevo reporte' }).waitFor();
    expect(await audit(page), 'Inicio').toEqual(clean('Inicio'));
    for (const name of ['Mapa', 'Mis reportes', 'Perfil']) {
      await tab(page, name);
      expect(await audit(page), name).toEqual(clean(name));
    }
    await tab(page, 'Mis reportes');
    await page.getByRole('button', { name: /Eusebio Ayala/ }).click();
    await page.getByText('Detalle del caso').waitFor();
    expect(await audit(page), 'a case').toEqual(clean('Caso'));
    // The home screen kept under the case takes its title back.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('heading', { name: 'Mis reportes' }).waitFor();
    expect(await page.title()).toBe('Mis reportes · Pavimora');
  });

  it('finds nothing on the screens of a newcomer, a missing case and an unknown address', async () => {
    const { page, open } = await session();
    await open('/');
    await acceptRules(page);
    await signInAs(page);
    await tab(page, 'Mis reportes');
    await page.getByText('Tus reportes van a aparecer acá.').waitFor();
    expect(await audit(page), 'no own reports').toEqual(clean('Mis reportes'));
    await open('/caso/no-existe');
    await page.getByText('Caso no encontrado.').waitFor();
    expect(await audit(page), 'a missing case').toEqual(clean('Caso'));
    await open('/no-existe');
    await page.getByRole('heading', { name: 'Página no encontrada' }).waitFor();
    expect(await audit(page), 'an unknown address').toEqual(clean('Página no encontrada'));
  });

  it("finds nothing on a guest's tabs", async () => {
    const { page, open } = await session();
    await open('/');
    await enterAsGuest(page);
    expect(await audit(page), 'Inicio').toEqual(clean('Inicio'));
    for (const name of ['Mis reportes', 'Perfil']) {
      await tab(page, name);
      expect(await audit(page), name).toEqual(clean(name));
    }
  });
});
