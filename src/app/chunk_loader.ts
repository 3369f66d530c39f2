import { type ComponentType, createElement, type FunctionComponent, use } from 'react';

/**
 * Loads a chunk of code split off the first script so that a failed fetch can
 * be tried again. Chromium keeps a failed module fetch for the life of the
 * page: asking for the same address again fails at once, without a request.
 * So after a failure the next attempt asks for the module that failed under
 * a new address of the same origin (the failure names it), which the browser
 * fetches afresh.
 */
export function retryableChunk<T>(load: () => Promise<T>): () => Promise<T> {
  let failedAddress: string | undefined;
  let attempts = 0;
  return async () => {
    try {
      if (failedAddress === undefined) return await load();
      attempts += 1;
      const fresh = new URL(failedAddress);
      fresh.searchParams.set('retry', String(attempts));
      return (await import(/* @vite-ignore */ fresh.href)) as T;
    } catch (error) {
      failedAddress ??= failedModuleAddress(error);
      throw error;
    }
  };
}

// Chromium: "Failed to fetch dynamically imported module: <address>".
const failedModulePattern = /dynamically imported module: (\S+)/;

/** The address of the module a failed dynamic import names, when it is one of our own origin. */
export function failedModuleAddress(error: unknown): string | undefined {
  const named = failedModulePattern.exec(error instanceof Error ? error.message : '')?.[1];
  if (named === undefined || typeof location === 'undefined') return undefined;
  try {
    const address = new URL(named, location.href);
    return address.origin === location.origin ? address.href : undefined;
  } catch {
    return undefined;
  }
}

/** A component whose code loads late, with the means to fetch that code ahead. */
export interface LateComponent<P extends object> extends FunctionComponent<P> {
  /** Fetches the code, once, or anew after a failure; resolves once it is there. */
  load(): Promise<void>;
}

interface Attempt<P> {
  readonly code: Promise<ComponentType<P>>;
  failed: boolean;
  /** Whether a render waited for it: then its failure went to an error boundary. */
  rendered: boolean;
}

/**
 * A component drawn by the one `load` gives. Once that code is there (fetched
 * ahead, or drawn before) it draws at once; before, it suspends until the
 * code arrives. `React.lazy` suspends on every first render, even for code
 * already at hand, and React then keeps the fallback on screen for a few
 * hundred milliseconds: a blank flash with every first visit.
 *
 * A failed fetch is thrown to the nearest error boundary, and stays failed
 * until `load()` asks again (a retry button): a render that started a new
 * fetch on its own would start one more with each failure. Only a fetch
 * ahead that failed before any render waited for it is tried again by the
 * render.
 */
export function lateComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LateComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let attempt: Attempt<P> | undefined;
  const start = (): Attempt<P> => {
    const started: Attempt<P> = {
      failed: false,
      rendered: false,
      code: load().then(
        (component) => (loaded = component),
        (error: unknown) => {
          started.failed = true;
          throw error;
        },
      ),
    };
    attempt = started;
    return started;
  };
  function Late(props: P) {
    if (loaded !== undefined) return createElement(loaded, props);
    const current =
      attempt === undefined || (attempt.failed && !attempt.rendered) ? start() : attempt;
    current.rendered = true;
    return createElement(use(current.code), props);
  }
  Late.load = async () => {
    if (loaded !== undefined) return;
    await (attempt === undefined || attempt.failed ? start() : attempt).code;
  };
  return Late;
}
