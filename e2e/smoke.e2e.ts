import { describe, expect, it } from 'vitest';
import { browserSessions } from './harness';

const session = browserSessions();

describe('the app', () => {
  it('opens in Spanish and sends a first visit to the welcome screen', async () => {
    const { page, open } = await session();
    await open('/');
    await page.waitForURL((url) => url.pathname === '/bienvenida');
    await expect.poll(() => page.title()).toBe('Pavimora');
    expect(await page.getAttribute('html', 'lang')).toBe('es-PY');
    await page.getByRole('heading').first().waitFor();
    // The redirect replaced the app's first entry instead of adding one.
    expect(await page.evaluate(() => (history.state as { idx?: number } | null)?.idx)).toBe(0);
  });
});
