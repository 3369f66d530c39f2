import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { guardLoopback, type StandIn } from './loopback_guard';

export type { StandIn } from './loopback_guard';

// A 1×1 transparent PNG: enough for a tile or a remote photo.
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** Answers every OpenStreetMap tile with one image. */
function tilesOf(image: Buffer): StandIn {
  return {
    matches: (url) => url.hostname.endsWith('tile.openstreetmap.org'),
    handle: (route) => route.fulfill({ status: 200, contentType: 'image/png', body: image }),
  };
}

/** Answers every OpenStreetMap tile with a blank (transparent) image. */
export const tileStandIn: StandIn = tilesOf(pixel);

/** The colour of `opaqueTileStandIn`'s tiles. */
export const opaqueTileColour = '#6B8E23';

/** Answers every tile with an opaque olive image, so what the tiles cover shows. */
export const opaqueTileStandIn: StandIn = tilesOf(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPI7lMGAAKEAR3mLm2eAAAAAElFTkSuQmCC',
    'base64',
  ),
);

export interface AppSession {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Requests that left loopback with no stand-in; any of them fails the test. */
  readonly strayRequests: string[];
  /**
   * Cuts the connection of every page of the context, or gives it back; the
   * pages see it at once. Use it rather than `context.setOffline`, which the
   * pages' `navigator.onLine` does not follow here.
   */
  setOnline(online: boolean): Promise<void>;
  /** Opens a path of the app, relative to its origin. */
  open(path?: string): Promise<void>;
  /** Opens one of the made-up scenes of `e2e/fixture_app` by name. */
  openScene(name: string): Promise<void>;
}

/**
 * In a network namespace with no interface but loopback, Chromium counts
 * itself offline for good: `navigator.onLine` stays false and no `online`
 * event ever comes, whatever reaches the stand-ins. So the pages see the
 * connection as the test sets it, with the events the browser fires when it
 * changes; the network itself goes with `setOffline`.
 */
async function connectionOfTheTest(
  context: BrowserContext,
): Promise<(online: boolean) => Promise<void>> {
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get: () => (globalThis as { testOnline?: boolean }).testOnline ?? true,
    });
  });
  const take = (online: boolean) => {
    (globalThis as { testOnline?: boolean }).testOnline = online;
  };
  return async (online) => {
    await context.setOffline(!online);
    // Init scripts run in turn, the last one added last: pages opened from now on start so.
    await context.addInitScript(take, online);
    await Promise.all(
      context.pages().map((page) =>
        page.evaluate((state) => {
          (globalThis as { testOnline?: boolean }).testOnline = state;
          window.dispatchEvent(new Event(state ? 'online' : 'offline'));
        }, online),
      ),
    );
  };
}

export interface SessionOptions {
  /** Which build to open: the demo (default), the release build without cloud settings, or the cloud build over the Firebase stand-ins. */
  build?: 'demo' | 'release' | 'cloud';
  /** An origin of the test's own on loopback, instead of the build's server. */
  origin?: string;
  standIns?: readonly StandIn[];
  viewport?: { width: number; height: number };
  /** Service workers are blocked unless a test is about them. */
  serviceWorkers?: 'allow' | 'block';
  /** A touch screen, for tests of fingers on the maps. */
  touch?: boolean;
}

/**
 * Registers a browser for the calling test file and returns a factory of fresh
 * sessions: each one a new context (empty storage) whose outside requests are
 * answered by stand-ins or refused and reported.
 */
export function browserSessions(): (options?: SessionOptions) => Promise<AppSession> {
  let browser: Browser | undefined;
  const sessions: AppSession[] = [];
  const origins = {
    demo: inject('baseUrl'),
    release: inject('releaseUrl'),
    cloud: inject('cloudUrl'),
  };
  const scenes = inject('fixturesUrl');

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: inject('chromiumPath'),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  });

  // Read once the contexts are closed, so a request made after the test's
  // last step still fails it.
  afterEach(async () => {
    const closed = sessions.splice(0);
    await Promise.all(closed.map((s) => s.context.close()));
    expect(
      closed.flatMap((s) => s.strayRequests),
      'requests that left loopback',
    ).toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
  });

  return async (options = {}) => {
    if (browser === undefined)
      throw new Error('browserSessions() must run at the top of a test file');
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 412, height: 915 },
      deviceScaleFactor: 1,
      locale: 'es-PY',
      timezoneId: 'America/Asuncion',
      serviceWorkers: options.serviceWorkers ?? 'block',
      hasTouch: options.touch ?? false,
    });
    // A test's own stand-ins come first, so one may answer the tiles itself.
    const strayRequests = await guardLoopback(context, [...(options.standIns ?? []), tileStandIn]);
    const setOnline = await connectionOfTheTest(context);
    const page = await context.newPage();
    const baseUrl = options.origin ?? origins[options.build ?? 'demo'];
    const session: AppSession = {
      page,
      context,
      strayRequests,
      setOnline,
      open: async (path = '/') => {
        await page.goto(new URL(path, baseUrl).href);
      },
      openScene: async (name) => {
        await page.goto(`${scenes}?escena=${encodeURIComponent(name)}`);
      },
    };
    sessions.push(session);
    return session;
  };
}

/** A stand-in for Nominatim's reverse geocoding that records what the app asked. */
export interface NominatimStandIn extends StandIn {
  readonly requests: URL[];
}

/**
 * Answers Nominatim with the JSON `answer(url)` gives, as the public service
 * does: status 200 and a CORS header, since the app asks it from the page.
 */
export function nominatimStandIn(answer: (url: URL) => unknown): NominatimStandIn {
  const requests: URL[] = [];
  return {
    requests,
    matches: (url) => url.hostname === 'nominatim.openstreetmap.org',
    handle: (route, url) => {
      requests.push(url);
      return route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify(answer(url)),
      });
    },
  };
}
