import { chunkFailedEvent } from '../platform/app_version';

/**
 * Loads a chunk of code split off the first script so that a failed fetch can
 * be tried again. Chromium keeps a failed module fetch for the life of the
 * page: asking for the same address again fails at once, without a request.
 * So after a failure the next attempt asks for the module that failed under
 * a new address of the same origin (the failure names it), which the browser
 * fetches afresh. A failed retry is told to the window (`chunkFailedEvent`),
 * as Vite's helper tells of the first attempt: the chunk may be gone for good.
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
      try {
        return (await import(/* @vite-ignore */ fresh.href)) as T;
      } catch (error) {
        globalThis.dispatchEvent?.(new Event(chunkFailedEvent));
        throw error;
      }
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
