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
const tablet = { width: 1024, height: 768 };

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

/** The rows of the queue, header aside. */
const rows = (page: Page) =>
  page.getByRole('table', { name: 'Casos de la cola' }).locator('tbody tr');

/** The street each row shows, in order. */
const rowStreets = (page: Page) =>
  rows(page).evaluateAll((trs) =>
    trs.map((tr) => tr.querySelector('[data-opens-case] span')?.textContent ?? ''),
  );

/** The title of the move dialog open now. */
const dialogTitle = (page: Page) =>
  page.getByRole('dialog').getByRole('heading').first().textContent();

describe('the console’s keys act on the case in view', () => {
  it.each([
    ['at a desk, beside the queue', desk],
    ['on a tablet, the queue hidden', tablet],
  ])('%s', { timeout: 60_000 }, async (_row, viewport) => {
    const { page, open } = await session({ viewport });
    await open('/gestion.html');
    await operatorSignsIn(page, 'Eva Ríos · Equipo Pavimora');
    await showStatus(page, 'Reportado');
    await rows(page).nth(3).waitFor();
    const third = (await rowStreets(page))[2]!;
    await rows(page).nth(2).getByRole('button').click();
    await page.getByRole('heading', { name: third, level: 2 }).waitFor();
    await page.keyboard.press('v');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await panelStatus(page, 'Validado');
    // The case has left the filter; the panel still shows it, and X is its own.
    await page.keyboard.press('x');
    await page.getByRole('dialog').waitFor();
    expect(await dialogTitle(page)).toBe(`Descartar: ${third}`);
  });

  it(
    'works down the queue with J, Enter, V, Enter, and handles every case once, in order',
    { timeout: 90_000 },
    async () => {
      const { page, open } = await session({ viewport: desk });
      await open('/gestion.html');
      await operatorSignsIn(page, 'Eva Ríos · Equipo Pavimora');
      await showStatus(page, 'Reportado');
      await rows(page).nth(3).waitFor();
      const queue = await rowStreets(page);
      const handled: string[] = [];
      const title = page.locator('#case-panel-title');
      for (let i = 0; i < queue.length; i++) {
        await page.keyboard.press('j');
        const [street, id] = await page.evaluate(() => [
          document.activeElement?.querySelector('span')?.textContent ?? '',
          document.activeElement?.closest('tr')?.dataset.caseId ?? '',
        ]);
        handled.push(street);
        await page.keyboard.press('Enter');
        // Two reports of one street: the case is told by its id.
        await page.getByText(`Id: ${id}`, { exact: true }).waitFor();
        expect(await title.textContent()).toBe(street);
        await page.keyboard.press('v');
        await page.getByRole('button', { name: 'Confirmar' }).waitFor();
        await page.keyboard.press('Enter');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await expect.poll(() => rows(page).count()).toBe(queue.length - i - 1);
      }
      expect(handled).toEqual(queue);
      await page.getByText('No hay casos con estos filtros.').waitFor();
    },
  );

  it('keeps the keys after the mouse ticks a case or picks a filter, and says when a selection shares no move', async () => {
    const { page, open } = await session({ viewport: desk });
    await open('/gestion.html');
    await operatorSignsIn(page, 'Eva Ríos · Equipo Pavimora');
    await showStatus(page, 'Reportado');
    await rows(page).nth(1).waitFor();
    const first = (await rowStreets(page))[0]!;
    await page.getByRole('checkbox', { name: `Seleccionar ${first}` }).click();
    await page.keyboard.press('v');
    await page.getByRole('dialog').waitFor();
    expect(await dialogTitle(page)).toBe(`Validar: ${first}`);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // A choice picked with the mouse keeps its field, and J still moves down the queue.
    await page.getByRole('combobox', { name: 'Estado' }).click();
    await page.getByRole('option', { name: 'Todos los estados', exact: true }).click();
    await page.keyboard.press('j');
    await expect
      .poll(() =>
        rows(page)
          .first()
          .evaluate((row) => row.contains(document.activeElement)),
      )
      .toBe(true);

    // A reported case and one referred to its municipality have no move of the team in common.
    const streets = await rowStreets(page);
    const statuses = await rows(page).evaluateAll((trs) =>
      trs.map((tr) => tr.querySelectorAll('td')[2]?.textContent ?? ''),
    );
    for (const status of ['Reportado', 'Derivado']) {
      const street = streets[statuses.indexOf(status)]!;
      await page.getByRole('checkbox', { name: `Seleccionar ${street}` }).check();
    }
    const none = 'Los 2 casos seleccionados no tienen un movimiento en común.';
    await page.getByRole('toolbar').getByText(none).waitFor();
    await page.keyboard.press('v');
    await page.getByRole('alert').filter({ hasText: none }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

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
      await page
        .getByText(
          `Los ${reported} casos pasan a «Validado», todos o ninguno. No se puede deshacer.`,
        )
        .waitFor();
      // A bulk move is deliberate: Enter alone moves nothing, the count typed does.
      const count = page.getByRole('textbox', { name: `Escribí ${reported} para confirmar` });
      expect(await count.evaluate((field) => field === document.activeElement)).toBe(true);
      await page.keyboard.press('Enter');
      expect(await page.getByRole('button', { name: 'Confirmar' }).isDisabled()).toBe(true);
      await page.keyboard.type(String(reported));
      await page.keyboard.press('Enter');
      await page.getByText(`${reported} casos movidos a «Validado».`).waitFor();
      await page.getByText('No hay casos con estos filtros.').waitFor();

      await showStatus(page, 'Validado');
      await openCase(page, /Ruta Luque/);
      // A move key acts on the case the panel shows, once it shows it.
      await panelStatus(page, 'Validado');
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
      await page.getByRole('button', { name: 'Cancelar' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('textbox', { name: 'Nueva nota interna' }).waitFor();
      expect(await audit('case with its notes')).toEqual(clean('Caso'));
      await page.getByRole('button', { name: 'Estadísticas' }).click();
      await page.getByRole('table', { name: 'Casos por estado' }).waitFor();
      expect(await audit('statistics')).toEqual(clean('Estadísticas'));
      await page.getByRole('button', { name: 'Cola' }).click();
      await page.getByRole('button', { name: 'Orden de trabajo' }).click();
      await page.getByRole('link', { name: 'Abrir en el mapa' }).first().waitFor();
      expect(await audit('work order')).toEqual(clean('Orden de trabajo'));
    }
  });

  it(
    'passes the audit on the moderation screens, and keeps their texts whole at large text',
    { timeout: 90_000 },
    async () => {
      for (const large of [false, true]) {
        const { page, open } = await session({ viewport: desk });
        if (large) await applyLargeText(page, 'font');
        await open('/gestion.html');
        await operatorSignsIn(page, 'Eva Ríos · Equipo Pavimora');
        const audit = async (screen: string, within?: string) => ({
          screen,
          findings: large ? [] : await seriousFindings(page, within),
          smallTargets: large ? [] : await smallTouchTargets(page),
          layout: large ? await textLayoutProblems(page, within) : [],
        });
        const clean = (screen: string) => ({ screen, findings: [], smallTargets: [], layout: [] });
        await page.getByRole('button', { name: 'Fotos por revisar' }).click();
        await page.getByRole('button', { name: /Avda\. Cacique Lambaré · \d foto/ }).waitFor();
        expect(await audit('photo queue')).toEqual(clean('photo queue'));
        await page.getByRole('button', { name: /Avda\. Cacique Lambaré · \d foto/ }).click();
        await page.getByRole('button', { name: 'Cubrir zonas…' }).first().waitFor();
        expect(await audit('case with its photos')).toEqual(clean('case with its photos'));
        await page.getByRole('button', { name: 'Otros reportes de este vecino/a' }).first().click();
        await page
          .getByRole('dialog')
          .getByText(/caso\(s\) en que participó/)
          .waitFor();
        expect(await audit('other reports', '[role=dialog]')).toEqual(clean('other reports'));
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Cubrir zonas…' }).first().click();
        await page.getByRole('button', { name: 'Agregar zona' }).click();
        await page.getByRole('button', { name: /^Cubrir 1 y publicar/ }).waitFor();
        expect(await audit('cover regions', '[role=dialog]')).toEqual(clean('cover regions'));
      }
    },
  );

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
      await page.getByRole('button', { name: 'Estadísticas' }).click();
      await page.getByRole('table', { name: 'Casos por estado' }).waitFor();
      expect(await textLayoutProblems(page), 'statistics').toEqual([]);
      await page.getByRole('button', { name: 'Cola' }).click();
      await page.getByRole('button', { name: 'Orden de trabajo' }).click();
      await page.getByRole('link', { name: 'Abrir en el mapa' }).first().waitFor();
      expect(await textLayoutProblems(page), 'work order').toEqual([]);
    },
  );

  it('keeps the map of the page in view beside the queue, however far the queue scrolls', async () => {
    const { page, open } = await session({ viewport: desk });
    await open('/gestion.html');
    await operatorSignsIn(page, 'Eva Ríos · Equipo Pavimora');
    await showStatus(page, 'Todos los estados');
    await rows(page).nth(8).waitFor();
    const map = page.getByRole('region', { name: 'Mapa de los casos de la página' });
    const inView = async () => {
      const box = (await map.boundingBox())!;
      return box.y >= 0 && box.y + box.height <= desk.height && box.height >= 400;
    };
    expect(await inView()).toBe(true);
    // Every pin of the page is drawn within the map, on screen.
    const box = (await map.boundingBox())!;
    const pins = await map
      .getByRole('group', { name: 'Baches en el mapa' })
      .getByRole('button')
      .all();
    expect(pins.length).toBeGreaterThan(3);
    for (const pin of pins) {
      const drawn = (await pin.boundingBox())!;
      expect(drawn.y).toBeGreaterThanOrEqual(box.y);
      expect(drawn.y + drawn.height).toBeLessThanOrEqual(box.y + box.height);
    }
    await rows(page).last().scrollIntoViewIfNeeded();
    expect(await inView()).toBe(true);
  });

  it('opens a case from anywhere on its row, and shows the reports’ photos', async () => {
    const { page, open } = await session({ viewport: desk });
    await open('/gestion.html');
    await operatorSignsIn(page, 'Eva Ríos · Equipo Pavimora');
    await rows(page).nth(1).waitFor();
    const second = (await rowStreets(page))[1]!;
    // The size cell, far from the street's text.
    await rows(page).nth(1).locator('td').nth(4).click();
    await page.getByRole('heading', { name: second, level: 2 }).waitFor();
    const photos = page.getByRole('button', { name: /^Ampliar la foto/ }).locator('img');
    await photos.first().waitFor();
    await expect
      .poll(() =>
        photos.evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
        ),
      )
      .toBe(true);
    expect(await photos.first().getAttribute('src')).toMatch(/\/fotos-demo\/bache-\d\.jpg$/);
  });

  it(
    'merges a possible duplicate into the case that stays, and both histories say so',
    { timeout: 60_000 },
    async () => {
      const { page, open } = await session({ viewport: desk });
      await open('/gestion.html');
      await operatorSignsIn(page, 'Eva Ríos · Equipo Pavimora');
      const flagged = rows(page).filter({ hasText: 'Posible duplicado' });
      await expect.poll(() => flagged.count()).toBe(2);
      await flagged.first().getByRole('button').click();
      await page.getByRole('heading', { name: 'Casos abiertos cerca' }).waitFor();
      await page.getByText(/a 1\d m · .*posible duplicado/).waitFor();
      await page.getByRole('button', { name: 'Unir este caso a ese' }).first().click();
      await page.getByText(/Este caso se cierra como «Unido a otro caso»/).waitFor();
      await page.getByRole('dialog').getByText('Se publica en el historial').waitFor();
      await page.getByRole('button', { name: 'Unir', exact: true }).click();
      await page.getByText('Se sumaron los reportes de un caso duplicado').waitFor();
      await page.getByText('4 reporte(s)').waitFor();
      await expect.poll(() => flagged.count()).toBe(0);
      await page.getByRole('button', { name: /^Abrir el caso demo-/ }).click();
      await page.getByText('Unido a otro caso del mismo bache').waitFor();
      await page.getByText('Sus reportes pasaron a otro caso del mismo bache.').waitFor();
      await page.getByRole('heading', { name: 'Registro interno' }).waitFor();
      await page.getByText(/^Unido al caso demo-/).waitFor();
    },
  );

  it(
    'keeps internal notes and the audit for operators, apart from the public note of a move',
    { timeout: 60_000 },
    async () => {
      const { page, open } = await session({ viewport: desk });
      await open('/gestion.html');
      await operatorSignsIn(page, 'Lía Duarte · Municipalidad de Lambaré');
      await openCase(page, /Calle de ejemplo 2/);
      await page.getByRole('textbox', { name: 'Nueva nota interna' }).fill('Cuadrilla 3, el lunes');
      await page.getByRole('button', { name: 'Guardar nota interna' }).click();
      await page.getByText('Cuadrilla 3, el lunes').waitFor();
      await page
        .getByText(/· Lía Duarte \(Municipalidad de Lambaré\)$/)
        .first()
        .waitFor();
      await page.getByRole('button', { name: /^Evaluar/ }).click();
      await page.getByRole('dialog').getByText('Se publica en el historial').waitFor();
      await page
        .getByRole('textbox', { name: 'Nota pública (opcional)' })
        .fill('Se evalúa esta semana');
      await page.getByRole('button', { name: 'Confirmar' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByText('Se evalúa esta semana').waitFor();
      await page.getByText('Derivado → Evaluado').waitFor();
    },
  );

  it('finds a case across the collection, sorts by size, and counts by status', async () => {
    const { page, open } = await session({ viewport: desk });
    await open('/gestion.html');
    await operatorSignsIn(page, 'Eva Ríos · Equipo Pavimora');
    await showStatus(page, 'Todos los estados');
    await page.getByRole('searchbox', { name: 'Buscar calle, barrio o id' }).fill('fariña');
    await expect.poll(() => rowStreets(page)).toEqual(['Tte. Fariña']);
    await page.getByRole('searchbox', { name: 'Buscar calle, barrio o id' }).fill('');
    await page.getByRole('combobox', { name: 'Orden' }).click();
    await page.getByRole('option', { name: 'Más grandes primero' }).click();
    await expect
      .poll(
        async () =>
          (
            await rows(page).evaluateAll((trs) =>
              trs.map((tr) => tr.querySelectorAll('td')[4]?.textContent),
            )
          )[0],
      )
      .toBe('Muy grande');

    await page.getByRole('button', { name: 'Estadísticas' }).click();
    await page.getByRole('heading', { name: 'Estadísticas de Gran Asunción' }).waitFor();
    const table = page.getByRole('table', { name: 'Casos por estado' });
    await table.getByRole('row', { name: /^Reportado \d+$/ }).waitFor();
    await page.getByText('Mediana del reporte a la reparación').waitFor();
    expect(await page.title()).toBe('Estadísticas · Pavimora');
  });

  it('prints a work order of the selected cases, each with its point on the map', async () => {
    const { page, open } = await session({ viewport: desk });
    await open('/gestion.html');
    await operatorSignsIn(page, 'Lía Duarte · Municipalidad de Lambaré');
    await rows(page).nth(1).waitFor();
    const streets = (await rowStreets(page)).slice(0, 2);
    for (const street of streets) {
      await page.getByRole('checkbox', { name: `Seleccionar ${street}` }).check();
    }
    await page.getByRole('button', { name: 'Orden de trabajo' }).click();
    await page.getByRole('heading', { name: 'Orden de trabajo', level: 1 }).waitFor();
    for (const street of streets) {
      await page.getByRole('heading', { name: new RegExp(`^\\d\\. ${street}`) }).waitFor();
    }
    const links = page.getByRole('link', { name: 'Abrir en el mapa' });
    expect(await links.count()).toBe(2);
    expect(await links.first().getAttribute('href')).toMatch(
      /^https:\/\/www\.openstreetmap\.org\/\?mlat=-25\./,
    );
    expect(await page.title()).toBe('Orden de trabajo · Pavimora');
  });
});
