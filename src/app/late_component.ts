import { type ComponentType, createElement, type FunctionComponent, use } from 'react';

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
