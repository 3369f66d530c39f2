/**
 * Background Sync, where the browser has it: after a send that could not
 * complete, the app asks to be woken when the device has a connection; the
 * service worker (public/outbox_sync.js) then asks the app's open pages to
 * send what is pending, and the browser asks again later while some is left.
 * The worker does not send by itself: that would take the Firebase clients
 * into it, more code than a phone should download twice.
 */

/** The tag of the outbox's sync, and the word the worker sends the pages. */
export const outboxSyncTag = 'pavimora-buzon';

/** Asks to be woken when the device has a connection; nothing where the browser cannot. */
export function askToWakeWhenOnline(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.ready
    .then((registration) =>
      (registration as { sync?: { register(tag: string): Promise<void> } }).sync?.register(
        outboxSyncTag,
      ),
    )
    .catch(() => {
      // Without it, the app sends when it is next opened or the connection comes back.
    });
}

/**
 * Answers the worker's wake-ups with `send`, which sends what is pending and
 * yields how many reports are left; yields the stop.
 */
export function answerWakeUps(send: () => Promise<number>): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
  const container = navigator.serviceWorker;
  const heard = (event: MessageEvent) => {
    if (event.data !== outboxSyncTag) return;
    const port = event.ports[0];
    send().then(
      (left) => port?.postMessage(left),
      () => port?.postMessage(1),
    );
  };
  container.addEventListener('message', heard);
  return () => container.removeEventListener('message', heard);
}
