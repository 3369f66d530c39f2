/**
 * Code split off the first screen (the map, the report flow) is fetched in
 * the first idle moment after it, so it is at hand before anyone asks for it
 * and the first screen never waits for it. A failed fetch is left for the
 * real use to retry.
 */
export function fetchWhenIdle(load: () => Promise<unknown>): () => void {
  const fetch = () => void load().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fetch, { timeout: 5_000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fetch, 2_000);
  return () => clearTimeout(id);
}
