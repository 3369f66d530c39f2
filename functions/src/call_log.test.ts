/*
 * Runs small handlers through `loggedCall` and compares the captured log entries with how each
 * call ended: an answer, an `HttpsError` or another error. Each test gets a fresh capture, which
 * is stopped afterwards, so entries do not carry over between tests.
 */
import { HttpsError } from 'firebase-functions/v2/https';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedCall, type CallLog } from './call_log';
import { captureLogs } from './testing/captured_logs';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * The wrapped handler ignores its request and services, so a test passes empty objects and
 * controls only what the work does with `log`.
 */
const handler = (work: (log: CallLog) => Promise<string>) =>
  loggedCall('probar', (_request: unknown, _services: unknown, log: CallLog) => work(log));

describe('loggedCall', () => {
  it('writes one entry per call with its outcome, its time and what the handler noted', async () => {
    const call = handler(async (log) => {
      log.note({ step: 'request', kind: 'create' });
      await log.timed('photoMs', () => new Promise((done) => setTimeout(done, 20)));
      log.note({ step: 'write' });
      return 'caso-1';
    });
    await expect(call({}, {})).resolves.toBe('caso-1');
    // The exact match also rules out extra keys. The later note replaces `step` but leaves `kind`,
    // because facts are merged key by key.
    expect(logs.entries).toEqual([
      {
        severity: 'INFO',
        message: 'probar ok',
        call: 'probar',
        outcome: 'ok',
        ms: expect.any(Number),
        step: 'write',
        kind: 'create',
        photoMs: expect.any(Number),
      },
    ]);
    // The timer waits 20 ms; the bound of 15 leaves room for timer imprecision and rounding.
    expect(logs.entries[0]!.photoMs).toBeGreaterThanOrEqual(15);
    expect(logs.entries[0]!.ms).toBeGreaterThanOrEqual(logs.entries[0]!.photoMs as number);
  });

  it('writes a refusal at WARNING with its code, and passes the refusal on unchanged', async () => {
    const refusal = new HttpsError('resource-exhausted', 'Llegaste al límite de reportes.');
    const call = handler(async (log) => {
      log.note({ step: 'limits' });
      throw refusal;
    });
    // `toBe` checks identity: the caller must receive the very same error object, not a copy or a
    // wrapper.
    await expect(call({}, {})).rejects.toBe(refusal);
    expect(logs.entries).toEqual([
      expect.objectContaining({
        severity: 'WARNING',
        outcome: 'refused',
        code: 'resource-exhausted',
        step: 'limits',
      }),
    ]);
  });

  it('writes a failure at ERROR by its kind and stack, never by its message', async () => {
    const failure = Object.assign(new Error('No such object: uploads/vecina-1/foto.jpg'), {
      code: 404,
    });
    const call = handler(async (log) => {
      // The timed work rejects, yet `photoMs` is still expected below, since `timed` records it in
      // a `finally`.
      await log.timed('photoMs', () => Promise.reject(failure));
      return 'nunca';
    });
    await expect(call({}, {})).rejects.toBe(failure);
    const [entry] = logs.entries;
    expect(entry).toMatchObject({
      severity: 'ERROR',
      outcome: 'failed',
      code: 'internal',
      error: 'Error',
      errorCode: 404,
      photoMs: expect.any(Number),
    });
    expect(entry!.stack).toEqual(expect.arrayContaining([expect.stringMatching(/^at /)]));
    expect(JSON.stringify(logs.entries)).not.toContain('uploads/');
  });
});
