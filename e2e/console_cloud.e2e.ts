import type { Page } from 'playwright-core';
import { getBytes, listAll, ref } from 'firebase/storage';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  cloudClient,
  resetStandIns,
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
  reportAndOpenCase,
} from './journeys';

// The cloud build against the Firebase stand-ins: a resident's phone and the
// console at a desk, the operators made with the documented script.

const session = browserSessions();

beforeEach(() => resetStandIns());

const clients: CloudClient[] = [];

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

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
      const caseId = await reportAndOpenCase(phone.page);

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
      const ana = await phoneOf(session, -25.3405, -57.6255);
      await ana.open('/');
      await newcomerSignsIn(ana.page, 'Ana Benítez');
      const caseId = await reportAndOpenCase(ana.page);
      // The reporter sees her own photo, served to her alone.
      await expect.poll(() => pictureShown(ana.page, 'Tu foto, en revisión')).toBe(true);

      // Another neighbour sees the case, and that its photo waits for review.
      const carlos = await phoneOf(session, -25.3405, -57.6255);
      await carlos.open('/');
      await newcomerSignsIn(carlos.page, 'Carlos Giménez');
      await carlos.open(`/caso/${caseId}`);
      await carlos.page
        .getByRole('img', { name: 'Foto en revisión' })
        .filter({ visible: true })
        .first()
        .waitFor();
      await carlos.page.getByText('Foto en revisión', { exact: true }).first().waitFor();
      expect(await carlos.page.getByRole('img', { name: 'Foto del bache' }).count()).toBe(0);

      // The photo as the server keeps it in review, for the comparison below.
      const storage = cloudClient();
      clients.push(storage);
      const [inReview] = (await listAll(ref(storage.storage, `review/${caseId}`))).items;
      const original = Buffer.from(await getBytes(inReview!));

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
      expect((await listAll(ref(storage.storage, `review/${caseId}`))).items).toEqual([]);
      await expect.poll(() => pictureShown(ana.page, 'Foto del bache')).toBe(true);
    },
  );
});
