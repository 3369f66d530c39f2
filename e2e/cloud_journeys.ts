import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { nominatimStandIn, type AppSession, type SessionOptions } from './harness';
import { reportUpToTheMap } from './journeys';

// The steps of the cloud build's journeys that several files share.

const photoFile = fileURLToPath(new URL('./fixtures/bache_rotado.jpg', import.meta.url));

/** A phone of its own: a browser context at a point of Lambaré, answered by a Nominatim stand-in. */
export async function phoneOf(
  session: (options?: SessionOptions) => Promise<AppSession>,
  latitude: number,
  longitude: number,
): Promise<AppSession> {
  const lambare = { road: 'Avenida Cacique Lambaré', suburb: 'Santa Rosa', city: 'Lambaré' };
  const opened = await session({
    build: 'cloud',
    standIns: [nominatimStandIn(() => ({ address: lambare }))],
  });
  await opened.context.grantPermissions(['geolocation']);
  await opened.context.setGeolocation({ latitude, longitude, accuracy: 8 });
  return opened;
}

/** From the home tab through the pledge, a photo, the point and the size, to the sending button. */
export async function reportUpToSending(page: Page): Promise<void> {
  await reportUpToTheMap(page, photoFile);
  await expect
    .poll(() => page.getByRole('button', { name: 'Usar mi ubicación' }).isEnabled())
    .toBe(true);
  await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
  const street = page.getByRole('textbox', { name: 'Calle' });
  await expect.poll(() => street.inputValue()).toBe('Avenida Cacique Lambaré');
  await page.getByRole('radio', { name: /Grande/ }).check();
}
