// The worker's script, run in a stand-in of the worker's scope.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

/**
 * With a parameter of type `never`, listeners for either event fit one map; the calls below cast
 * their made-up events to match.
 */
type Listener = (event: never) => void;
const listeners = new Map<string, Listener>();
const shown: [string, NotificationOptions][] = [];
const opened: string[] = [];
const pages: {
  url: string;
  visibilityState: string;
  focus: () => Promise<unknown>;
  postMessage: (m: unknown) => void;
}[] = [];
const posted: unknown[] = [];

// The stubs must stand before the script runs, since it adds its listeners as it loads; a static
// import would run ahead of them.
beforeAll(async () => {
  vi.stubGlobal('registration', {
    showNotification: async (title: string, options: NotificationOptions) =>
      void shown.push([title, options]),
  });
  vi.stubGlobal('clients', {
    matchAll: async () => pages,
    openWindow: async (url: string) => void opened.push(url),
  });
  // Taken before the spy replaces it, so that listeners of other types still reach the real
  // function instead of calling the mock again.
  const add = globalThis.addEventListener;
  vi.spyOn(globalThis, 'addEventListener').mockImplementation((type, listener, options) => {
    if (type === 'push' || type === 'notificationclick') listeners.set(type, listener as Listener);
    else add.call(globalThis, type, listener, options);
  });
  await import('./push_worker');
});

afterEach(() => {
  // Emptied in place, because the stubs hold these same arrays. `listeners` is left alone: the
  // script is loaded once, and would not add them again.
  shown.length = opened.length = pages.length = posted.length = 0;
});

/**
 * The default address has the scope's own origin, so the page passes the worker's filter for pages
 * of the app.
 */
function page(visibilityState: 'visible' | 'hidden', url = `${location.origin}/`) {
  pages.push({
    url,
    visibilityState,
    focus: async () => pages[0],
    postMessage: (message) => void posted.push(message),
  });
}

/** Delivers a push whose JSON is `json` (or a payload that is no JSON); settles when the worker is done. */
async function push(json: unknown): Promise<void> {
  // The worker calls `waitUntil` before its listener returns, so the list is complete when it is
  // awaited; an ignored push leaves it empty and settles at once.
  const waits: Promise<unknown>[] = [];
  listeners.get('push')!({
    data: {
      json: () => {
        if (json === 'no JSON') throw new SyntaxError('Unexpected token');
        return json;
      },
    },
    waitUntil: (p: Promise<unknown>) => void waits.push(p),
  } as never);
  await Promise.all(waits);
}

/**
 * Delivers a tap carrying `data` and tells whether the worker closed the notification, which it
 * does only once it has found a case in it.
 */
async function tap(data: unknown): Promise<boolean> {
  const waits: Promise<unknown>[] = [];
  const close = vi.fn();
  listeners.get('notificationclick')!({
    notification: { data, close },
    waitUntil: (p: Promise<unknown>) => void waits.push(p),
  } as never);
  await Promise.all(waits);
  return close.mock.calls.length > 0;
}

const notice = {
  caseId: 'c-1',
  title: 'Pavimora',
  body: 'Tu bache en Avda. España pasó a «Programado»',
};
// As FCM delivers a data message to a web push subscription.
const fcmPush = { data: notice, from: '000000000000', priority: 'normal', fcmMessageId: 'm-1' };

describe('the push worker', () => {
  it('shows a case notice, one per case, while no page of the app is in view', async () => {
    // An open page that is hidden does not hold the notice back; only a visible one does.
    page('hidden');
    await push(fcmPush);
    expect(shown).toEqual([
      [
        'Pavimora',
        {
          body: 'Tu bache en Avda. España pasó a «Programado»',
          tag: 'caso-c-1',
          icon: '/icons/icon-192.png',
          lang: 'es-PY',
          data: { type: 'pavimora-abrir-caso', caseId: 'c-1' },
        },
      ],
    ]);
  });

  it('shows nothing while a page of the app is in view: the page tells it', async () => {
    page('visible');
    await push(fcmPush);
    expect(shown).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['no JSON', 'no JSON'],
    ['a message with no notice', { data: { caseId: 'c-1' } }],
    ['a message of another kind', { notification: { title: 'Oferta' } }],
  ])('shows nothing for %s', async (_what, json) => {
    await push(json);
    expect(shown).toEqual([]);
  });

  it('opens the tapped case in a new page when none of the app is open', async () => {
    // `matchAll` hands over this page too, but its origin is another, so the worker drops it and
    // opens a window instead of posting to it.
    page('hidden', 'https://otro.example/');
    expect(await tap({ type: 'pavimora-abrir-caso', caseId: 'c-1' })).toBe(true);
    expect(opened).toEqual(['/caso/c-1']);
    expect(posted).toEqual([]);
  });

  it('brings the open page forward and has it open the case', async () => {
    page('hidden');
    await tap({ type: 'pavimora-abrir-caso', caseId: 'c-1' });
    expect(opened).toEqual([]);
    expect(posted).toEqual([{ type: 'pavimora-abrir-caso', caseId: 'c-1' }]);
  });

  it('leaves a tap on a notification of another kind alone', async () => {
    // Without a case to open, the worker returns before closing the notification, hence `false`.
    expect(await tap({ FCM_MSG: {} })).toBe(false);
    expect(opened).toEqual([]);
  });
});
