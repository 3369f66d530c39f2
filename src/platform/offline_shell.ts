/**
 * The service worker that keeps the application shell on the device, so the
 * app starts without a connection after one visit. Only built apps have one;
 * a browser without service workers simply goes to the network every time.
 */
import { reportFailure } from '../domain/failures';
export function keepShellOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // After the first screen is up, so the worker's downloads never delay it.
  window.addEventListener('load', () => {
    // Without the worker the app still runs; it just needs the network to start.
    navigator.serviceWorker
      .register('/sw.js')
      .catch((e: unknown) => reportFailure('registering the offline shell', e));
  });
}
