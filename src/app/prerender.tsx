/**
 * The welcome screen as the build writes it into the page: the app's own
 * tree (`appElement`) rendered to HTML at the welcome location, for a device
 * on which nothing is accepted and nobody is signed in, with the styles it
 * uses. The browser hydrates the same tree over it (main.tsx), so nothing of
 * the screen is written twice. Runs in Node, at build time only.
 */
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { createStore } from 'jotai';
import { renderToString } from 'react-dom/server';
import { DemoAuthRepository } from '../data/demo_auth_repository';
import { onboardingAcceptedKey } from '../data/preference_keys';
import { MemoryPreferences } from '../platform/preferences';
import { earlyPageScript, firstVisitHeadId } from './early_page';
import { appElement } from './pavimora_app';
import { authRepositoryProvider, overrideEntry, sharedPrefsProvider } from './providers';
import { onboardingPath } from './redirect';
import { disposeRouter, routerFor, routerSettled } from './router';
import { startUpPlan, type BuildEnv } from './start_up';

export interface PrerenderedScreen {
  /** The markup of the page's root element. */
  readonly html: string;
  /**
   * The `<style>` elements it needs, marked for the app's style cache to take
   * over, in the template of what the head script adds on a first visit (see
   * early_page.ts).
   */
  readonly styles: string;
  /** The page's head script, which shows the screen only where it applies (see early_page.ts). */
  readonly headScript: string;
}

/**
 * Every style the render put in `cache`, as the browser's cache takes them
 * over: each global style (the baseline's) in an element of its own, the
 * rest in one, each named by its id. All of them, not only those whose class
 * is on the screen: the styles of the layers under a component's own, which
 * the browser computes as well, would otherwise be worked out anew as the
 * screen hydrates.
 */
function styleElements(cache: EmotionCache): string {
  const globals: string[] = [];
  const ids: string[] = [];
  let css = '';
  for (const [id, style] of Object.entries(cache.inserted)) {
    if (typeof style !== 'string') continue;
    if (cache.registered[`${cache.key}-${id}`] === undefined) {
      globals.push(`<style data-emotion="${cache.key}-global ${id}">${style}</style>`);
    } else {
      ids.push(id);
      css += style;
    }
  }
  return `${globals.join('')}<style data-emotion="${cache.key} ${ids.join(' ')}">${css}</style>`;
}

/** The welcome screen of a build with `env`; none for a build whose start-up refuses to start, which shows no screen. */
export async function prerenderWelcome(env: BuildEnv): Promise<PrerenderedScreen | undefined> {
  try {
    startUpPlan(env);
  } catch {
    return undefined;
  }
  const preferences = new MemoryPreferences();
  const store = createStore();
  overrideEntry(store, sharedPrefsProvider, preferences);
  overrideEntry(
    store,
    authRepositoryProvider,
    new DemoAuthRepository({ preferences, chooser: () => Promise.resolve(null) }),
  );
  // The browser's router opens at the same location once the rule has answered.
  await routerSettled(routerFor(store, { initialEntries: [onboardingPath] }));
  // The key of the app's own style cache, which finds these styles on the page.
  const cache = createCache({ key: 'css' });
  // Styles are kept in the cache rather than written beside each element.
  cache.compat = true;
  try {
    const rendered = renderToString(
      <CacheProvider value={cache}>{appElement(store)}</CacheProvider>,
    );
    // React puts preloads of the screen's images ahead of it; the page's head
    // preloads the logo itself, and the root is to hold the screen alone.
    const html = rendered.replace(/^(<link [^>]*>)+/, '');
    return {
      html,
      styles: `<template id="${firstVisitHeadId}">${styleElements(cache)}</template>`,
      headScript: earlyPageScript(onboardingAcceptedKey),
    };
  } finally {
    disposeRouter(store);
  }
}
