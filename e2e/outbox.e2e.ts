import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { collection, doc, getDocs, setDoc } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { rateLimits } from '../functions/src/rate_limit';
import { readConfig } from '../tools/firebase_emulators/index';
import {
  adminClient,
  resetStandIns,
  type CloudClient,
} from '../tools/firebase_emulators/test_helper';
import { seriousFindings } from './accessibility';
import { browserSessions, type AppSession } from './harness';
import { newcomerSignsIn, pathOf, phoneAt, reportUpToSending, reportUpToTheMap } from './journeys';
import { textLayoutProblems } from './text_layout';
import { smallTouchTargets } from './touch_targets';

// The outbox on the cloud build: reports kept on the phone while there is no
// connection, sent once it is back, and counted once by the server.

const session = browserSessions();
const artifacts = fileURLToPath(new URL('./.artifacts/', import.meta.url));
const waitingMessage = 'Sin conexión: lo enviaremos apenas vuelva la señal.';
const sentNotice = 'Tu reporte se envió';
const pendingText = 'Pendiente: se envía apenas haya señal.';

let server: CloudClient | undefined;

beforeEach(() => resetStandIns());

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The emulators' documents, read and written with the server's rights. */
function serverSide(): CloudClient {
  server ??= adminClient();
  return server;
}

/** The ids of the cases that hold a contribution of this id. */
async function casesWithContribution(contributionId: string): Promise<string[]> {
  const cases = await getDocs(collection(serverSide().firestore, 'cases'));
  return cases.docs.flatMap((c) => {
    const contributions = (c.data().contributions ?? []) as { id?: unknown }[];
    return contributions.filter((k) => k.id === contributionId).map(() => c.id);
  });
}

async function caseCount(): Promise<number> {
  return (await getDocs(collection(serverSide().firestore, 'cases'))).size;
}

/**
 * The contribution ids the page's outbox keeps in IndexedDB. Only once the
 * app has opened its database: opening it first would create it empty.
 */
function keptInOutbox(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('pavimora_buzon');
        opening.onerror = () => reject(opening.error!);
        opening.onsuccess = () => {
          const db = opening.result;
          const keys = db.transaction('reportes').objectStore('reportes').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error!);
        };
      }),
  );
}

/** Answers of `submitReport` that reached the phones of `context`: each one a call the server handled. */
function submitAnswers(context: BrowserContext): { count: number } {
  const answers = { count: 0 };
  context.on('response', (response) => {
    const request = response.request();
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/submitReport')) {
      answers.count += 1;
    }
  });
  return answers;
}

/** Cuts the phone's connection (or gives it back), and checks that the page sees it. */
async function setOnline(phone: AppSession, page: Page, online: boolean): Promise<void> {
  await phone.setOnline(online);
  expect(await page.evaluate(() => navigator.onLine)).toBe(online);
}

/** Screenshots of what the page shows at two phones' sizes, under e2e/.artifacts/. */
async function screenshots(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  for (const size of [
    { width: 412, height: 915 },
    { width: 360, height: 740 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${artifacts}outbox_${name}_${size.width}.png` });
  }
  await page.setViewportSize({ width: 412, height: 915 });
}

/** The home tab's list of the reports still to send. */
const pendingList = (page: Page) => page.getByRole('region', { name: 'Reportes por enviar' });

/** The one pending report on the home tab, seen with its state and its retry. */
async function seesOnePending(page: Page, state: string): Promise<void> {
  const list = pendingList(page);
  await list.getByText(state).waitFor();
  const entry = list.getByRole('listitem');
  expect(await entry.count()).toBe(1);
  await entry.getByText('Avenida Cacique Lambaré').waitFor();
  await entry.getByRole('button', { name: 'Reintentar' }).waitFor();
}

/** Once the connection is back: no pending report left, and the case among the user's recent ones. */
async function seesItSent(page: Page): Promise<void> {
  await pendingList(page).waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Tus reportes recientes' }).scrollIntoViewIfNeeded();
  await page.getByRole('button', { name: /^Reportado/ }).waitFor();
}

/** On the details step: the connection drops, the report is sent, and the sent step says it waits. */
async function sendsOffline(phone: AppSession): Promise<string> {
  const { page } = phone;
  await reportUpToSending(page);
  await setOnline(phone, page, false);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('heading', { name: 'Tu reporte quedó guardado' }).waitFor();
  await page.getByText(waitingMessage).waitFor();
  const kept = await keptInOutbox(page);
  expect(kept).toHaveLength(1);
  return kept[0]!;
}

/**
 * A photo of some hundreds of kilobytes, as a phone's camera gives after the
 * app prepares it: noise, which JPEG cannot make small.
 */
async function aLargePhoto(): Promise<string> {
  const { default: sharp } = await import('sharp');
  mkdirSync(artifacts, { recursive: true });
  const path = `${artifacts}foto_grande.jpg`;
  await sharp({
    create: {
      width: 900,
      height: 700,
      channels: 3,
      background: { r: 128, g: 128, b: 128 },
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .jpeg({ quality: 90 })
    .toFile(path);
  return path;
}

/** From the home tab to the sending button, with `photo`. */
async function reportWith(page: Page, photo: string): Promise<void> {
  await reportUpToTheMap(page, photo);
  await page.getByRole('button', { name: 'Usar mi ubicación', disabled: false }).waitFor();
  await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
  await page.getByRole('radio', { name: /Grande/ }).check();
  const street = page.getByRole('textbox', { name: 'Calle' });
  await expect.poll(() => street.inputValue()).toBe('Avenida Cacique Lambaré');
}

/** The phone's uploads go at `bytesPerSecond`, as on a weak cell; the rest as fast as ever. */
async function slowUploads(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

/** Requests the stand-in at `port` never answers from now on, as a dead cell; yields the release. */
async function stall(context: BrowserContext, matches: (url: URL) => boolean): Promise<() => void> {
  let stalled = true;
  const handler = (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) => {
    if (stalled && matches(new URL(route.request().url()))) return; // no answer, no reset
    return route.fallback();
  };
  await context.route(/^http:\/\/127\.0\.0\.1:\d+\//, handler);
  return () => {
    stalled = false;
  };
}

/**
 * What the page shows at 200 % zoom on a 412 px phone (206 CSS pixels):
 * text whole, nothing serious for axe, every control large enough.
 */
async function zoomedProblems(page: Page): Promise<string[]> {
  await page.setViewportSize({ width: 206, height: 458 });
  const problems = [
    ...(await textLayoutProblems(page)),
    ...(await seriousFindings(page)),
    ...(await smallTouchTargets(page)),
  ];
  await page.setViewportSize({ width: 412, height: 915 });
  return problems;
}

/** On the sent step at 360×740: the closing text and the link stand clear above the pinned buttons. */
async function seesTheWholeSentStep(page: Page): Promise<void> {
  await page.setViewportSize({ width: 360, height: 740 });
  const link = page.getByRole('button', { name: '¿Qué pasa ahora con mi bache?' });
  const pinned = page.getByRole('button', { name: 'Ver el caso' });
  const closing = page.getByText(/^Tu aporte ya quedó registrado/);
  const [linkBox, pinnedBox, closingBox] = await Promise.all(
    [link, pinned, closing].map((l) => l.boundingBox()),
  );
  expect(closingBox!.y + closingBox!.height).toBeLessThanOrEqual(pinnedBox!.y);
  expect(linkBox!.y + linkBox!.height).toBeLessThanOrEqual(pinnedBox!.y);
  await page.screenshot({ path: `${artifacts}outbox_sent_360.png` });
  await page.setViewportSize({ width: 412, height: 915 });
}

describe('the outbox on the cloud build', () => {
  it('keeps a report sent offline through a reload and a restart, and sends it once when the signal is back', async () => {
    const phone = await phoneAt(session, -25.3405, -57.6255, { serviceWorkers: 'allow' });
    const { page, context, open } = phone;
    const answers = submitAnswers(context);
    await open('/');
    await newcomerSignsIn(page, 'Ana Benítez');
    // The shell is kept on the phone before the connection goes.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));

    const contributionId = await sendsOffline(phone);
    await screenshots(page, 'waiting');
    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await page.getByText('¡Hola, Ana!').waitFor();
    await seesOnePending(page, pendingText);
    await pendingList(page).scrollIntoViewIfNeeded();
    await screenshots(page, 'pending');

    // A reload, then the tab closed and the app started again, all offline.
    await page.reload();
    await seesOnePending(page, pendingText);
    await page.close();
    const restarted = await context.newPage();
    await restarted.goto(new URL('/', inject('cloudUrl')).href);
    await seesOnePending(restarted, pendingText);
    expect(await keptInOutbox(restarted)).toEqual([contributionId]);
    expect(await caseCount()).toBe(0);

    await setOnline(phone, restarted, true);
    await seesItSent(restarted);
    expect(await keptInOutbox(restarted)).toEqual([]);
    expect(await casesWithContribution(contributionId)).toHaveLength(1);
    expect(await caseCount()).toBe(1);
    expect(answers.count).toBe(1);
  });

  // Two pages and a whole report: on a busy machine the tab behind runs throttled.
  it('creates one case when two tabs flush one outbox as the signal comes back', async () => {
    const phone = await phoneAt(session, -25.3405, -57.6255);
    const { page, context, open } = phone;
    const answers = submitAnswers(context);
    await open('/');
    await newcomerSignsIn(page, 'Ana Benítez');
    const other = await context.newPage();
    await other.goto(new URL('/', inject('cloudUrl')).href);
    await other.getByText('¡Hola, Ana!').waitFor();
    // The user goes on in the first tab; the other stays open behind it.
    await page.bringToFront();

    const contributionId = await sendsOffline(phone);
    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    // The other tab hears of the new entry.
    for (const tab of [page, other]) await seesOnePending(tab, pendingText);

    await setOnline(phone, page, true);
    // The pending entry leaves both tabs. The case itself reaches the tab
    // that did not send it through Firestore's sharing between tabs, which a
    // busy machine can hold up for long; the journey above checks the card.
    for (const tab of [page, other]) await pendingList(tab).waitFor({ state: 'detached' });
    expect(await casesWithContribution(contributionId)).toHaveLength(1);
    expect(await caseCount()).toBe(1);
    // One tab sent it; the other found it gone.
    expect(answers.count).toBe(1);
  }, 60_000);

  it("shows a report the server refuses with the server's message, and removes it", async () => {
    const { page, open } = await phoneAt(session, -25.3405, -57.6255);
    await open('/');
    await newcomerSignsIn(page, 'Ana Benítez');
    // The user reached the hourly limit of new cases a minute ago.
    const { firestore } = serverSide();
    await expect.poll(async () => (await getDocs(collection(firestore, 'users'))).size).toBe(1);
    const [user] = (await getDocs(collection(firestore, 'users'))).docs;
    const lately = Array.from(
      { length: rateLimits.casesPerHour },
      (_, i) => Date.now() - 60_000 - i,
    );
    await setDoc(doc(firestore, 'reportCounters', user!.id), { cases: lately, reports: lately });

    await reportUpToSending(page);
    await page.getByRole('button', { name: 'Continuar' }).click();
    const refusal = `Llegaste al límite de ${rateLimits.casesPerHour} baches nuevos por hora. Probá de nuevo más tarde.`;
    await page.getByRole('alert').getByText(refusal).waitFor();
    await page.getByRole('button', { name: 'Cancelar reporte' }).click();

    await seesOnePending(page, refusal);
    await pendingList(page).scrollIntoViewIfNeeded();
    await screenshots(page, 'refused');
    await pendingList(page).getByRole('button', { name: 'Quitar' }).click();
    await pendingList(page).waitFor({ state: 'detached' });
    expect(await keptInOutbox(page)).toEqual([]);
    expect(await caseCount()).toBe(0);
  });

  it('shows a slow send as it goes, hands it over truthfully, and tells once that it went out', async () => {
    const photo = await aLargePhoto();
    const { page, open } = await phoneAt(session, -25.3405, -57.6255);
    await open('/');
    await newcomerSignsIn(page, 'Ana Benítez');
    await reportWith(page, photo);
    await slowUploads(page, 16 * 1024);
    await page.getByRole('button', { name: 'Continuar' }).click();

    // The photo's progress while it goes; online, so no word of a missing connection.
    const progress = page.getByRole('main', { name: 'Detalles' }).getByText(/^Enviando… \d+ %$/);
    await progress.waitFor();
    const first = Number(/\d+/.exec((await progress.textContent())!)![0]);
    await expect
      .poll(async () => Number(/\d+/.exec((await progress.textContent()) ?? '0')?.[0]))
      .toBeGreaterThan(first);
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await page
      .getByRole('heading', { name: 'Tu reporte quedó guardado' })
      .waitFor({ timeout: 20_000 });
    await page.getByText(/^Lo seguimos enviando…/).waitFor();
    expect(await page.getByText(/Sin conexión/).count()).toBe(0);
    await screenshots(page, 'still_sending');

    // The resident may leave; the home tab shows it going, and then says once that it went.
    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await pendingList(page)
      .getByText(/^Enviando…/)
      .waitFor();
    await page.getByText(sentNotice).waitFor({ timeout: 40_000 });
    await pendingList(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Ver el caso' }).click();
    const [sent] = (await getDocs(collection(serverSide().firestore, 'cases'))).docs;
    expect(pathOf(page)).toBe(`/caso/${sent!.id}`);
    await page.goBack();
    await page.getByText('¡Hola, Ana!').waitFor();
    expect(await page.getByText(sentNotice).count()).toBe(0);
  }, 90_000);

  it('gives up a stalled upload and a stalled read-back, and sends another report meanwhile', async () => {
    const { page, context, open } = await phoneAt(session, -25.3405, -57.6255);
    const answers = submitAnswers(context);
    await open('/');
    await newcomerSignsIn(page, 'Ana Benítez');
    const storagePort = readConfig().endpoints.storage.port;
    const firestorePort = readConfig().endpoints.firestore.port;
    // The first upload's first request gets no answer.
    let held: string | undefined;
    const releaseUpload = await stall(context, (url) => {
      if (url.port !== String(storagePort) || !url.searchParams.has('name')) return false;
      held ??= url.searchParams.get('name')!;
      return url.searchParams.get('name') === held;
    });
    await reportUpToSending(page);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page
      .getByRole('heading', { name: 'Tu reporte quedó guardado' })
      .waitFor({ timeout: 20_000 });
    await page.getByText(/^Lo seguimos enviando…/).waitFor();
    await page.getByRole('button', { name: 'Volver al inicio' }).click();

    // Now Firestore stalls too: the second report's case read after the server took it gets no answer.
    const releaseFirestore = await stall(context, (url) => url.port === String(firestorePort));
    await reportUpToSending(page);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByText('¡Bache reportado!').waitFor({ timeout: 14_000 });
    expect(answers.count).toBe(1);
    await seesTheWholeSentStep(page);

    // The stalled upload is given up and tried again, and goes through once the cell answers.
    releaseFirestore();
    releaseUpload();
    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await page.getByText(sentNotice).waitFor({ timeout: 45_000 });
    await expect.poll(caseCount).toBe(2);
    await expect.poll(() => keptInOutbox(page)).toEqual([]);
  }, 90_000);

  it('keeps a report on a phone whose storage is full, says so, and sends it while the app is open', async () => {
    const phone = await phoneAt(session, -25.3405, -57.6255);
    const { page, context, open } = phone;
    await open('/');
    await newcomerSignsIn(page, 'Ana Benítez');
    // From now on IndexedDB takes no write, as on a phone whose storage is full.
    await context.addInitScript(() => {
      for (const write of ['put', 'add'] as const) {
        IDBObjectStore.prototype[write] = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      }
    });
    await page.reload();
    await page.getByText('¡Hola, Ana!').waitFor();
    const full = page.getByText(/^La memoria del teléfono está llena/);
    // The flow opens, again after going back (Firestore's cache has failed by then), and says so.
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: 'Nuevo reporte' }).click();
      await full.waitFor();
      await page.getByRole('button', { name: 'Cancelar reporte' }).click();
      await page.getByText('¡Hola, Ana!').waitFor();
    }
    expect(await page.getByText(/Algo salió mal/).count()).toBe(0);

    await page.getByRole('button', { name: 'Nuevo reporte' }).click();
    await page
      .getByRole('checkbox', { name: 'Estoy en un lugar seguro y no estoy conduciendo.' })
      .waitFor();
    await page.getByRole('button', { name: 'Cancelar reporte' }).click();
    await reportUpToSending(page);
    await setOnline(phone, page, false);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('heading', { name: 'Tu reporte todavía no se envió' }).waitFor();
    await page.getByText(/si cerrás la app antes de que se envíe, el reporte se pierde/).waitFor();
    await screenshots(page, 'not_kept');
    expect(await zoomedProblems(page)).toEqual([]);
    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await pendingList(page)
      .getByText(/^No quedó guardado en el teléfono/)
      .waitFor();
    await pendingList(page).scrollIntoViewIfNeeded();
    expect(await zoomedProblems(page)).toEqual([]);
    expect(await keptInOutbox(page)).toEqual([]);

    await setOnline(phone, page, true);
    await page.getByText(sentNotice).waitFor();
    await pendingList(page).waitFor({ state: 'detached' });
    expect(await caseCount()).toBe(1);
  }, 60_000);
});
