import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSessions } from './harness';

const session = browserSessions();

/** How many lines a box of text takes, from its height and line height. */
function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    return Math.round((el.getBoundingClientRect().height - padding) / parseFloat(style.lineHeight));
  });
}

/** The tops of the line boxes that a piece of text inside `locator` falls on. */
function linesOf(locator: Locator, text: string): Promise<number[]> {
  return locator.evaluate((el, text) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = (node.textContent ?? '').indexOf(text);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + text.length);
      return [...new Set([...range.getClientRects()].map((r) => Math.round(r.top)))];
    }
    throw new Error(`"${text}" not found`);
  }, text);
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('not shown');
  return b;
}

async function myReportRow(page: Page, street: RegExp) {
  const row = page.getByRole('button', { name: street });
  return {
    street: row.locator('.MuiListItemText-primary'),
    subtitle: row.locator('.MuiListItemText-secondary'),
    chip: row.getByText(/^(Reparado|Reportado)/),
  };
}

describe('"Mis reportes" on a phone', () => {
  it.each([360, 412])(
    'reads well at %i px: street cut at two lines, date and status whole',
    async (width) => {
      const { page, openScene } = await session({ viewport: { width, height: 740 } });
      await openScene('mis-reportes');
      await page.getByRole('heading', { name: 'Mis reportes' }).waitFor();

      const long = await myReportRow(page, /Avenida Doctor/);
      expect(await lineCount(long.street)).toBeLessThanOrEqual(2);
      expect(await long.street.textContent()).toMatch(/Irala Fernández$/);
      expect(await linesOf(long.subtitle, '19')).toEqual(await linesOf(long.subtitle, '2026'));
      expect(await long.chip.textContent()).toBe('Reparado · pendiente de verificación');
      // One line where it fits (the test fonts are wider than a phone's), else centred lines.
      expect(await lineCount(long.chip)).toBeLessThanOrEqual(width >= 412 ? 1 : 2);
      expect(await long.chip.evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
      const street = await box(long.street);
      const chip = await box(long.chip);
      expect(chip.y).toBeGreaterThanOrEqual(street.y + street.height);
      expect(chip.x + chip.width).toBeLessThanOrEqual(width);

      const short = await myReportRow(page, /Eusebio Ayala/);
      expect(await lineCount(short.street)).toBe(1);
      expect(await lineCount(short.chip)).toBe(1);
    },
  );
});
