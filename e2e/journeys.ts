import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { nominatimStandIn, type AppSession, type SessionOptions } from './harness';

// The steps of a person's way through the app that many journeys share.

/** The location the page shows. */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * Until the app has taken over the welcome page that the build writes into
 * the page: before, a tap is held and replayed once it has (so a tap's
 * effect, and Playwright's check of it, would come late).
 */
export async function welcomeTakenOver(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.hasAttribute('data-taps-held'));
}

/** On the welcome page: ticks both agreements and presses "Empezar", on to the sign-in screen. */
export async function acceptRules(page: Page): Promise<void> {
  await welcomeTakenOver(page);
  await page.getByRole('checkbox', { name: /Me comprometo a reportar/ }).check();
  await page.getByRole('checkbox', { name: /Acepto que Pavimora use/ }).check();
  await page.getByRole('button', { name: 'Empezar' }).click();
  await page.getByRole('button', { name: 'Continuar con Google' }).waitFor();
}

/** On the welcome page: accepts the rules and enters as a guest, on to the greeting at home. */
export async function enterAsGuest(page: Page): Promise<void> {
  await acceptRules(page);
  await page.getByRole('button', { name: 'Ahora no, solo quiero mirar el mapa' }).click();
  await page.getByText('¡Hola!', { exact: true }).waitFor();
}

/** On the sign-in screen: signs in a made-up account of the chooser, on to the greeting at home. */
export async function signInAs(page: Page, name = 'Ana Benítez'): Promise<void> {
  await page.getByRole('button', { name: 'Continuar con Google' }).click();
  await page.getByRole('dialog').getByText(name).click();
  await page.getByText(`¡Hola, ${name.split(' ')[0]}!`).waitFor();
}

/** From the home tab through the safety pledge to a photo taken (a file of the test's). */
export async function reportUpToThePhoto(page: Page, photo: string): Promise<void> {
  await page.getByRole('button', { name: 'Nuevo reporte' }).click();
  await page
    .getByRole('checkbox', { name: 'Estoy en un lugar seguro y no estoy conduciendo.' })
    .check();
  await page.getByRole('button', { name: 'Continuar' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Tomar foto' }).click();
  await (await chooser).setFiles(photo);
  await page.getByRole('button', { name: 'Otra foto' }).waitFor();
}

/** From the home tab through the safety pledge and a photo (a file of the test's), to the map. */
export async function reportUpToTheMap(page: Page, photo: string): Promise<void> {
  await reportUpToThePhoto(page, photo);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('heading', { name: 'Ubicación exacta' }).waitFor();
}

/** On the welcome page: accepts the rules and signs in `name`, on to the home tab. */
export async function newcomerSignsIn(page: Page, name: string): Promise<void> {
  await acceptRules(page);
  await signInAs(page, name);
  if (pathOf(page) !== '/') throw new Error(`signed in at ${pathOf(page)}, not at home`);
}

/** The photo of a pothole the reporting journeys take. */
export const potholePhoto = fileURLToPath(new URL('./fixtures/bache_rotado.jpg', import.meta.url));

/**
 * A phone of its own on the cloud build: a browser context of `session` at a
 * point of Lambaré, its street answered by a Nominatim stand-in.
 */
export async function phoneAt(
  session: (options?: SessionOptions) => Promise<AppSession>,
  latitude: number,
  longitude: number,
  options: Omit<SessionOptions, 'build' | 'standIns'> = {},
): Promise<AppSession> {
  const lambare = { road: 'Avenida Cacique Lambaré', suburb: 'Santa Rosa', city: 'Lambaré' };
  const opened = await session({
    ...options,
    build: 'cloud',
    standIns: [nominatimStandIn(() => ({ address: lambare }))],
  });
  await opened.context.grantPermissions(['geolocation']);
  await opened.context.setGeolocation({ latitude, longitude, accuracy: 8 });
  return opened;
}

/** From the home tab through the pledge, a photo, the point (in Lambaré) and the size, to the sending button. */
export async function reportUpToSending(page: Page): Promise<void> {
  await reportUpToTheMap(page, potholePhoto);
  await page.getByRole('button', { name: 'Usar mi ubicación', disabled: false }).waitFor();
  await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
  const street = await page.getByRole('textbox', { name: 'Calle' }).elementHandle();
  await page.waitForFunction(
    (input) => (input as HTMLInputElement).value === 'Avenida Cacique Lambaré',
    street,
  );
  await page.getByRole('radio', { name: /Grande/ }).check();
}

/** In the console, makes a move of the open case through its form; `fill` completes the form first. */
export async function moveInConsole(
  page: Page,
  button: RegExp,
  fill?: () => Promise<void>,
): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  const confirm = page.getByRole('button', { name: 'Confirmar' });
  await confirm.waitFor();
  await fill?.();
  await confirm.click();
  await confirm.waitFor({ state: 'detached' });
}

/** Sends the report of `reportUpToSending` and opens its case; the case's id. */
export async function reportAndOpenCase(page: Page): Promise<string> {
  await reportUpToSending(page);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('button', { name: 'Ver el caso' }).click();
  await page.waitForURL(/\/caso\/[A-Za-z0-9]{20}$/);
  return pathOf(page).slice('/caso/'.length);
}

/** Whether the picture named `name` has been drawn, among the screens the page keeps hidden. */
export function pictureShown(page: Page, name: string): Promise<boolean> {
  return page
    .getByRole('img', { name })
    .filter({ visible: true })
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    .catch(() => false);
}

/** `npm run operators -- --emulators …`, as a person runs it. */
export async function operatorsScript(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    'node',
    ['--import', 'tsx', 'tools/operators/cli.ts', '--emulators', ...args],
    { cwd: fileURLToPath(new URL('..', import.meta.url)) },
  );
  return stdout.trim();
}

/**
 * Signs the made-up operator in, is told the account has no access, has the
 * script make it an operator, and sees the queue arrive by itself.
 */
export async function becomeOperator(page: Page, name: string, email: string, ...role: string[]) {
  await page.getByRole('button', { name: 'Ingresar con Google' }).click();
  await page.getByRole('dialog').getByText(name).click();
  await page.getByRole('heading', { name: 'Tu cuenta no tiene acceso a la gestión' }).waitFor();
  await operatorsScript('add', '--email', email, ...role);
  await page.getByRole('table', { name: 'Casos de la cola' }).waitFor();
}

/** The console at a desk, Eva Ríos of the team signed in, made an operator with the script. */
export async function teamDesk(
  session: (options?: SessionOptions) => Promise<AppSession>,
): Promise<AppSession> {
  const desk = await session({ build: 'cloud', viewport: { width: 1440, height: 900 } });
  await desk.open('/gestion.html');
  await becomeOperator(
    desk.page,
    'Eva Ríos · Equipo Pavimora',
    'equipo@pavimora.demo',
    '--role',
    'equipo',
  );
  return desk;
}
