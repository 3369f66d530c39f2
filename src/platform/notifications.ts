/**
 * The browser's notifications: whether this browser can receive push at all,
 * its permission, and the messages the service worker sends the open pages
 * (a tap on a notice). A browser without them simply has no notifications:
 * the app tells its news on its own screens.
 */

/** The browser's permission, or `unsupported` where it cannot receive push at all. */
export type PushPermission = 'default' | 'granted' | 'denied' | 'unsupported';

function supported(): boolean {
  return (
    typeof Notification !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined'
  );
}

export interface BrowserNotifications {
  permission(): PushPermission;
  /** The browser's question; call it only from the person's tap. */
  requestPermission(): Promise<PushPermission>;
}

export const browserNotifications: BrowserNotifications = {
  permission: () => (supported() ? Notification.permission : 'unsupported'),
  requestPermission: async () =>
    supported() ? await Notification.requestPermission() : 'unsupported',
};

/** Calls `heard` with each message the service worker sends this page; yields the stop. */
export function onWorkerMessage(heard: (data: unknown) => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
  const container = navigator.serviceWorker;
  const listener = (event: MessageEvent) => heard(event.data);
  container.addEventListener('message', listener);
  return () => container.removeEventListener('message', listener);
}

/** The registration of the app's service worker, once it is active; rejects after `withinMs`. */
export function activeWorker(withinMs = 20_000): Promise<ServiceWorkerRegistration> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return Promise.reject(new Error('No service worker'));
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No active service worker')), withinMs);
    void navigator.serviceWorker.ready.then((registration) => {
      clearTimeout(timer);
      resolve(registration);
    });
  });
}
