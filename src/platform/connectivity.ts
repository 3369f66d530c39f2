/** The parts of the page that say when a failed download is worth trying again. */
export interface ConnectivityApis {
  readonly window?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly document?: Pick<
    Document,
    'addEventListener' | 'removeEventListener' | 'visibilityState'
  >;
}

/**
 * Calls `listener` whenever the connection comes back or the page is shown
 * again (a phone woken up, the app brought back to the front): moments when a
 * download that failed may now go through. Yields the function that stops it.
 */
export function onConnectionRegained(
  listener: () => void,
  apis: ConnectivityApis = { window: globalThis.window, document: globalThis.document },
): () => void {
  const { window: page, document: doc } = apis;
  const shown = () => {
    if (doc?.visibilityState === 'visible') listener();
  };
  page?.addEventListener('online', listener);
  doc?.addEventListener('visibilitychange', shown);
  return () => {
    page?.removeEventListener('online', listener);
    doc?.removeEventListener('visibilitychange', shown);
  };
}

/** Whether the device has a connection at all, as far as the browser knows (yes when it cannot tell). */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Whether the device has a connection, and its changes as the browser tells them. */
export interface ConnectionState {
  online(): boolean;
  /** Calls `listener` whenever the connection drops or comes back; yields the function that stops it. */
  watch(listener: () => void): () => void;
}

/** The browser's own: `navigator.onLine` and the `online` and `offline` events. */
export const browserConnection: ConnectionState = Object.freeze({
  online: isOnline,
  watch: (listener: () => void) => {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
});
