import { describe, expect, it } from 'vitest';
import { browserSessions } from './harness';

const session = browserSessions();

describe('the loopback guard', () => {
  it('records each request that leaves loopback: the page’s, its images’ and its workers’', async () => {
    const { page, context, open, strayRequests } = await session();
    await open('/');
    await page.getByRole('button', { name: 'Empezar' }).waitFor();
    // A route of the test's own that answers does not hide the request either:
    // outside services are answered by stand-ins.
    await context.route('https://answered.example/**', (route) => route.fulfill({ status: 204 }));
    await page.evaluate(() => {
      void fetch('https://page.example/').catch(() => {});
      void fetch('https://answered.example/').catch(() => {});
      new Image().src = 'https://image.example/pixel.gif';
      const code = "fetch('https://worker.example/').catch(() => {})";
      new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    });
    await expect
      .poll(() => [...strayRequests].sort())
      .toEqual([
        'https://answered.example/',
        'https://image.example/pixel.gif',
        'https://page.example/',
        'https://worker.example/',
      ]);
    // Seen: the test that made them passes.
    strayRequests.splice(0);
  });

  it.fails('fails a test whose page leaves loopback after the test’s last check', async () => {
    const { page, open, strayRequests } = await session();
    await open('/');
    await page.getByRole('button', { name: 'Empezar' }).waitFor();
    await page.evaluate(() => {
      setTimeout(() => void fetch('https://late.example/').catch(() => {}), 100);
    });
    expect(strayRequests).toEqual([]);
    await page.waitForTimeout(300);
  });
});
