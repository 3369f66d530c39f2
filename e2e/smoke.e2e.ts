import { describe, expect, it } from 'vitest';
import { browserSessions } from './harness';

const session = browserSessions();

describe('the app', () => {
  it('opens in Spanish and sends a first visit to the welcome screen', async () => {
    const { page, open } = await session();
    await open('/');
    await page.waitForURL((url) => url.pathname === '/bienvenida');
    await expect.poll(() => page.title()).toBe('Bienvenida · Pavimora');
    expect(await page.getAttribute('html', 'lang')).toBe('es-PY');
    await page.getByRole('heading').first().waitFor();
    // The redirect replaced the app's first entry instead of adding one.
    expect(await page.evaluate(() => (history.state as { idx?: number } | null)?.idx)).toBe(0);
  });
});

describe('a release build without cloud settings', () => {
  it('stops at start-up with its message and shows no screen, only that it could not open', async () => {
    const { page, open } = await session({ build: 'release' });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
    await open('/');
    await expect
      .poll(() => errors)
      .toEqual(['StateError: Compilación de publicación sin configuración de Firebase.']);
    expect(await page.locator('#root > :not(.splash)').allTextContents()).toEqual([
      expect.stringMatching(/^No pudimos abrir Pavimora.+Volver a cargar$/),
    ]);
  });
});
