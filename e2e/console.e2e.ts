import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { browserSessions } from './harness';
import { applyLargeText, textLayoutProblems } from './text_layout';
import { smallTouchTargets } from './touch_targets';

// The management console of the demo build, at a desk and on a tablet.

const session = browserSessions();
const desk = { width: 1440, height: 900 };

/** Signs in the made-up operator named `name` and waits for the queue. */
async function operatorSignsIn(page: Page, name: string) {
  await page.getByRole('button', { name: 'Ingresar con Google' }).click();
  await page.getByRole('dialog').getByText(name).click();
  await page.getByRole('table', { name: 'Casos de la cola' }).waitFor();
}

describe('the console of the demo', () => {
  it('passes the audit on every screen, at a desk and on a tablet', async () => {
    for (const viewport of [desk, { width: 820, height: 1180 }]) {
      const { page, open } = await session({ viewport });
      await open('/gestion.html');
      await page.getByRole('button', { name: 'Ingresar con Google' }).waitFor();
      const audit = async (_screen: string) => ({
        title: await page.title(),
        findings: await seriousFindings(page),
        smallTargets: await smallTouchTargets(page),
      });
      const clean = (title: string) => ({
        title: `${title} · Pavimora`,
        findings: [],
        smallTargets: [],
      });
      expect(await audit('sign-in')).toEqual(clean('Ingresar a la gestión'));
      await operatorSignsIn(page, 'Lía Duarte · Municipalidad de Lambaré');
      expect(await audit('queue')).toEqual(clean('Cola de casos'));
      await page
        .getByRole('table')
        .getByRole('button', { name: /Calle de ejemplo 2/ })
        .click();
      await page.getByRole('button', { name: /^Evaluar/ }).waitFor();
      expect(await audit('case')).toEqual(clean('Caso'));
      await page.getByRole('button', { name: /^Evaluar/ }).click();
      await page.getByRole('button', { name: 'Confirmar' }).waitFor();
      expect((await audit('move')).findings).toEqual([]);
    }
  });

  it.each(['zoom', 'font'] as const)(
    'leaves no text overlapping, cut off or off the page (%s)',
    async (mode) => {
      const { page, open } = await session({ viewport: desk });
      await applyLargeText(page, mode);
      await open('/gestion.html');
      await page.getByRole('button', { name: 'Ingresar con Google' }).waitFor();
      expect(await textLayoutProblems(page), 'sign-in').toEqual([]);
      await operatorSignsIn(page, 'Eva Ríos · Equipo Pavimora');
      expect(await textLayoutProblems(page), 'queue').toEqual([]);
      await page
        .getByRole('table')
        .getByRole('button', { name: /Calle de ejemplo 1/ })
        .click();
      await page.getByRole('button', { name: /^Validar/ }).waitFor();
      expect(await textLayoutProblems(page), 'case').toEqual([]);
    },
  );
});
