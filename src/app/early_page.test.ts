import { afterEach, describe, expect, it } from 'vitest';
import { onboardingAcceptedKey } from '../data/preference_keys';
import {
  earlyPageScript,
  firstVisitHeadId,
  keepPrerenderedScreen,
  prerenderedAttribute,
  releaseHeldTaps,
  returningAttribute,
  tapsHeldAttribute,
} from './early_page';

// The head script as the page runs it: from its source text, so a name it
// used from outside would fail here as it would on the page.
function runHeadScript() {
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's own script, from its source
  new Function(earlyPageScript(onboardingAcceptedKey))();
}

function welcomePage(): { root: HTMLElement; box: HTMLInputElement; label: HTMLLabelElement } {
  document.body.innerHTML = `
    <div id="root" ${prerenderedAttribute}>
      <div class="splash"><img alt="Pavimora"></div>
      <div class="screen">
        <label id="label"><input id="box" type="checkbox"> Me comprometo</label>
        <button id="more" type="button">¿Cómo funciona Pavimora?</button>
        <p id="text">Antes de empezar</p>
      </div>
    </div>`;
  return {
    root: document.getElementById('root')!,
    box: document.getElementById('box') as HTMLInputElement,
    label: document.getElementById('label') as HTMLLabelElement,
  };
}

afterEach(() => {
  releaseHeldTaps();
  localStorage.clear();
  document.documentElement.removeAttribute(returningAttribute);
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('the head script', () => {
  it.each([
    ['nothing stored', undefined, false],
    ['the rules accepted', 'true', true],
    ['the rules stored as no', 'false', false],
    ['a value of another type', '"true"', false],
  ])('with %s, shows the welcome screen: %s', (_case, stored, returning) => {
    if (stored !== undefined) localStorage.setItem(onboardingAcceptedKey, stored);
    document.head.innerHTML = `<template id="${firstVisitHeadId}"><style id="welcome"></style><link rel="modulepreload" href="/assets/first-react.js"></template>`;
    runHeadScript();
    const page = document.documentElement;
    expect(page.hasAttribute(returningAttribute)).toBe(returning);
    expect(page.hasAttribute(tapsHeldAttribute)).toBe(!returning);
    // The screen's styles are in force only where it shows, and the slices
    // are fetched ahead only on a first visit (the worker has them otherwise).
    expect(document.head.querySelector(':scope > style#welcome') !== null).toBe(!returning);
    expect(document.head.querySelector(':scope > link[rel="modulepreload"]') !== null).toBe(
      !returning,
    );
  });

  it('holds taps on the controls until the app takes over, then replays them in order', () => {
    const { box, label } = welcomePage();
    runHeadScript();
    const seen: string[] = [];
    box.addEventListener('change', () => seen.push(`box ${box.checked}`));
    document.getElementById('more')!.addEventListener('click', () => seen.push('more'));

    box.click();
    label.click();
    document.getElementById('more')!.click();
    // A tap beside the controls is the page's as ever.
    document.getElementById('text')!.click();
    expect(box.checked).toBe(false);
    expect(seen).toEqual([]);

    releaseHeldTaps();
    expect(seen).toEqual(['box true', 'box false', 'more']);
    expect(document.documentElement.hasAttribute(tapsHeldAttribute)).toBe(false);
    box.click();
    expect(seen.at(-1)).toBe('box true');
  });

  it('drops the taps of controls the app drew anew', () => {
    const { root, box } = welcomePage();
    runHeadScript();
    let changes = 0;
    box.addEventListener('change', () => (changes += 1));
    box.click();
    root.replaceChildren();
    releaseHeldTaps();
    expect(changes).toBe(0);
  });

  it('holds nothing once the rules are accepted', () => {
    localStorage.setItem(onboardingAcceptedKey, 'true');
    const { box } = welcomePage();
    runHeadScript();
    box.click();
    expect(box.checked).toBe(true);
  });

  it('reads blocked storage as nothing accepted', () => {
    const storage = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')!;
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
    try {
      runHeadScript();
    } finally {
      Object.defineProperty(globalThis, 'localStorage', storage);
    }
    expect(document.documentElement.hasAttribute(tapsHeldAttribute)).toBe(true);
  });
});

describe('keepPrerenderedScreen', () => {
  it('keeps the very screen alone in the root when the router is at the welcome page', () => {
    const { root, box } = welcomePage();
    box.focus();
    expect(keepPrerenderedScreen(root, '/bienvenida')).toBe(true);
    expect([...root.childNodes].map((n) => (n as Element).className)).toEqual(['screen']);
    expect(root.hasAttribute(prerenderedAttribute)).toBe(false);
    expect(document.activeElement).toBe(box);
  });

  it.each(['/', '/ingresar', '/caso/c1'])('drops the screen, keeping the splash, at %s', (path) => {
    const { root } = welcomePage();
    expect(keepPrerenderedScreen(root, path)).toBe(false);
    expect([...root.children].map((n) => n.className)).toEqual(['splash']);
    expect(root.hasAttribute(prerenderedAttribute)).toBe(false);
  });

  it('leaves a page without a pre-rendered screen as it is', () => {
    document.body.innerHTML = '<div id="root"><div class="splash"></div></div>';
    const root = document.getElementById('root')!;
    expect(keepPrerenderedScreen(root, '/bienvenida')).toBe(false);
    expect(root.children).toHaveLength(1);
  });
});
