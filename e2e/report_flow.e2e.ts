import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { browserSessions, nominatimStandIn, opaqueTileColour, opaqueTileStandIn } from './harness';
import { shareOfColour, tapReaches } from './pixels';
import { applyLargeText, textLayoutProblems, type LargeText } from './text_layout';
import { doubleTapDrag, twist } from './touch';
import { smallTouchTargets } from './touch_targets';
import { acceptRules, pathOf, reportUpToThePhoto, reportUpToTheMap, signInAs } from './journeys';

const session = browserSessions();

// 96×64 as stored, with an orientation tag asking for a quarter turn clockwise
// (so it is a portrait photo), a GPS latitude, and a red square in the stored
// top-left corner.
const rotatedPhoto = fileURLToPath(new URL('./fixtures/bache_rotado.jpg', import.meta.url));

const path = pathOf;

const brandOrange = '#F26419';

const villaMorra = {
  address: { road: 'Avenida Mariscal López', suburb: 'Villa Morra', city: 'Asunción' },
};

async function signIn(page: Page) {
  await acceptRules(page);
  await signInAs(page);
}

/**
 * One zoom level out from the keyboard. A key pressed while the map still
 * zooms would start from where the zoom had got to, so this waits until the
 * zoom has ended on the new level.
 */
async function zoomOutTo(page: Page, level: number) {
  await page.keyboard.press('Minus');
  await page.waitForFunction(
    (level) =>
      Math.abs(Number(document.querySelector<HTMLElement>('.base-map')?.dataset.zoom) - level) <
      1e-6,
    level,
  );
}

/** The photos kept on the device, as the app stored them. */
function keptPhotos(page: Page) {
  return page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error!);
      });
    // Opening a database that is not there would make an empty one of the app's name.
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes('pavimora_fotos')) return [];
    const db = await request(indexedDB.open('pavimora_fotos'));
    const blobs = await request<Blob[]>(db.transaction('fotos').objectStore('fotos').getAll());
    db.close();
    return Promise.all(
      blobs.map(async (blob) => {
        const bitmap = await createImageBitmap(blob, { imageOrientation: 'none' });
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        const red = (x: number, y: number) => {
          const [r, g, b] = context.getImageData(x, y, 1, 1).data;
          return r! > 150 && g! < 90 && b! < 90;
        };
        const bytes = new Uint8Array(await blob.arrayBuffer());
        return {
          type: blob.type,
          bytes: blob.size,
          width: bitmap.width,
          height: bitmap.height,
          redTopRight: red(bitmap.width - 4, 4),
          redTopLeft: red(4, 4),
          metadata: new TextDecoder('latin1').decode(bytes).includes('Exif'),
        };
      }),
    );
  });
}

describe('reporting a pothole on the demo build', () => {
  it('makes a whole report, opens the case, then joins a case at a demonstration point', async () => {
    const nominatim = nominatimStandIn(() => villaMorra);
    const { page, context, open } = await session({ standIns: [nominatim] });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -25.287, longitude: -57.635, accuracy: 45.6 });
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await open('/');
    await signIn(page);
    await reportUpToTheMap(page, rotatedPhoto);

    // Prepared off the main thread: upright, rid of its metadata, kept on the device.
    expect(workers).toEqual([expect.stringMatching(/photo_worker-[\w-]+\.js$/)]);
    expect(await keptPhotos(page)).toEqual([
      {
        type: 'image/jpeg',
        bytes: expect.any(Number),
        width: 64,
        height: 96,
        redTopRight: true,
        redTopLeft: false,
        metadata: false,
      },
    ]);

    await page.getByText('Precisión baja (±46 m). Ajustá el punto.').waitFor();
    // The map moving under the pin asks no address.
    expect(nominatim.requests).toEqual([]);
    await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
    await page.getByRole('heading', { name: 'Detalles' }).waitFor();

    const street = page.getByRole('textbox', { name: 'Calle' });
    await expect.poll(() => street.inputValue()).toBe('Avenida Mariscal López');
    expect(await page.getByRole('textbox', { name: 'Barrio' }).inputValue()).toBe('Villa Morra');
    expect(await page.getByRole('combobox', { name: 'Municipio' }).textContent()).toBe('Asunción');
    expect(await page.getByText('Tomado del mapa. Podés corregirlo.').count()).toBe(3);
    expect(nominatim.requests.map((url) => url.pathname + url.search)).toEqual([
      '/reverse?format=jsonv2&lat=-25.287&lon=-57.635&zoom=18&accept-language=es',
    ]);

    const send = page.getByRole('button', { name: 'Continuar' });
    expect(await send.isDisabled()).toBe(true);
    await page.getByRole('radio', { name: /Grande/ }).check();
    await send.click();
    await page.getByText('¡Bache reportado!').waitFor();
    expect(await page.getByRole('button', { name: 'Cancelar reporte' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Ver el caso' }).click();
    await expect.poll(() => path(page)).toMatch(/^\/caso\/[0-9a-f-]{36}$/);
    await page.getByRole('heading', { name: 'Avenida Mariscal López' }).waitFor();
    // The reporter's own photo, in review: nobody moderates on the demo build.
    await page.getByRole('img', { name: 'Tu foto, en revisión' }).waitFor();
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/');
    await page.getByText('¡Hola, Ana!').waitFor();

    // The second report stands on demo-1.
    await context.setGeolocation({ latitude: -25.3405, longitude: -57.6255, accuracy: 10 });
    await reportUpToTheMap(page, rotatedPhoto);
    await expect
      .poll(() => page.getByRole('button', { name: 'Usar mi ubicación' }).isEnabled())
      .toBe(true);
    expect(await page.getByText(/Precisión baja/).count()).toBe(0);
    await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
    await expect.poll(() => street.inputValue()).toBe('Avenida Mariscal López');
    await page.getByRole('radio', { name: /Chico/ }).check();
    await send.click();

    await page.getByRole('heading', { name: '¿Ya fue reportado?' }).waitFor();
    const card = page.getByRole('listitem').filter({ hasText: 'Calle de ejemplo 1' });
    await card.getByText('A 0 m · 1 reporte(s)').waitFor();
    await card.getByRole('button', { name: 'Es el mismo bache: sumarme' }).click();
    await page.getByText('¡Te sumaste al caso!').waitFor();
    await page.getByRole('button', { name: 'Ver el caso' }).click();
    await expect.poll(() => path(page)).toBe('/caso/demo-1');
    await page.getByText('2 reporte(s)', { exact: true }).waitFor();
  });

  it('works without the location permission, and refuses a point outside the area', async () => {
    const { page, open } = await session({
      standIns: [nominatimStandIn(() => ({}))],
      viewport: { width: 360, height: 740 },
    });
    await open('/');
    await signIn(page);
    await reportUpToTheMap(page, rotatedPhoto);

    await page
      .getByText('Sin permiso de ubicación. Podés marcar el punto manualmente en el mapa.')
      .waitFor();
    const confirm = page.getByRole('button', { name: 'Confirmar ubicación' });
    expect(await confirm.isEnabled()).toBe(true);
    // Pinned to the bottom with 20 px on every side.
    expect(await confirm.boundingBox()).toMatchObject({ x: 20, width: 320 });
    const box = (await confirm.boundingBox())!;
    expect(box.y + box.height).toBe(720);

    // Out to where a drag covers kilometres, then north past the box.
    const map = page.locator('.base-map');
    await map.focus();
    for (let level = 16; level >= 10; level--) await zoomOutTo(page, level);
    const area = (await map.boundingBox())!;
    const x = area.x + area.width / 2;
    const y = area.y + area.height / 2;
    const drag = async (dy: number) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + dy / 2, { steps: 5 });
      await page.mouse.move(x, y + dy, { steps: 5 });
      // Held still before lifting, as a finger placing a point: no fling.
      await page.waitForTimeout(200);
      await page.mouse.up();
    };
    const warning = page.getByText(
      'Durante la Beta solo se aceptan reportes dentro del Gran Asunción.',
    );
    await drag(220);
    await warning.waitFor();
    expect(await confirm.isDisabled()).toBe(true);

    await drag(-220);
    await warning.waitFor({ state: 'detached' });
    expect(await confirm.isEnabled()).toBe(true);

    // The browser's back button steps back through the flow, then leaves it.
    await page.goBack();
    await page.getByRole('heading', { name: 'Foto del bache' }).waitFor();
    await page.getByRole('button', { name: 'Otra foto' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Antes de fotografiar' }).waitFor();
    expect(path(page)).toBe('/reportar');
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/');
    await page.getByText('¡Hola, Ana!').waitFor();
  });
  it('shows the pin over drawn tiles, keeps a fix on the edge of the area, and takes no double tap for two', async () => {
    const nominatim = nominatimStandIn(() => ({}));
    const { page, context, open } = await session({ standIns: [opaqueTileStandIn, nominatim] });
    await context.grantPermissions(['geolocation']);
    // On the northern edge of the area, imprecise enough for the note that grows the panel.
    await context.setGeolocation({ latitude: -25.13, longitude: -57.6, accuracy: 45.6 });
    await open('/');
    await signIn(page);
    await reportUpToThePhoto(page, rotatedPhoto);

    // The second tap of a double tap lands where "Confirmar ubicación" now stands.
    await page.getByRole('button', { name: 'Continuar' }).dblclick();
    await page.getByText('Precisión baja (±46 m). Ajustá el punto.').waitFor();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Ubicación exacta');
    const confirm = page.getByRole('button', { name: 'Confirmar ubicación' });
    expect(await confirm.isEnabled()).toBe(true);
    expect(await page.getByRole('alert').filter({ hasText: 'Durante la Beta' }).count()).toBe(0);

    // Tiles drawn: the olive of the tile stand-in fills the map around the pin.
    const area = (await page.locator('.base-map').boundingBox())!;
    const beside = { x: area.x + 20, y: area.y + area.height / 2, width: 40, height: 20 };
    await expect
      .poll(() => shareOfColour(page, beside, opaqueTileColour, 2), { timeout: 10_000 })
      .toBe(1);
    const pin = (await page.locator('svg.location-pin').boundingBox())!;
    expect(await shareOfColour(page, pin, brandOrange)).toBeGreaterThan(0.2);
    expect(await shareOfColour(page, pin, opaqueTileColour)).toBeLessThan(0.8);
    const locate = (await page.getByRole('button', { name: 'Usar mi ubicación' }).boundingBox())!;
    expect(await tapReaches(page, locate, 'button[aria-label="Usar mi ubicación"]')).toBe(true);
    expect(await shareOfColour(page, locate, opaqueTileColour)).toBeLessThan(0.5);

    // The window shrinking by a pixel (a browser bar hiding) pans the map by half of it.
    await page.setViewportSize({ width: 412, height: 914 });
    await page.waitForTimeout(200);
    await confirm.click();
    // The point confirmed is the fix itself: changes of the map's box moved nothing.
    await expect
      .poll(() => nominatim.requests.map((url) => url.searchParams.get('lat')))
      .toEqual(['-25.13']);
    expect(nominatim.requests[0]!.searchParams.get('lon')).toBe('-57.6');
    await page.getByRole('textbox', { name: 'Calle' }).fill('Ruta Transchaco');
    await page.getByRole('textbox', { name: 'Barrio' }).fill('Remansito');
    await page.getByRole('combobox', { name: 'Municipio' }).click();
    await page.getByRole('option', { name: 'Mariano Roque Alonso' }).click();
    await page.getByRole('radio', { name: /Chico/ }).check();
    // No case nearby: the report is sent at once, and the second tap must not open it.
    await page.getByRole('button', { name: 'Continuar' }).dblclick();
    await page.getByText('¡Bache reportado!').waitFor();
    await page.waitForTimeout(300);
    expect(path(page)).toBe('/reportar');
  });
  it("keeps the point on the map's centre through a two-finger twist and a one-finger zoom", async () => {
    const nominatim = nominatimStandIn(() => ({}));
    const { page, context, open } = await session({ standIns: [nominatim], touch: true });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -25.3405, longitude: -57.6255, accuracy: 10 });
    await open('/');
    await signIn(page);
    await reportUpToTheMap(page, rotatedPhoto);
    await expect
      .poll(() => page.getByRole('button', { name: 'Usar mi ubicación' }).isEnabled())
      .toBe(true);
    const map = page.locator('.base-map');
    const zoom = async () => Number(await map.getAttribute('data-zoom'));
    // The fix came before the map, which starts on it.
    await expect.poll(zoom).toBe(17);
    const area = (await map.boundingBox())!;
    const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };

    // Both gestures off the centre, where a map that turns and zooms about
    // the fingers would carry the point away from under the pin.
    await twist(page, { x: centre.x + 60, y: centre.y + 70 }, 0, 60);
    await page.getByRole('button', { name: 'Orientar el mapa al norte' }).waitFor();
    await doubleTapDrag(page, { x: centre.x - 80, y: centre.y - 60 }, 60);
    await expect.poll(zoom).toBeGreaterThan(17.5);
    const [lat, lng] = (await map.getAttribute('data-center'))!.split(',').map(Number);
    await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
    await expect.poll(() => nominatim.requests.length).toBe(1);
    const asked = nominatim.requests[0]!.searchParams;
    // The point is the map's centre, under the pin...
    expect(Number(asked.get('lat'))).toBeCloseTo(lat!, 9);
    expect(Number(asked.get('lon'))).toBeCloseTo(lng!, 9);
    // ...which stayed on the fix within what two fingers drift (a metre or two),
    // where turning and zooming about the fingers would have moved it some 100 m.
    expect(Number(asked.get('lat'))).toBeCloseTo(-25.3405, 4);
    expect(Number(asked.get('lon'))).toBeCloseTo(-57.6255, 4);
  });

  it('keeps the step usable when the map cannot be loaded, and loads it on a retry', async () => {
    const { page, context, open } = await session({ standIns: [nominatimStandIn(() => ({}))] });
    let offline = true;
    await context.route(/location_map-[\w-]+\.js(\?.*)?$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.fallback(),
    );
    await open('/');
    await signIn(page);
    await reportUpToTheMap(page, rotatedPhoto);
    const retry = page.getByRole('button', { name: 'Reintentar cargar el mapa' });
    await retry.waitFor();
    expect(await page.getByRole('button', { name: 'Confirmar ubicación' }).isEnabled()).toBe(true);
    offline = false;
    await retry.click();
    await page.locator('.base-map').waitFor();
  });
});

describe('the photo step', () => {
  async function onThePhotoStep() {
    const { page, open } = await session();
    await open('/');
    await signIn(page);
    await page.getByRole('button', { name: 'Nuevo reporte' }).click();
    await page
      .getByRole('checkbox', { name: 'Estoy en un lugar seguro y no estoy conduciendo.' })
      .check();
    await page.getByRole('button', { name: 'Continuar' }).click();
    return page;
  }

  it.each([
    ['a text file', { name: 'nota.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') }],
    ['a file of no bytes', { name: 'vacia.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }],
  ])('says that %s is no photo, and keeps nothing', async (_case, file) => {
    const page = await onThePhotoStep();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galería' }).click();
    await (await chooser).setFiles(file);
    await page.getByText('Ese archivo no es una foto. Elegí una imagen.').waitFor();
    expect(await page.getByText('No se pudo abrir la cámara o la galería.').count()).toBe(0);
    expect(await keptPhotos(page)).toEqual([]);
    expect(await page.getByRole('button', { name: 'Continuar' }).isDisabled()).toBe(true);
  });

  it('fits a photo of 1500 × 16000 pixels within 4096 pixels of height and 5 MiB', async () => {
    const page = await onThePhotoStep();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Galería' }).click();
    // Drawn in the page, noisy as a photo of gravel, and chosen there.
    const chosenBytes = await (await chooser).element().evaluate(
      async (input: HTMLInputElement, [width, height]) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        const noise = context.createImageData(500, 500);
        let seed = 11;
        for (let i = 0; i < noise.data.length; i++) {
          seed = (seed * 1103515245 + 12345) >>> 0;
          noise.data[i] = (i & 3) === 3 ? 255 : 64 + (seed >>> 25);
        }
        const tile = new OffscreenCanvas(500, 500);
        tile.getContext('2d')!.putImageData(noise, 0, 0);
        for (let y = 0; y < height; y += 500) {
          for (let x = 0; x < width; x += 500) context.drawImage(tile, x, y);
        }
        const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        const files = new DataTransfer();
        files.items.add(new File([photo], 'alta.jpg', { type: 'image/jpeg' }));
        input.files = files.files;
        input.dispatchEvent(new Event('change'));
        return photo.size;
      },
      [1500, 16000] as const,
    );
    await page.getByRole('button', { name: 'Otra foto' }).waitFor();

    expect(chosenBytes).toBeGreaterThan(5 * 1024 * 1024);
    const [kept] = await keptPhotos(page);
    expect(kept).toMatchObject({ type: 'image/jpeg', width: 384, height: 4096 });
    expect(kept!.bytes).toBeLessThanOrEqual(5 * 1024 * 1024);
  });
});

describe('every step of the flow', () => {
  /** Walks a report from the pledge to the sent step, handing each step to `check`. */
  async function walk(page: Page, check: (step: string) => Promise<void>) {
    await page.getByRole('button', { name: 'Nuevo reporte' }).click();
    const box = page.getByRole('checkbox', {
      name: 'Estoy en un lugar seguro y no estoy conduciendo.',
    });
    await box.waitFor();
    await check('safety');
    await box.check();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('button', { name: 'Tomar foto' }).waitFor();
    await check('photo, empty');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Tomar foto' }).click();
    await (await chooser).setFiles(rotatedPhoto);
    await page.getByRole('img', { name: 'Foto del bache' }).waitFor();
    await check('photo, taken');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText('Precisión baja (±46 m). Ajustá el punto.').waitFor();
    await check('location');
    await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
    await page.getByText('Tomado del mapa. Podés corregirlo.').first().waitFor();
    await page.getByRole('radio', { name: /Mediano/ }).check();
    await page
      .getByRole('textbox', { name: 'Comentario (opcional)' })
      .fill('Bache profundo en el carril derecho, con agua cuando llueve.');
    await check('details');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('button', { name: 'Es otro bache: crear reporte nuevo' }).waitFor();
    await check('duplicates');
    await page.getByRole('button', { name: 'Es el mismo bache: sumarme' }).click();
    await page.getByText('¡Te sumaste al caso!').waitFor();
    await check('sent');
  }

  async function reporter(large?: LargeText) {
    const lambare = { road: 'Avenida Cacique Lambaré', suburb: 'Santa Rosa', city: 'Lambaré' };
    const { page, context, open } = await session({
      standIns: [nominatimStandIn(() => ({ address: lambare }))],
    });
    if (large !== undefined) await applyLargeText(page, large);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -25.3405, longitude: -57.6255, accuracy: 45.6 });
    await open('/');
    await signIn(page);
    return page;
  }

  it('passes the accessibility audit, titled, every control large enough for a finger', async () => {
    const page = await reporter();
    const findings: string[] = [];
    await walk(page, async (step) => {
      const found = [...(await seriousFindings(page)), ...(await smallTouchTargets(page))];
      const title = await page.title();
      if (title !== 'Reportar un bache · Pavimora') found.push(`titled "${title}"`);
      findings.push(...found.map((f) => `${step}: ${f}`));
    });
    expect(findings).toEqual([]);
  });

  it.each(['zoom', 'font'] as const)(
    'leaves no text overlapping, cut off or off the page with large text (%s)',
    async (mode) => {
      const page = await reporter(mode);
      await walk(page, async (step) => expect(await textLayoutProblems(page), step).toEqual([]));
    },
  );
});
