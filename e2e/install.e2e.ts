import { describe, expect, it } from 'vitest';
import { browserSessions } from './harness';
import { acceptRules, newcomerSignsIn } from './journeys';

const session = browserSessions();

describe('the app on a phone', () => {
  it('is installable, with its Spanish name, brand colours and a maskable icon', async () => {
    const { page, context, open } = await session();
    await open('/');
    await page.getByRole('button', { name: 'Empezar' }).waitFor();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A test context is an incognito one, which Chromium never installs from.
    const errors = installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
    expect(errors).toEqual([]);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return (await fetch(link!.href)).json() as Promise<Record<string, unknown>>;
    });
    expect(manifest).toMatchObject({
      name: 'Pavimora',
      lang: 'es-PY',
      orientation: 'portrait',
      display: 'standalone',
      background_color: '#0A3066',
      theme_color: '#0A3066',
    });
    expect(manifest.icons).toContainEqual(expect.objectContaining({ purpose: 'maskable' }));
  });

  it('starts without a connection after one visit', async () => {
    const { page, context, open } = await session({ serviceWorkers: 'allow' });
    await open('/');
    await page.getByRole('button', { name: 'Empezar' }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Empezar' }).waitFor();
    // Deep links start offline too: every location is the same shell.
    await open('/caso/demo-1');
    await page.getByRole('button', { name: 'Empezar' }).waitFor();
  });

  it('says so when it starts without a connection, on the home and map tabs, until it returns', async () => {
    const { page, open, setOnline } = await session({
      serviceWorkers: 'allow',
      viewport: { width: 360, height: 740 },
    });
    await open('/');
    await newcomerSignsIn(page, 'Ana Benítez');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const notice = page.getByRole('status').filter({
      hasText: 'Sin conexión: estás viendo lo último que cargaste.',
    });
    expect(await notice.count()).toBe(0);
    await setOnline(false);
    await page.reload();
    await page.getByText('¡Hola, Ana!').waitFor();
    await notice.first().waitFor();
    // Above the greeting, in the column: the new-report button stays clear of it.
    const noticeBox = (await notice.first().boundingBox())!;
    const button = (await page.getByRole('button', { name: 'Nuevo reporte' }).boundingBox())!;
    expect(noticeBox.y + noticeBox.height).toBeLessThan(button.y);
    await page.getByRole('button', { name: 'Mapa' }).click();
    await expect.poll(() => notice.filter({ visible: true }).count()).toBe(1);
    await setOnline(true);
    await expect.poll(() => notice.count()).toBe(0);
  });

  it('shows the notice of a case that reaches its worker while no page of the app is in view', async () => {
    const { page, context, open } = await session({ serviceWorkers: 'allow' });
    await context.grantPermissions(['notifications']);
    await open('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const origin = new URL(page.url()).origin;
    const cdp = await context.newCDPSession(page);
    const registered = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registered;
    // As FCM delivers a data message to the device's push subscription.
    const deliver = (caseId: string, status: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId,
        data: JSON.stringify({
          data: {
            caseId,
            title: 'Pavimora',
            body: `Tu bache en Calle de ejemplo 2 pasó a «${status}»`,
          },
          from: '000000000000',
          fcmMessageId: `m-${status}`,
        }),
      });
    // Read in the worker itself: a page of the app opened to read them would be in view.
    const [worker] = context.serviceWorkers();
    const notices = () =>
      worker!.evaluate(async () => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration };
        return (await scope.registration.getNotifications()).map((n) => [n.body, n.data]);
      });

    // With the app in view, its screens tell the news: nothing is shown.
    await deliver('demo-1', 'Validado');
    // The worker's answer to it has nothing to wait for; the page must stay in view meanwhile.
    await page.waitForTimeout(1_000);
    await page.goto('about:blank');
    await deliver('demo-2', 'Derivado');
    await deliver('demo-2', 'Evaluado');
    // One per case: the later change takes the place of the earlier.
    await expect
      .poll(notices)
      .toEqual([
        [
          'Tu bache en Calle de ejemplo 2 pasó a «Evaluado»',
          { type: 'pavimora-abrir-caso', caseId: 'demo-2' },
        ],
      ]);
  });

  it('shows the brand navy and logo before the first screen, which then takes their place', async () => {
    const { page, context, open } = await session();
    // A first visit shows the welcome screen the build wrote into the page;
    // a later one the splash, until its own screen is ready.
    await open('/');
    await acceptRules(page);
    // Hold the app's scripts back: what shows then is the page before any screen.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/assets\/.+\.js$/, async (route) => {
      await held;
      await route.fallback();
    });
    void open('/').catch(() => undefined);
    await page.getByRole('img', { name: 'Pavimora', exact: true }).waitFor();
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(10, 48, 102)');

    release();
    await page.getByRole('button', { name: 'Continuar con Google' }).waitFor();
    expect(await page.locator('.splash').count()).toBe(0);
  });
});
