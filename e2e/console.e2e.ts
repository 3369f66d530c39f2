import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { browserSessions } from './harness';
import { moveInConsole } from './journeys';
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

/** Opens the case of the table's row on `street`. */
const openCase = (page: Page, street: RegExp) =>
  page.getByRole('table').getByRole('button', { name: street }).click();

/** Waits for the open case to show `label` as its status. */
const panelStatus = (page: Page, label: string) =>
  page
    .getByRole('region', { name: /./ })
    .filter({ has: page.getByRole('heading', { name: 'Historial' }) })
    .getByText(label, { exact: true })
    .first()
    .waitFor();

/** Picks `option` in the queue's status filter, and leaves the field to the keys. */
async function showStatus(page: Page, option: string) {
  await page.getByRole('combobox', { name: 'Estado' }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('heading', { name: 'Cola de casos' }).click();
}

describe('the console of the demo', () => {
  it(
    'takes a case from "Reportado" to "Reparado verificado", each move by its role',
    { timeout: 60_000 },
    async () => {
      const { page, open } = await session({ viewport: desk });
      await open('/gestion.html');
      await operatorSignsIn(page, 'Eva Ríos · Equipo Pavimora');
      await openCase(page, /Tte. Fariña/);
      await moveInConsole(page, /^Validar/);
      await panelStatus(page, 'Validado');
      await moveInConsole(page, /^Derivar/);
      await panelStatus(page, 'Derivado');
      // The team has no move left for it.
      await page
        .getByText('Sin movimientos para tu rol. Tu rol no mueve casos en «Derivado».')
        .waitFor();
      await page.getByRole('button', { name: 'Cerrar el caso' }).click();
      await page.getByRole('button', { name: 'Cerrar sesión' }).click();

      await operatorSignsIn(page, 'Lía Duarte · Municipalidad de Lambaré');
      await openCase(page, /Tte. Fariña/);
      await moveInConsole(page, /^Evaluar/);
      await moveInConsole(page, /^Programar/);
      await moveInConsole(page, /^Marcar reparado/, async () => {
        await page.getByRole('combobox', { name: 'Intervención realizada' }).click();
        await page.getByRole('option', { name: 'Recapado' }).click();
      });
      await moveInConsole(page, /^Verificar/);
      await panelStatus(page, 'Reparado verificado');
      await page.getByText('Intervención: Recapado').waitFor();
      const history = [
        'Reparado verificado',
        'Reparado · pendiente de verificación',
        'Programado',
        'Evaluado',
        'Derivado',
        'Validado',
        'Reportado',
      ];
      for (const label of history) await panelStatus(page, label);
      await page
        .getByText('Sin movimientos para tu rol. El caso está cerrado: no admite más movimientos.')
        .waitFor();
    },
  );

  it(
    'validates a morning’s reports at once with the keys, and discards one with its reason',
    { timeout: 60_000 },
    async () => {
      const { page, open } = await session({ viewport: desk });
      await open('/gestion.html');
      await operatorSignsIn(page, 'Eva Ríos · Equipo Pavimora');
      await showStatus(page, 'Reportado');
      await page
        .getByRole('table')
        .getByRole('button', { name: /Tte. Fariña/ })
        .waitFor();
      const reported = await page
        .getByRole('table')
        .getByText('Reportado', { exact: true })
        .count();
      expect(reported).toBeGreaterThan(1);
      await page.keyboard.press('a');
      await page.getByText(`${reported} seleccionado(s)`).waitFor();
      await page.keyboard.press('v');
      await page.getByText(`Los ${reported} casos pasan a «Validado», todos o ninguno.`).waitFor();
      await page.keyboard.press('Enter');
      await page.getByText(`${reported} casos movidos a «Validado».`).waitFor();
      await page.getByText('No hay casos con estos filtros.').waitFor();

      await showStatus(page, 'Validado');
      await openCase(page, /Ruta Luque/);
      await page.keyboard.press('x');
      const confirm = page.getByRole('button', { name: 'Confirmar' });
      expect(await confirm.isDisabled()).toBe(true);
      await page
        .getByRole('textbox', { name: 'Motivo del descarte' })
        .fill('Ya lo reparó la ANDE.');
      await confirm.click();
      await panelStatus(page, 'Descartado');
      await page.getByText('Motivo del descarte: Ya lo reparó la ANDE.').waitFor();
    },
  );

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
