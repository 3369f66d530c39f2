import { describe, expect, it } from 'vitest';
import { browserSessions } from './harness';

const session = browserSessions();

describe('the app', () => {
  it('opens in Spanish and shows its page', async () => {
    const { page, open } = await session();
    await open('/');
    await expect.poll(() => page.title()).toBe('Pavimora');
    expect(await page.getAttribute('html', 'lang')).toBe('es-PY');
    await page.getByText('demo-1').first().waitFor();
  });
});
