import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSessions } from './harness';
import { acceptRules } from './journeys';

// Ways through the app by keyboard alone, where the focus has to land on what
// the person sees.

const session = browserSessions();

/** What a screen reader calls the focused element, near enough: its label, else its text but what is hidden from it. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'the page';
    const label = element.getAttribute('aria-label');
    if (label !== null) return label;
    const copy = element.cloneNode(true) as Element;
    copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
    return copy.textContent?.trim() ?? '';
  });

/** Presses Tab until the focus is on `name`'s control; fails after `limit` presses. */
async function tabTo(page: Page, name: string, limit = 30): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if ((await focusedName(page)) === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/**
 * The focused control's ring (its outline, past the offset) where the tab's
 * sticky bar or the column's foot covers it, as "name: n px".
 */
const ringCovered = (page: Page) =>
  page.evaluate(() => {
    const control = document.activeElement as HTMLElement;
    const column = control.closest<HTMLElement>('[class*="MuiBox"]:has(> header)')!;
    const style = getComputedStyle(control);
    const ring = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
    const own = control.getBoundingClientRect();
    const top = column.querySelector(':scope > header')!.getBoundingClientRect().bottom;
    const bottom = column.getBoundingClientRect().bottom;
    const covered = Math.max(top - (own.top - ring), own.bottom + ring - bottom, 0);
    const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
    return covered > 0.5 ? [`${name}: ${Math.round(covered)} px`] : [];
  });

describe('by keyboard alone', () => {
  it.each(['Escape', 'Cerrar'])(
    'gives the focus back to the Google button when the account picker is closed (%s)',
    async (close) => {
      const { page, open } = await session();
      await open('/');
      await acceptRules(page);
      await tabTo(page, 'Continuar con Google');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor();
      if (close === 'Escape') {
        await page.keyboard.press('Escape');
      } else {
        await tabTo(page, 'Cerrar');
        await page.keyboard.press('Enter');
      }
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(await focusedName(page)).toBe('Continuar con Google');
      // And the next Enter opens the picker again.
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor();
    },
  );

  it("brings each of the map's filter chips clear of the row's fades as the focus reaches it", async () => {
    const { page, openScene } = await session({ viewport: { width: 360, height: 740 } });
    await openScene('mapa-estados');
    await page.getByRole('heading', { name: 'Mapa de baches · Gran Asunción' }).waitFor();
    const chips = ['Abiertos', 'En gestión municipal', 'Reparados', 'Todos'];
    const hidden: string[] = [];
    const check = async () => {
      // How much of the focused chip lies outside the row or under a fade (40 px where more lies beyond).
      const { chip, under } = await page.evaluate(() => {
        const chip = document.activeElement!;
        const row = chip.parentElement!;
        const box = row.getBoundingClientRect();
        const own = chip.getBoundingClientRect();
        const start = row.scrollLeft > 1 ? 40 : 0;
        const end = row.scrollLeft + row.clientWidth < row.scrollWidth - 1 ? 40 : 0;
        const under = Math.max(box.left + start - own.left, own.right - (box.right - end), 0);
        return { chip: chip.textContent, under };
      });
      if (under > 1) hidden.push(`${chip}: ${Math.round(under)} px`);
    };
    for (const chip of chips) {
      await tabTo(page, chip);
      await check();
    }
    for (let back = 1; back < chips.length; back++) {
      await page.keyboard.press('Shift+Tab');
      await check();
    }
    expect(hidden).toEqual([]);
  });

  it("keeps each focus ring on the profile clear of the tab's bar and of the navigation", async () => {
    const { page, openScene } = await session();
    await openScene('inicio');
    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByText('Sin nivel todavía').waitFor();
    const covered: string[] = [];
    // Down to the foot of the column, then back up to its top.
    for (const name of ['Cerrar sesión', 'Cómo funciona y reglamento']) {
      await tabTo(page, name);
      covered.push(...(await ringCovered(page)));
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe('Cerrar sesión');
    covered.push(...(await ringCovered(page)));
    expect(covered).toEqual([]);
  });
});
