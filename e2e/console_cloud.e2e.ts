import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetStandIns } from '../tools/firebase_emulators/test_helper';
import { browserSessions } from './harness';
import {
  becomeOperator,
  operatorsScript,
  moveInConsole,
  newcomerSignsIn,
  pathOf,
  phoneAt as phoneOf,
  reportUpToSending,
} from './journeys';

// The cloud build against the Firebase stand-ins: a resident's phone and the
// console at a desk, the operators made with the documented script.

const session = browserSessions();

beforeEach(() => resetStandIns());

/** Whether the page shows `text`, among the screens it keeps hidden. */
const seen = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();

describe('a case moved in the console', () => {
  it(
    'reaches the resident’s phone live, each move by the role that may make it',
    { timeout: 150_000 },
    async () => {
      const phone = await phoneOf(session, -25.3405, -57.6255);
      await phone.open('/');
      await newcomerSignsIn(phone.page, 'Ana Benítez');
      await reportUpToSending(phone.page);
      await phone.page.getByRole('button', { name: 'Continuar' }).click();
      await phone.page.getByRole('button', { name: 'Ver el caso' }).click();
      await expect.poll(() => pathOf(phone.page)).toMatch(/^\/caso\/[A-Za-z0-9]{20}$/);
      const caseId = pathOf(phone.page).slice('/caso/'.length);

      const desk = await session({ build: 'cloud', viewport: { width: 1440, height: 900 } });
      const { page } = desk;
      await desk.open('/gestion.html');
      await becomeOperator(
        page,
        'Eva Ríos · Equipo Pavimora',
        'equipo@pavimora.demo',
        '--role',
        'equipo',
      );
      await page
        .getByRole('table')
        .getByRole('button', { name: /Avenida Cacique Lambaré/ })
        .click();
      await moveInConsole(page, /^Validar/);
      await seen(phone.page, 'Validado');
      await moveInConsole(page, /^Derivar/);
      await seen(phone.page, 'Derivado');
      await phone.page.getByText('Equipo Pavimora').first().waitFor();

      // The resident leaves the case for the list of their reports.
      await phone.page.getByRole('button', { name: 'Volver' }).click();
      await phone.page.getByRole('button', { name: 'Mis reportes' }).click();
      await seen(phone.page, 'Derivado');

      // Luque's municipality sees the case, and no move for it.
      await page.getByRole('button', { name: 'Cerrar sesión' }).click();
      await becomeOperator(
        page,
        'Luis Ortiz · Municipalidad de Luque',
        'luque@pavimora.demo',
        '--role',
        'municipalidad',
        '--municipality',
        'luque',
      );
      await desk.open(`/gestion.html#/caso/${caseId}`);
      await page
        .getByText(
          'Sin movimientos para tu rol. Este caso es de Lambaré: solo su municipalidad puede moverlo.',
        )
        .waitFor();
      expect(await page.getByRole('button', { name: /^Evaluar/ }).count()).toBe(0);

      await page.getByRole('button', { name: 'Cerrar sesión' }).click();
      await becomeOperator(
        page,
        'Lía Duarte · Municipalidad de Lambaré',
        'lambare@pavimora.demo',
        '--role',
        'municipalidad',
        '--municipality',
        'lambare',
      );
      await desk.open(`/gestion.html#/caso/${caseId}`);
      await moveInConsole(page, /^Evaluar/);
      await seen(phone.page, 'Evaluado');
      await moveInConsole(page, /^Programar/);
      await seen(phone.page, 'Programado');
      await moveInConsole(page, /^Marcar reparado/, async () => {
        await page.getByRole('combobox', { name: 'Intervención realizada' }).click();
        await page.getByRole('option', { name: 'Bacheado' }).click();
      });
      await seen(phone.page, 'Reparado · pendiente de verificación');

      // The row carries the mark until the resident opens the case.
      const row = phone.page
        .getByRole('button', { name: /Avenida Cacique Lambaré/ })
        .filter({ visible: true });
      await row.getByText('Nuevo estado').waitFor();
      await row.click();
      await phone.page.getByText('Historial').waitFor();
      await phone.page
        .getByText(/Municipalidad de Lambaré/)
        .filter({ visible: true })
        .first()
        .waitFor();
      await phone.page.getByRole('button', { name: 'Volver' }).click();
      await seen(phone.page, 'Reparado · pendiente de verificación');
      expect(await row.getByText('Nuevo estado').count()).toBe(0);

      expect(await operatorsScript('list')).toMatch(/Municipalidad de Lambaré\tLía Duarte/);
    },
  );
});
