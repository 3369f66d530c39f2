/**
 * The page before any of the app's code has run. The build writes the
 * welcome screen into the page (src/app/prerender.tsx), so a first visit
 * can read it at once; a script in the page's head, built from
 * `prepareEarlyPage`, decides before the first paint whether that screen is
 * the one to show, and holds the taps on it until the app has taken it over:
 * a tap that would otherwise toggle a box the app does not yet know of, or
 * hit a button with nothing behind it, is kept and replayed in order once
 * the app is there (`releaseHeldTaps`). So a tap is neither lost nor done
 * twice, and what the app draws matches what the page showed.
 */

// With its extension: the build's config imports this file as well.
import { onboardingPath } from './redirect.ts';

/** Set by the build on the element the app is drawn in when it holds the pre-rendered welcome screen. */
export const prerenderedAttribute = 'data-prerendered';

/** Set on the page's root element while taps are held; the load benchmark looks for it too. */
export const tapsHeldAttribute = 'data-taps-held';

/** Set on the page's root element when the welcome screen is not the one to show: the splash shows instead. */
export const returningAttribute = 'data-returning';

/**
 * The id of the template in the page's head that holds what only a first
 * visit needs there: the welcome screen's styles and the preloads of the
 * first script's slices. The head script puts it in the head only where the
 * screen shows. A return visit's page never applies those styles, and its
 * slices come from the service worker without a round trip, where a dozen
 * preloads at once would only hold up the splash.
 */
export const firstVisitHeadId = 'first-visit-head';

interface HeldTaps {
  /** Stops holding taps; yields the controls tapped meanwhile, oldest first. */
  release(): HTMLElement[];
}

declare global {
  var pavimoraHeldTaps: HeldTaps | undefined;
}

/**
 * Runs in the page's head, before the body is parsed: the source of the
 * head's script is this function's, so it names everything it uses itself.
 * Once the safety rules are accepted on this device (the preference under
 * `acceptedKey`, kept as JSON) the welcome screen is not the one to show;
 * storage that cannot be read counts as nothing accepted, as the
 * preferences store reads it. Otherwise what a first visit needs in the head
 * (the template `firstVisitId`) goes there before the body is drawn.
 */
export function prepareEarlyPage(acceptedKey: string, firstVisitId: string): void {
  const page = document.documentElement;
  let accepted: boolean;
  try {
    accepted = globalThis.localStorage.getItem(acceptedKey) === 'true';
  } catch {
    accepted = false;
  }
  if (accepted) {
    page.setAttribute('data-returning', '');
    return;
  }
  const firstVisit = document.getElementById(firstVisitId);
  if (firstVisit instanceof HTMLTemplateElement) document.head.append(firstVisit.content);
  const held: HTMLElement[] = [];
  const hold = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest('button, input, label, a, [role="button"]');
    if (!(control instanceof HTMLElement)) return;
    // A box's tick, a label's click on its box, a link: none happens now.
    event.preventDefault();
    event.stopImmediatePropagation();
    held.push(control);
  };
  document.addEventListener('click', hold, true);
  page.setAttribute('data-taps-held', '');
  globalThis.pavimoraHeldTaps = {
    release() {
      document.removeEventListener('click', hold, true);
      page.removeAttribute('data-taps-held');
      return held.splice(0);
    },
  };
}

/** The script the build puts in the page's head. */
export function earlyPageScript(acceptedKey: string): string {
  const args = [acceptedKey, firstVisitHeadId].map((arg) => JSON.stringify(arg)).join(', ');
  return `(${prepareEarlyPage.toString()})(${args});`;
}

/**
 * Stops holding taps and replays those held, in order, on the controls the
 * app now runs (a hydrated page keeps the very elements); a control the app
 * drew anew instead is gone from the page and its tap with it.
 */
export function releaseHeldTaps(): void {
  const held = globalThis.pavimoraHeldTaps?.release() ?? [];
  globalThis.pavimoraHeldTaps = undefined;
  for (const control of held) if (control.isConnected) control.click();
}

/** Stops holding taps and forgets those held: a start that failed has nothing to replay them on. */
export function dropHeldTaps(): void {
  globalThis.pavimoraHeldTaps?.release();
  globalThis.pavimoraHeldTaps = undefined;
}

/**
 * Readies the element the app is drawn in. When it holds the pre-rendered
 * welcome screen and the router is at that screen, only the screen stays in
 * it (the splash beside it goes) for the app to hydrate, and the answer is
 * yes. Otherwise the screen goes and the splash stays until the app's first
 * render replaces it.
 */
export function keepPrerenderedScreen(root: HTMLElement, location: string): boolean {
  if (!root.hasAttribute(prerenderedAttribute)) return false;
  root.removeAttribute(prerenderedAttribute);
  const screen = [...root.children].find((child) => !child.classList.contains('splash'));
  if (screen === undefined) return false;
  if (location !== onboardingPath) {
    screen.remove();
    return false;
  }
  // One by one, so the screen itself never leaves the page (a focused box keeps its focus).
  for (const node of [...root.childNodes]) if (node !== screen) node.remove();
  return true;
}
