import type { Page } from 'playwright-core';
import { getBytes, listAll, ref } from 'firebase/storage';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CaseStatus } from '../src/domain/case_status';
import { Intervention } from '../src/domain/pothole_case';
import { aCase } from '../src/testing/fixtures';
import {
  adminClient,
  resetStandIns,
  seedCases,
  type CloudClient,
} from '../tools/firebase_emulators/test_helper';
import { browserSessions } from './harness';
import {
  becomeOperator,
  operatorsScript,
  moveInConsole,
  newcomerSignsIn,
  phoneAt as phoneOf,
  pictureShown,
  teamDesk,
  reportAndOpenCase,
} from './journeys';

// The cloud build against the Firebase emulators: a resident's phone and the
// console at a desk, the operators made with the documented script.

const session = browserSessions();

beforeEach(() => resetStandIns());

const clients: CloudClient[] = [];

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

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

/** A phone in Lambaré, the app open on it and `name` signed in for the first time. */
async function newcomerPhone(name: string) {
  const phone = await phoneOf(session, -25.3405, -57.6255);
  await phone.open('/');
  await newcomerSignsIn(phone.page, name);
  return phone;
}

/** Whether the page shows `text`, among the screens it keeps hidden. */
const seen = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();

describe('a case moved in the console', () => {
  it(
    'reaches the resident’s phone live, each move by the role that may make it',
    { timeout: 150_000 },
    async () => {
      const phone = await newcomerPhone('Ana Benítez');
      const caseId = await reportAndOpenCase(phone.page);

      const desk = await teamDesk(session);
      const { page } = desk;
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

/** A box of a photo, in fractions of its width and height. */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The mean difference of two photos' grey pixels within `box`. */
async function difference(a: Buffer, b: Buffer, box: Box): Promise<number> {
  const grey = (bytes: Buffer) =>
    sharp(bytes).greyscale().raw().toBuffer({ resolveWithObject: true });
  const [x, y] = await Promise.all([grey(a), grey(b)]);
  expect([y.info.width, y.info.height]).toEqual([x.info.width, x.info.height]);
  const { width, height } = x.info;
  let sum = 0;
  let count = 0;
  for (
    let row = Math.ceil(box.y * height);
    row < Math.floor((box.y + box.height) * height);
    row++
  ) {
    for (let col = Math.ceil(box.x * width); col < Math.floor((box.x + box.width) * width); col++) {
      sum += Math.abs(x.data[row * width + col]! - y.data[row * width + col]!);
      count++;
    }
  }
  return sum / count;
}

describe('a photo in review', () => {
  it(
    'is its reporter’s alone until the team covers a region and publishes it, blurred',
    { timeout: 150_000 },
    async () => {
      const ana = await newcomerPhone('Ana Benítez');
      const caseId = await reportAndOpenCase(ana.page);
      // The reporter sees her own photo, served to her alone.
      await expect.poll(() => pictureShown(ana.page, 'Tu foto, en revisión')).toBe(true);

      // Another neighbour sees the case, and that its photo waits for review.
      const carlos = await newcomerPhone('Carlos Giménez');
      await carlos.open(`/caso/${caseId}`);
      await carlos.page
        .getByRole('img', { name: 'Foto en revisión' })
        .filter({ visible: true })
        .first()
        .waitFor();
      await carlos.page.getByText('Foto en revisión', { exact: true }).first().waitFor();
      expect(await carlos.page.getByRole('img', { name: 'Foto del bache' }).count()).toBe(0);

      // The photo as the server keeps it in review, for the comparison below.
      const storage = adminClient();
      clients.push(storage);
      const [inReview] = (await listAll(ref(storage.storage, 'review'))).items;
      const original = Buffer.from(await getBytes(inReview!));

      const { page } = await teamDesk(session);
      await page.getByRole('button', { name: 'Fotos por revisar' }).click();
      await page.getByRole('button', { name: /Avenida Cacique Lambaré · 1 foto/ }).click();
      await page.getByRole('button', { name: 'Cubrir zonas…' }).click();
      const surface = page.getByTestId('cover-surface');
      await expect
        .poll(() => surface.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      // A face on the left half of the photo: drawn as an operator draws it.
      const box = (await surface.boundingBox())!;
      const covered = { x: 0.05, y: 0.05, width: 0.45, height: 0.6 };
      await page.mouse.move(box.x + covered.x * box.width, box.y + covered.y * box.height);
      await page.mouse.down();
      await page.mouse.move(box.x + 0.3 * box.width, box.y + 0.3 * box.height, { steps: 4 });
      await page.mouse.move(
        box.x + (covered.x + covered.width) * box.width,
        box.y + (covered.y + covered.height) * box.height,
        { steps: 4 },
      );
      await page.mouse.up();
      await page.getByRole('button', { name: /^Zona 1/ }).waitFor();
      await page.getByRole('button', { name: 'Cubrir 1 y publicar' }).click();
      await page.getByText('Foto publicada.').waitFor();

      // The other phone now shows the photo, as published: covered where it was drawn.
      const shown = carlos.page
        .getByRole('img', { name: 'Foto del bache' })
        .filter({ visible: true });
      await expect.poll(() => pictureShown(carlos.page, 'Foto del bache')).toBe(true);
      const address = await shown.first().getAttribute('src');
      const published = Buffer.from(await (await fetch(address!)).arrayBuffer());
      const inside = { x: 0.1, y: 0.1, width: 0.35, height: 0.5 };
      const outside = { x: 0.6, y: 0.1, width: 0.35, height: 0.8 };
      const changed = await difference(original, published, inside);
      const kept = await difference(original, published, outside);
      // The photo is small and smooth: what the blur takes away is a few levels of grey
      // on average, against next to nothing where nothing was covered.
      expect(changed).toBeGreaterThan(3);
      expect(kept).toBeLessThan(changed / 10);
      // The original is gone; the reporter now sees the photo everyone sees.
      expect((await listAll(ref(storage.storage, 'review'))).items).toEqual([]);
      await expect.poll(() => pictureShown(ana.page, 'Foto del bache')).toBe(true);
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
