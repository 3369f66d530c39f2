import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { recordedMessages } from '../tools/firebase_emulators/messaging';
import { resetStandIns } from '../tools/firebase_emulators/test_helper';
import { browserSessions } from './harness';
import { seriousFindings } from './accessibility';
import { textLayoutProblems } from './text_layout';
import { smallTouchTargets } from './touch_targets';
import {
  teamDesk,
  moveInConsole,
  newcomerSignsIn,
  pathOf,
  phoneAt,
  reportUpToSending,
} from './journeys';

// A resident told of their case's move: the cloud build against the Firebase
// stand-ins, the console at a desk, and the recording stand-in of Cloud
// Messaging in place of FCM.

const session = browserSessions();

/**
 * Puts the page's permission to notify back to "not asked yet": granting the
 * phone its location refused every other permission.
 */
async function notificationsNotAskedYet(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'prompt',
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await cdp.detach();
}

beforeEach(() => resetStandIns());

describe('a resident who turned the notices on', () => {
  it(
    'is sent one notice of the move, naming the street and the status, and finds the badge until the case is opened',
    { timeout: 120_000 },
    async () => {
      const phone = await phoneAt(session, -25.3405, -57.6255, {
        viewport: { width: 360, height: 740 },
      });
      const { page, context } = phone;
      await phone.open('/');
      await notificationsNotAskedYet(page);
      await newcomerSignsIn(page, 'Ana Benítez');
      await reportUpToSending(page);
      await page.getByRole('button', { name: 'Continuar' }).click();
      await page.getByText('¡Bache reportado!').waitFor();

      // Offered once the report is sent; the browser asks only after the tap.
      const offer = page.getByRole('region', { name: '¿Te avisamos cuando cambie de estado?' });
      await offer.waitFor();
      expect(await textLayoutProblems(page)).toEqual([]);
      expect(await seriousFindings(page)).toEqual([]);
      expect(await smallTouchTargets(page)).toEqual([]);
      expect(await page.evaluate(() => Notification.permission)).toBe('default');
      // The person allows them when the browser asks.
      await context.grantPermissions(['geolocation', 'notifications']);
      await offer.getByRole('button', { name: 'Activar avisos' }).click();
      await page.getByText('Listo: te avisamos cada vez que tu bache cambie de estado.').waitFor();
      const token = await page.evaluate(() =>
        JSON.parse(localStorage.getItem('avisos_token_de_prueba_v1') ?? 'null'),
      );
      expect(token).toMatch(/^stand-in:/);
      await page.getByRole('button', { name: 'Volver al inicio' }).click();
      await expect.poll(() => pathOf(page)).toBe('/');
      const tab = page.getByRole('button', { name: /^Mis reportes/ });
      expect(await tab.getAttribute('aria-label')).toBeNull();

      // An operator validates the case at the console.
      const desk = await teamDesk(session);
      await desk.page
        .getByRole('table')
        .getByRole('button', { name: /Avenida Cacique Lambaré/ })
        .click();
      await moveInConsole(desk.page, /^Validar/);

      await expect.poll(recordedMessages).toHaveLength(1);
      const [notice] = await recordedMessages();
      expect(notice!.token).toBe(token);
      expect(notice!.data.body).toBe('Tu bache en Avenida Cacique Lambaré pasó a «Validado»');

      // The badge on "Mis reportes" counts it, drawn where the resident sees it.
      await expect
        .poll(() => tab.getAttribute('aria-label'))
        .toBe('Mis reportes: 1 caso con novedades');
      const badge = tab.locator('.MuiBadge-badge');
      expect(await badge.textContent()).toBe('1');
      expect(await badge.isVisible()).toBe(true);
      const { x, y, width, height } = (await badge.boundingBox())!;
      const onTop = await page.evaluate(
        ([cx, cy]) => document.elementFromPoint(cx!, cy!)?.closest('.MuiBadge-badge') !== null,
        [x + width / 2, y + height / 2],
      );
      expect(onTop).toBe(true);

      // Opening the case clears it.
      await tab.click();
      await page.getByText('Nuevo estado').filter({ visible: true }).waitFor();
      await page.getByRole('button', { name: /Avenida Cacique Lambaré/ }).click();
      await page.getByRole('heading', { name: 'Detalle del caso' }).waitFor();
      await page.getByRole('button', { name: 'Volver' }).click();
      await expect.poll(() => tab.getAttribute('aria-label')).toBeNull();
      expect(await page.getByRole('button', { name: 'Mis reportes', exact: true }).count()).toBe(1);
      expect(await recordedMessages()).toHaveLength(1);
    },
  );
});
