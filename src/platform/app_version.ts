/**
 * The version of the app this page runs, against the one the server now
 * serves. After a deploy, a page the service worker does not control (a
 * first visit, a browser without one) still asks for its own version's late
 * code, which the server no longer has.
 */

/**
 * The event our chunk loader fires on the window when a fetch fails that
 * Vite's own helper does not see (a retry under a new address); Vite fires
 * `vite:preloadError` for the others.
 */
export const chunkFailedEvent = 'pavimora:chunk-failed';

/** Calls `listener` whenever code that loads late could not be fetched; yields the stop. */
export function onChunkFailures(
  listener: () => void,
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): () => void {
  target.addEventListener('vite:preloadError', listener);
  target.addEventListener(chunkFailedEvent, listener);
  return () => {
    target.removeEventListener('vite:preloadError', listener);
    target.removeEventListener(chunkFailedEvent, listener);
  };
}

/** The path of the module script this page started from (the build's entry), if any. */
export function runningEntry(doc: Document = document): string | undefined {
  const script = doc.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script === null ? undefined : new URL(script.src, doc.baseURI).pathname;
}

/**
 * Whether the server's page now starts from other code than `entry`: a new
 * version was deployed. Asks the network itself (the HTTP cache aside), and
 * rejects without a connection; a page the server fails to give is no news.
 */
export async function newVersionDeployed(
  entry: string,
  fetchPage: () => Promise<Response> = () => fetch('/', { cache: 'no-store' }),
): Promise<boolean> {
  const response = await fetchPage();
  if (!response.ok) return false;
  return !(await response.text()).includes(entry);
}
