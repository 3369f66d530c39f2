import type { BrowserContext, Route } from 'playwright-core';

/** A stand-in for an outside service: answers the requests whose URL it matches. */
export interface StandIn {
  matches(url: URL): boolean;
  handle(route: Route, url: URL): Promise<void>;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

function staysHere(url: URL): boolean {
  return url.protocol === 'data:' || url.protocol === 'blob:' || loopbackHosts.has(url.hostname);
}

/**
 * Keeps a browser context on this machine: a request of any of its pages,
 * workers or service workers that leaves loopback is answered by the first
 * stand-in that matches it, or else refused. Yields the refused addresses as
 * they come. They are read off the requests themselves, so a route that a
 * test adds later (and that passes a request on) cannot hide one; a request
 * that the page's content policy stops is not one.
 */
export async function guardLoopback(
  context: BrowserContext,
  standIns: readonly StandIn[],
): Promise<string[]> {
  const stray: string[] = [];
  const answered = (url: URL) => staysHere(url) || standIns.some((s) => s.matches(url));
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (!answered(url)) stray.push(url.href);
  });
  // One that the page's own content policy stopped was never sent.
  context.on('requestfailed', (request) => {
    if (request.failure()?.errorText !== 'csp') return;
    const at = stray.lastIndexOf(new URL(request.url()).href);
    if (at >= 0) stray.splice(at, 1);
  });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (staysHere(url)) return route.continue();
    const standIn = standIns.find((s) => s.matches(url));
    return standIn ? standIn.handle(route, url) : route.abort('blockedbyclient');
  });
  return stray;
}

/** Fails with the addresses of requests that left loopback, if there were any. */
export function refuseStrayRequests(stray: readonly string[]): void {
  if (stray.length > 0) {
    throw new Error(`requests that left loopback:\n${[...new Set(stray)].join('\n')}`);
  }
}

/** Answers every request to the given hosts (and their subdomains) with an empty 204. */
export function emptyAnswerFrom(...hosts: string[]): StandIn {
  return {
    matches: (url) => hosts.some((h) => url.hostname === h || url.hostname.endsWith(`.${h}`)),
    handle: (route) => route.fulfill({ status: 204 }),
  };
}
