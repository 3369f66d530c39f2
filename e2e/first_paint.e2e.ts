/*
 * Checks what a visitor sees between the arrival of the built HTML and the moment the app's
 * scripts run, and how the app takes that page over. The tests hold back the script requests, look
 * at or touch the static page, then release the scripts and compare. They cover a first visit, a
 * later visit with its splash, and a start in which a chunk fails to load. The hold must be in
 * place before the navigation it is meant for.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSessions } from './harness';
import { acceptRules, pathOf, welcomeTakenOver } from './journeys';
import { applyLargeText, textLayoutProblems, type LargeText } from './text_layout';

const session = browserSessions();

/**
 * Holds the app's scripts back until the returned release: meanwhile the
 * page is what the build wrote, with only its head script run.
 */
async function holdScripts(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is already the real resolver when it is
  // returned; the empty function only satisfies the type.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // All matching requests wait on the same gate. Once it is open it stays open, so later requests,
  // including those after a reload, pass straight through. `fallback` hands the request on to
  // handlers registered earlier, where `continue` would skip them.
  await page.route(/\/assets\/.+\.js$/, async (route) => {
    await gate;
    await route.fallback();
  });
  return release;
}

/**
 * The returned array keeps filling as the page runs, so call this before navigating and read it at
 * the end. It gathers both console errors and uncaught exceptions.
 */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** How many of the first script's slices the page's head has it fetch ahead. */
const slicePreloads = (page: Page) =>
  page.locator('head > link[rel="modulepreload"][href^="/assets/first-"]').count();

const safety = (page: Page) => page.getByRole('checkbox', { name: /Me comprometo a reportar/ });
const consent = (page: Page) => page.getByRole('checkbox', { name: /Acepto que Pavimora use/ });
const start = (page: Page) => page.getByRole('button', { name: 'Empezar' });

describe('the welcome page of a first visit', () => {
  it.each([
    [{ width: 360, height: 740 }, undefined],
    [{ width: 412, height: 915 }, undefined],
    [{ width: 412, height: 915 }, 'zoom'],
    [{ width: 360, height: 740 }, 'font'],
  ] as const)(
    'at %j with large text %s, is drawn before the app runs, and the app takes it over unchanged',
    async (viewport, largeText: LargeText | undefined) => {
      const { page, open } = await session({ viewport });
      // Only zoom is applied ahead of the navigation; the font case has to wait until there is a
      // document to style.
      if (largeText === 'zoom') await applyLargeText(page, largeText);
      const errors = errorsOf(page);
      const release = await holdScripts(page);
      // The page's load waits for its scripts.
      const opened = open('/');
      await safety(page).waitFor();
      // As applyLargeText's 'font' does, but before the page's load, which waits for the scripts.
      if (largeText === 'font') {
        await page.evaluate(() => document.documentElement.style.setProperty('font-size', '32px'));
      }
      await page.getByText('Nunca uses la app mientras conducís.').waitFor();
      expect(await slicePreloads(page)).toBeGreaterThan(0);
      expect(await textLayoutProblems(page)).toEqual([]);
      const drawn = await page.screenshot({ fullPage: true });
      // A property set on the DOM node itself is not part of the markup, so it is lost if the app
      // replaces the checkbox with an equal one.
      await safety(page).evaluate((box) => Object.assign(box, { seenBefore: true }));

      // Release first, then await: the navigation cannot finish while the scripts are held, so the
      // other order would hang until the timeout.
      release();
      await opened;
      await welcomeTakenOver(page);
      await expect.poll(() => pathOf(page)).toBe('/bienvenida');
      // The same elements, not a new drawing of them, and not a pixel moved.
      expect(await safety(page).evaluate((box) => 'seenBefore' in box)).toBe(true);
      // This compares the bytes of two full-page images, so a single shifted or recoloured pixel
      // fails it.
      expect((await page.screenshot({ fullPage: true })).equals(drawn)).toBe(true);
      expect(errors).toEqual([]);
    },
  );

  it.each([
    {
      taps: 'a tap on each box',
      make: async (page: Page) => {
        await safety(page).click();
        // The second tap lands on the label's text, not on the box, so a held tap must also count
        // when it hits the wording.
        await page.getByText('Acepto que Pavimora use la ubicación').click();
      },
      ticked: [true, true],
    },
    {
      taps: 'the first box ticked by keyboard, then a tap on it again and one on the other',
      make: async (page: Page) => {
        // Tab reaches the first box and Space toggles it on; the click then toggles it off again.
        // With one click on the other box the result is `[false, true]`, while keeping only the
        // fact that a box was touched would give `[true, true]`.
        await page.keyboard.press('Tab');
        await page.keyboard.press('Space');
        await safety(page).click();
        await consent(page).click();
      },
      ticked: [false, true],
    },
  ])(
    'keeps $taps made before the app runs, and replays them in order',
    async ({ make, ticked }) => {
      const { page, open } = await session();
      const release = await holdScripts(page);
      const opened = open('/');
      await safety(page).waitFor();
      await make(page);
      // Nothing changes while the app cannot answer: what shows is what is.
      expect([await safety(page).isChecked(), await consent(page).isChecked()]).toEqual([
        false,
        false,
      ]);
      expect(await start(page).isDisabled()).toBe(true);

      release();
      await opened;
      await welcomeTakenOver(page);
      // The replay may finish a little after the takeover, hence the poll. The start button must
      // then follow the boxes: enabled for `[true, true]`, disabled for `[false, true]`.
      await expect
        .poll(async () => [await safety(page).isChecked(), await consent(page).isChecked()])
        .toEqual(ticked);
      expect(await start(page).isEnabled()).toBe(ticked.every(Boolean));
    },
  );

  it("shows the keyboard's focus ring before the app runs, and keeps it as the app takes over", async () => {
    const { page, open } = await session();
    const release = await holdScripts(page);
    const opened = open('/');
    await safety(page).waitFor();
    await page.keyboard.press('Tab');
    // The ring is drawn around the box's root, the input being invisible.
    const ring = () =>
      safety(page).evaluate((box) => {
        const style = getComputedStyle(box.parentElement!);
        return `${style.outlineStyle} ${style.outlineWidth}`;
      });
    expect(await ring()).toBe('solid 3px');
    release();
    await opened;
    await welcomeTakenOver(page);
    // The ring depends on focus staying on the same input. Had the app swapped the element, focus
    // would have dropped to the body and the outline would be gone.
    expect(await ring()).toBe('solid 3px');
  });
});

describe('a later visit on the same device', () => {
  it('shows the splash, never the welcome page, until its own screen comes', async () => {
    const { page, open } = await session();
    await open('/');
    // This first, unhindered visit leaves the rules accepted in the browser's storage, which is
    // what makes the next `open` a later visit. Holding scripts any earlier would block it.
    await acceptRules(page);
    const release = await holdScripts(page);
    const opened = open('/');
    await page.locator('.splash img').waitFor();
    // `isVisible` answers at once without waiting, so it means something only after the splash has
    // been seen. At this stage the box may exist hidden; at the end it must be gone from the
    // document.
    expect(await safety(page).isVisible()).toBe(false);
    // The service worker has them; fetched ahead, they would hold up the splash.
    expect(await slicePreloads(page)).toBe(0);
    release();
    await opened;
    await page.getByRole('button', { name: 'Continuar con Google' }).waitFor();
    expect(await page.locator('.splash').count()).toBe(0);
    expect(await safety(page).count()).toBe(0);
  });
});

describe('a start that fails', () => {
  // The row's title also steers the test: a start of `a later` adds a completed first visit and
  // changes the button expected at the end, and an end of `held` adds a tap. Rewording a title can
  // change what is tested.
  it.each([
    ['a first visit, a tap held', { width: 412, height: 915 }, undefined],
    ['a first visit at 200 %', { width: 412, height: 915 }, 'zoom'],
    ['a later visit with large text', { width: 360, height: 740 }, 'font'],
  ] as const)(
    'on %s, says so and loads the page again on request',
    async (row, viewport, largeText: LargeText | undefined) => {
      const { page, open } = await session({ viewport });
      if (row.startsWith('a later')) {
        await open('/');
        await acceptRules(page);
      }
      if (largeText !== undefined) await applyLargeText(page, largeText);
      // A slice's chunk that does not come, as over patchy data or after a deploy.
      const lost = /\/assets\/first-[^/]+\.js$/;
      const release = await holdScripts(page);
      // Playwright tries the newest route first, so this one aborts the slices immediately while
      // the other scripts still wait at the gate. Registered before the hold, it would see them
      // only after the release.
      await page.route(lost, (route) => route.abort('connectionreset'));
      const opened = open('/');
      if (row.endsWith('held')) {
        await safety(page).waitFor();
        await safety(page).click();
      }
      release();
      await opened;
      await page.getByRole('heading', { name: 'No pudimos abrir Pavimora' }).waitFor();
      const again = page.getByRole('button', { name: 'Volver a cargar' });
      // Focus on the button is required for keyboard users, and the Enter press further down
      // relies on it.
      expect(await again.evaluate((button) => button === document.activeElement)).toBe(true);
      expect(
        await page.evaluate(() => document.documentElement.hasAttribute('data-taps-held')),
      ).toBe(false);
      expect(await safety(page).count()).toBe(0);
      expect(await textLayoutProblems(page)).toEqual([]);

      // The failure must be lifted before the reload, or the new load would lose the same chunks
      // again.
      await page.unroute(lost);
      await page.keyboard.press('Enter');
      await page.waitForLoadState();
      await page
        .getByRole('button', {
          name: row.startsWith('a later') ? 'Continuar con Google' : 'Empezar',
        })
        .waitFor();
    },
  );
});
