import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttp, HttpBodyTooLarge, HttpDeadlineExceeded } from './http';

const url = new URL('https://geo.example.py/reverse');
const options = { deadlineMs: 8_000, maxBodyBytes: 16 };

/** A body that sends its first bytes and then stalls. */
function stallingBody(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"add'));
    },
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('fetchHttp', () => {
  it('reads a whole body within its limit', async () => {
    const client = fetchHttp(async () => new Response('{"ok":true}', { status: 203 })).newClient();
    const response = await client.get(url, options);
    expect(response.status).toBe(203);
    expect(new TextDecoder().decode(await response.body())).toBe('{"ok":true}');
    client.close();
  });

  it('refuses a body over the limit', async () => {
    const client = fetchHttp(async () => new Response('x'.repeat(17))).newClient();
    const response = await client.get(url, options);
    await expect(response.body()).rejects.toBeInstanceOf(HttpBodyTooLarge);
    client.close();
  });

  it('holds the one deadline over a body that stops arriving', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const client = fetchHttp(async (_url, init) => {
      signal = init.signal ?? undefined;
      return new Response(stallingBody());
    }).newClient();
    const response = await client.get(url, options);
    const body = response.body();
    body.catch(() => {});
    await vi.advanceTimersByTimeAsync(8_000);
    await expect(body).rejects.toBeInstanceOf(HttpDeadlineExceeded);
    expect(signal?.aborted).toBe(true);
    client.close();
  });

  it('rejects on a transport failure', async () => {
    const client = fetchHttp(() => Promise.reject(new TypeError('Failed to fetch'))).newClient();
    await expect(client.get(url, options)).rejects.toThrow('Failed to fetch');
    client.close();
    client.close();
  });
});
