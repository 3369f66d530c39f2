import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { browserSessions } from './harness';
import { acceptRules, signInAs } from './journeys';
import { applyLargeText } from './text_layout';

// E-mail addresses beside an avatar, with the text doubled on a phone.

const session = browserSessions();

/** The characters of `text`'s first appearance on the page that begin a new line after the first. */
function lineStarts(page: Page, text: string): Promise<string[]> {
  return page.evaluate((text) => {
    const holder = [...document.querySelectorAll('p, span, div')].find(
      (element) => element.textContent?.startsWith(text) && element.checkVisibility(),
    )!;
    const characters: { character: string; top: number }[] = [];
    const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < node.textContent!.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        characters.push({ character: node.textContent![i]!, top: box.top });
      }
    }
    const address = characters.slice(0, text.length);
    return address
      .filter((c, i) => i > 0 && c.top > address[i - 1]!.top + 1)
      .map((c) => c.character);
  }, text);
}

it("breaks the profile's address only before an @ or a dot", async () => {
  const { page, open } = await session();
  await applyLargeText(page, 'font');
  await open('/');
  await acceptRules(page);
  await signInAs(page);
  await page.getByRole('button', { name: 'Perfil' }).click();
  await page.getByText('Solo vos ves estos datos.').waitFor();
  const starts = await lineStarts(page, 'ana.benitez@gmail.com');
  expect(starts.length).toBeGreaterThan(0);
  for (const start of starts) expect(['@', '.']).toContain(start);
});

it("keeps the account picker's names clear of their avatars", async () => {
  const { page, open } = await session();
  await applyLargeText(page, 'font');
  await open('/');
  await acceptRules(page);
  await page.getByRole('button', { name: 'Continuar con Google' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Ana Benítez').waitFor();
  const gaps = await dialog.evaluate((dialog) =>
    [...dialog.querySelectorAll('.MuiListItemButton-root')].map((row) => {
      const avatar = row.querySelector('.MuiAvatar-root')!.getBoundingClientRect();
      const name = row.querySelector('.MuiListItemText-root')!.getBoundingClientRect();
      return Math.round(name.left - avatar.right);
    }),
  );
  expect(gaps.length).toBe(2);
  for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(16);
});
