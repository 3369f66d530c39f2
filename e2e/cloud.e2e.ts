import type { Page } from 'playwright-core';
import { collection, doc, getDocs, setDoc, Timestamp } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { httpsCallable } from 'firebase/functions';
import { CaseCodec } from '../src/data/case_codec';
import { reviewPhotoName, reviewPhotoRequest } from '../src/data/photo_review';
import { PhotoDecision } from '../src/domain/photo_moderation';
import { FirestoreCaseRepository } from '../src/data/firestore_case_repository';
import { GeoPoint } from '../src/domain/geo';
import { sendNew } from '../src/testing/case_repository_contract';
import { aCase, aReport } from '../src/testing/fixtures';
import {
  adminClient,
  resetStandIns,
  signedInClient,
  type CloudClient,
} from '../tools/firebase_emulators/test_helper';
import { readdirSync, readFileSync } from 'node:fs';
import { readConfig } from '../tools/firebase_emulators/index';
import { browserSessions } from './harness';
import {
  newcomerSignsIn,
  pathOf,
  phoneAt as phoneOf,
  pictureShown,
  reportUpToSending,
} from './journeys';

// The cloud build, as a newcomer meets it, against the Firebase emulators
// (Firestore with the access rules where Google's emulator is installed).

const session = browserSessions();
const path = pathOf;
const phoneAt = (latitude: number, longitude: number) => phoneOf(session, latitude, longitude);

/** A JPEG of 2×2 pixels, as the page's own canvas encodes it. */
async function tinyJpeg(page: Page): Promise<Blob> {
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 2;
    canvas.height = 2;
    canvas.getContext('2d')!.fillRect(0, 0, 2, 2);
    return canvas.toDataURL('image/jpeg');
  });
  return new Blob([Buffer.from(url.split(',')[1]!, 'base64')], { type: 'image/jpeg' });
}

let phones: CloudClient[] = [];

beforeEach(() => resetStandIns());

afterEach(async () => {
  await Promise.all(phones.map((p) => p.close()));
  phones = [];
});

/** Another phone, on which `userId` is signed in, reporting through the app's own store over the Node SDK. */
async function anotherPhone(userId: string, photo: Blob): Promise<FirestoreCaseRepository> {
  const phone = await signedInClient(userId);
  phones.push(phone);
  return new FirestoreCaseRepository({
    firestore: phone.firestore,
    storage: phone.storage,
    functions: phone.functions,
    readPhoto: async () => photo,
  });
}

const photoShown = (page: Page, name = 'Foto del bache') => pictureShown(page, name);

describe('two neighbours on the cloud build', () => {
  it('report a pothole with its photo, see it live on the other phone, join it and see the join', async () => {
    const ana = await phoneAt(-25.3405, -57.6255);
    const carlos = await phoneAt(-25.34051, -57.6255);
    await ana.open('/');
    await newcomerSignsIn(ana.page, 'Ana Benítez');
    await carlos.open('/');
    await newcomerSignsIn(carlos.page, 'Carlos Giménez');

    // Ana reports; the photo goes up to Storage, into review, and the case is hers.
    await reportUpToSending(ana.page);
    await ana.page.getByRole('button', { name: 'Continuar' }).click();
    await ana.page.getByText('¡Bache reportado!').waitFor();
    await ana.page.getByRole('button', { name: 'Ver el caso' }).click();
    await expect.poll(() => path(ana.page)).toMatch(/^\/caso\/[A-Za-z0-9]{20}$/);
    const caseId = path(ana.page).slice('/caso/'.length);
    await ana.page.getByText('1 reporte(s)', { exact: true }).waitFor();
    await expect.poll(() => photoShown(ana.page, 'Tu foto, en revisión')).toBe(true);

    // Carlos's phone had the list open all along: the new case is offered there.
    await reportUpToSending(carlos.page);
    await carlos.page.getByRole('button', { name: 'Continuar' }).click();
    await carlos.page.getByRole('heading', { name: '¿Ya fue reportado?' }).waitFor();
    const card = carlos.page.getByRole('listitem').filter({ hasText: 'Avenida Cacique Lambaré' });
    await card.getByText('1 reporte(s)', { exact: false }).waitFor();
    await card.getByRole('img', { name: 'Foto en revisión' }).waitFor();
    await card.getByRole('button', { name: 'Es el mismo bache: sumarme' }).click();
    await carlos.page.getByText('¡Te sumaste al caso!').waitFor();
    await carlos.page.getByRole('button', { name: 'Ver el caso' }).click();
    await expect.poll(() => path(carlos.page)).toBe(`/caso/${caseId}`);
    await carlos.page.getByText('2 reporte(s)', { exact: true }).waitFor();

    // Ana, still on the case, sees the join arrive; both find it in their reports.
    await ana.page.getByText('2 reporte(s)', { exact: true }).waitFor();
    for (const { page } of [ana, carlos]) {
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByRole('button', { name: 'Mis reportes' }).click();
      // Screens under the one shown stay in the page, hidden.
      await page.getByText('Avenida Cacique Lambaré').filter({ visible: true }).first().waitFor();
    }
  });
});

/**
 * The chunk of the document stores and those of its imports that the page
 * does not name: what the cloud build downloads after the first screen.
 */
function storesChunks(): Set<string> {
  const dir = inject('cloudDir');
  const stores = readdirSync(`${dir}/assets`).find((name) =>
    /^firestore_services-[\w-]+\.js$/.test(name),
  );
  if (stores === undefined) throw new Error('the cloud build has no chunk of the document stores');
  const imports = readFileSync(`${dir}/assets/${stores}`, 'utf8').matchAll(/from\s*"\.\/([^"]+)"/g);
  const page = readFileSync(`${dir}/index.html`, 'utf8');
  return new Set(
    [stores, ...[...imports].map((m) => m[1]!)].filter((name) => !page.includes(`/assets/${name}`)),
  );
}

describe('the cloud build', () => {
  it('follows the cases and finds duplicates once the document stores load on a later try', async () => {
    const phone = await phoneAt(-25.3405, -57.6255);
    const { page, context, open } = phone;
    // The connection drops the first download of the stores' code.
    const chunks = storesChunks();
    const dropped: string[] = [];
    await context.route(/\/assets\/[^/?]+\.js(\?.*)?$/, (route) => {
      const url = new URL(route.request().url());
      if (dropped.length === 0 && chunks.has(url.pathname.slice('/assets/'.length))) {
        dropped.push(url.href);
        return route.abort('internetdisconnected');
      }
      return route.fallback();
    });
    await open('/');
    await newcomerSignsIn(page, 'Ana Benítez');
    await expect.poll(() => dropped.length).toBe(1);

    const other = await anotherPhone('otro-vecino', await tinyJpeg(page));
    await sendNew(
      other,
      aReport({
        userId: 'otro-vecino',
        street: 'Calle del otro vecino',
        point: new GeoPoint(-25.3405, -57.6255),
      }),
    );
    await reportUpToSending(page);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('heading', { name: '¿Ya fue reportado?' }).waitFor();
    await page.getByRole('listitem').filter({ hasText: 'Calle del otro vecino' }).waitFor();
  });

  it('keeps a send that never reached the server for later, and sends it once for two taps in one task', async () => {
    const { page, context, open } = await phoneAt(-25.3405, -57.6255);
    const { host, port } = readConfig().endpoints.functions;
    let connected = false;
    await context.route(`http://${host}:${port}/**`, (route) =>
      connected ? route.fallback() : route.abort('internetdisconnected'),
    );
    await open('/');
    await newcomerSignsIn(page, 'Ana Benítez');
    await reportUpToSending(page);
    // As a fast tap on some phones delivers them: before the page is drawn again.
    await page.getByRole('button', { name: 'Continuar' }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    // The phone has a connection: the step says the send failed for now, not that there is none.
    await page.getByText('Todavía no se pudo enviar: lo volvemos a intentar en un rato.').waitFor();
    await expect(page.getByText(/Sin conexión|No se pudo enviar/).count()).resolves.toBe(0);

    connected = true;
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByText('¡Bache reportado!').waitFor();
    const server = adminClient();
    phones.push(server);
    const cases = (await getDocs(collection(server.firestore, 'cases'))).docs;
    expect(cases.map((c) => c.data().contributions.length)).toEqual([1]);
  });

  it('signs a newcomer in through the Auth stand-in, keeps them signed in and counts them once', async () => {
    const { page, open } = await session({ build: 'cloud' });
    await open('/');
    await newcomerSignsIn(page, 'Ana Benítez');
    await page.getByText('¡Hola, Ana!').waitFor();
    await page.getByText('Todavía no reportaste ningún bache.').waitFor();

    await page.reload();
    await page.getByText('¡Hola, Ana!').waitFor();
    expect(path(page)).toBe('/');

    const server = adminClient();
    phones.push(server);
    const stored = async (name: string) =>
      (await getDocs(collection(server.firestore, name))).docs.map((d) => d.data());
    await expect.poll(() => stored('users')).toHaveLength(1);
    const installs = await stored('installs');
    expect(installs).toEqual([
      { createdAt: expect.any(Timestamp), appVersion: expect.any(String), platform: 'web' },
    ]);
  });

  it('shows a case another phone reports, its photo in review, then once published from the Storage stand-in', async () => {
    const { page, open } = await session({ build: 'cloud' });
    await open('/');
    await newcomerSignsIn(page, 'Carlos Giménez');
    const created = await sendNew(
      await anotherPhone('otro-vecino', await tinyJpeg(page)),
      aReport({
        userId: 'otro-vecino',
        street: 'Avda. Mcal. López',
        point: new GeoPoint(-25.3, -57.6),
      }),
    );

    await open(`/caso/${created.id}`);
    await page.getByText('Avda. Mcal. López').first().waitFor();
    await page.getByRole('img', { name: 'Foto en revisión' }).first().waitFor();
    expect(await page.getByRole('img', { name: 'Foto del bache' }).count()).toBe(0);

    // The team publishes it.
    const writer = adminClient();
    phones.push(writer);
    await setDoc(doc(writer.firestore, 'operators', 'equipo-1'), { role: 'equipo', name: 'Eva' });
    const team = await signedInClient('equipo-1');
    phones.push(team);
    const decision = reviewPhotoRequest(
      crypto.randomUUID(),
      created.id,
      created.contributions[0]!.id,
      PhotoDecision.publicar,
    );
    await httpsCallable(team.functions, reviewPhotoName)(decision);
    const photo = page.getByRole('img', { name: 'Foto del bache' }).first();
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(2);
  });

  it('asks nothing of Google while the Firestore stand-in is away, and still shows the tiles', async () => {
    const { page, context, open, strayRequests } = await session({ build: 'cloud' });
    const { host, port } = readConfig().endpoints.firestore;
    // The stand-in is away: every connection to it is refused. On each
    // failure the SDK probes Google at once (an image of www.google.com)
    // unless the page's policy stops it before it is sent.
    let refused = 0;
    await context.route(`http://${host}:${port}/**`, (route) => {
      refused += 1;
      return route.abort('connectionrefused');
    });
    await open('/');
    await newcomerSignsIn(page, 'Ana Benítez');
    await expect.poll(() => refused, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    await page.waitForTimeout(500);
    expect(strayRequests).toEqual([]);

    // The policy lets the map's tiles through (answered here by the tile stand-in).
    const tileLoaded = page.waitForResponse(
      (response) => response.url().includes('tile.openstreetmap.org') && response.ok(),
    );
    await page.getByRole('button', { name: 'Mapa' }).click();
    await tileLoaded;
  });

  it('loads no photo from an address outside the bucket', async () => {
    const { page, open, strayRequests } = await session({ build: 'cloud' });
    await open('/');
    await newcomerSignsIn(page, 'Ana Benítez');
    const tracking = aCase({ id: 'rastreo', street: 'Calle con rastreo' });
    const stored = CaseCodec.toMap(tracking);
    stored.contributions[0]!.photoUrl = 'https://rastreo.example/pixel.gif?quien=vos';
    const server = adminClient();
    phones.push(server);
    await setDoc(doc(server.firestore, 'cases', 'rastreo'), stored);

    await open('/caso/rastreo');
    await page.getByText('Calle con rastreo').first().waitFor();
    await page.getByRole('img', { name: 'Sin foto' }).first().waitFor();
    expect(await page.getByRole('img', { name: 'Foto del bache' }).count()).toBe(0);
    expect(strayRequests).toEqual([]);
  });
});
