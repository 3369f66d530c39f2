import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { CaseStatus } from '../src/domain/case_status';
import { Intervention } from '../src/domain/pothole_case';
import { aCase } from '../src/testing/fixtures';
import { adminClient, resetStandIns, seedCases } from '../tools/firebase_emulators/test_helper';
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

// The cloud build against the Firebase emulators: a resident's phone and the
// console at a desk, the operators made with the documented script.

const session = browserSessions();

beforeEach(() => resetStandIns());

/** Lía Duarte, made an operator of Lambaré's municipality with the script. */
const becomeLambare = (page: Page) =>
  becomeOperator(
    page,
    'Lía Duarte · Municipalidad de Lambaré',
    'lambare@pavimora.demo',
    '--role',
    'municipalidad',
    '--municipality',
    'lambare',
  );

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
      await becomeLambare(page);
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

/** A Lambaré case on Tte. Fariña taken through `statuses`, stored as the server writes it. */
async function storedCase(id: string, ...statuses: CaseStatus[]): Promise<void> {
  let c = aCase({ id, street: 'Tte. Fariña', createdAt: new Date(Date.now() - 10 * 86_400_000) });
  statuses.forEach((to, i) => {
    c = c.transition({
      to,
      actor: to.index > 2 ? 'Municipalidad de Lambaré' : 'Equipo Pavimora',
      at: new Date(Date.now() - (9 - i) * 86_400_000),
      intervention: to === CaseStatus.reparadoPendiente ? Intervention.bacheado : undefined,
    });
  });
  const client = adminClient();
  await seedCases(client.firestore, [c]);
  await client.close();
}

const lambareDesk = { width: 1440, height: 900 };

describe('a move from an out-of-date console', () => {
  it(
    'is held back when another session moved the case, and shows the case as it is',
    { timeout: 120_000 },
    async () => {
      const s = CaseStatus;
      await storedCase('Farina00000000000001', s.validado, s.derivado, s.evaluado);
      const a = await session({ build: 'cloud', viewport: lambareDesk });
      await a.open('/gestion.html');
      await becomeLambare(a.page);
      await a.open('/gestion.html#/caso/Farina00000000000001');
      await a.page.getByRole('button', { name: /^Programar/ }).click();
      await a.page.getByText('El caso pasa de «Evaluado» a «Programado».').waitFor();

      // Another session of the same municipality marks it repaired meanwhile.
      const b = await session({ build: 'cloud', viewport: lambareDesk });
      await b.open('/gestion.html');
      await b.page.getByRole('button', { name: 'Ingresar con Google' }).click();
      await b.page.getByRole('dialog').getByText('Lía Duarte · Municipalidad de Lambaré').click();
      await b.page.getByRole('table', { name: 'Casos de la cola' }).waitFor();
      await b.open('/gestion.html#/caso/Farina00000000000001');
      await moveInConsole(b.page, /^Marcar reparado/, async () => {
        await b.page.getByRole('combobox', { name: 'Intervención realizada' }).click();
        await b.page.getByRole('option', { name: 'Bacheado' }).click();
      });

      await a.page
        .getByText(
          'Este caso cambió mientras tanto: ahora está en «Reparado · pendiente de verificación». Cerrá y revisalo.',
        )
        .waitFor();
      expect(await a.page.getByRole('button', { name: 'Confirmar' }).isDisabled()).toBe(true);
      await a.page.getByRole('button', { name: 'Cerrar', exact: true }).click();
      await a.page.getByRole('button', { name: /^Verificar la reparación/ }).waitFor();
    },
  );

  it(
    'sent again after its answer was lost, is made once and reported as made',
    { timeout: 120_000 },
    async () => {
      const s = CaseStatus;
      await storedCase('Farina00000000000002', s.validado, s.derivado);
      const desk = await session({ build: 'cloud', viewport: lambareDesk });
      const { page } = desk;
      await desk.open('/gestion.html');
      await becomeLambare(page);
      await desk.open('/gestion.html#/caso/Farina00000000000002');
      // The first call reaches the server, which moves the case; its answer never comes back.
      let lost = false;
      await page.route(/\/moveCase$/, async (route) => {
        if (lost) return route.continue();
        lost = true;
        await route.fetch();
        await route.abort('connectionreset');
      });
      await page.getByRole('button', { name: /^Evaluar/ }).click();
      const confirm = page.getByRole('button', { name: 'Confirmar' });
      await confirm.click();
      await page.getByText(/No se pudo conectar con el servidor/).waitFor();
      await confirm.click();
      await page.getByText('Caso movido a «Evaluado».').waitFor();
      await confirm.waitFor({ state: 'detached' });
      const history = page
        .getByRole('region', { name: /./ })
        .filter({ has: page.getByRole('heading', { name: 'Historial' }) });
      await history.getByText('Evaluado', { exact: true }).first().waitFor();
      expect(await history.getByText('Evaluado', { exact: true }).count()).toBe(2);
    },
  );
});
