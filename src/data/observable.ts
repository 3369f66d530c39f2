/**
 * The minimal push-sequence shape shared by the stores and the state atoms.
 * It is the shape RxJS and Jotai's `atomWithObservable` accept.
 */
export interface Observer<T> {
  next(value: T): void;
  error(error: unknown): void;
  complete(): void;
}

export interface Subscription {
  unsubscribe(): void;
}

export interface Observable<T> {
  subscribe(observer: Partial<Observer<T>>): Subscription;
}

// The platform's handler of uncaught errors, without unwinding the caller.
// (`reportError` is the browser's; Node, where the server runs this, has none.)
function reportUncaught(error: unknown): void {
  const { reportError } = globalThis as { reportError?: (error: unknown) => void };
  if (typeof reportError === 'function') reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}

/** Runs a listener's callback; a failure goes to the platform's handler of uncaught errors, not to the caller. */
export function reportingFailure(call: () => void): void {
  try {
    call();
  } catch (error) {
    reportUncaught(error);
  }
}

/**
 * Calls `deliver` for each listener on its own: a listener that throws is
 * reported, and the listeners after it still get their value.
 */
export function deliverToEach<L>(listeners: Iterable<L>, deliver: (listener: L) => void): void {
  for (const listener of listeners) reportingFailure(() => deliver(listener));
}

/** What a listener-style source calls with each value or its failure. */
export interface Emitter<T> {
  next(value: T): void;
  error(error: unknown): void;
}

/**
 * A sequence over a listener-style source, such as the SDKs' snapshot and
 * sign-in listeners: `listen` starts one listener per subscriber and returns
 * its stop. Nothing reaches a subscriber once it has unsubscribed, and a
 * subscriber's failing callback is reported, never thrown into the source.
 */
export function fromListener<T>(listen: (emit: Emitter<T>) => () => void): Observable<T> {
  return {
    subscribe(observer) {
      let active = true;
      const stop = listen({
        next: (value) => {
          if (active) reportingFailure(() => observer.next?.(value));
        },
        error: (error) => {
          if (active) reportingFailure(() => observer.error?.(error));
        },
      });
      return {
        unsubscribe: () => {
          if (!active) return;
          active = false;
          stop();
        },
      };
    },
  };
}
