import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserSessions } from './harness';
import { applyLargeText, textLayoutProblems } from './text_layout';
import { acceptRules, welcomeTakenOver } from './journeys';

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

/**
 * Whether keyboard focus visibly changes the pixels around a control. The
 * Shift key first puts the page in keyboard mode, as a Tab would.
 */
async function focusShows(page: Page, control: Locator): Promise<boolean> {
  await control.scrollIntoViewIfNeeded();
  const { x, y, width, height } = await box(control);
  const clip = {
    x: Math.max(0, x - 8),
    y: Math.max(0, y - 8),
    width: width + 16,
    height: height + 16,
  };
  await page.keyboard.press('Shift');
  await control.evaluate((el) => (el as HTMLElement).blur());
  const before = await page.screenshot({ clip, animations: 'disabled' });
  await control.focus();
  await page.waitForTimeout(50);
  const after = await page.screenshot({ clip, animations: 'disabled' });
  return !before.equals(after);
}

/** The characters of `locator`'s text that begin a line after its first. */
function lineStarts(locator: Locator): Promise<string[]> {
  return locator.evaluate((el) => {
    const starts: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let top: number | undefined;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (let i = 0; i < (node.textContent ?? '').length; i += 1) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const at = Math.round(range.getBoundingClientRect().top);
        if (top !== undefined && at > top) starts.push(node.textContent![i]!);
        top = at;
      }
    }
    return starts;
  });
}

describe('the demo account chooser on a phone', () => {
  it.each<[number, 'normal' | 'font']>([
    [360, 'normal'],
    [412, 'normal'],
    [360, 'font'],
  ])(
    'keeps each e-mail whole at %i px (%s text), wrapping only before "@" or "."',
    async (width, text) => {
      const { page, open } = await session({ viewport: { width, height: 740 } });
      if (text === 'font') await applyLargeText(page, 'font');
      await open('/');
      await acceptRules(page);
      await page.getByRole('button', { name: 'Continuar con Google' }).click();
      const emails = page.getByRole('dialog').locator('.MuiListItemText-secondary');
      await emails.first().waitFor();
      expect(await emails.count()).toBe(2);
      for (const email of await emails.all()) {
        const starts = await lineStarts(email);
        if (text === 'normal') expect(starts, (await email.textContent()) ?? '').toEqual([]);
        else
          expect(
            starts.every((c) => c === '@' || c === '.'),
            starts.join(),
          ).toBe(true);
      }
    },
  );
});

describe('keyboard focus', () => {
  it('shows on every control of the home screen and its tabs', async () => {
    const { page, openScene } = await session();
    await openScene('inicio');
    const controls = [
      page.getByRole('button', { name: 'Nuevo reporte' }),
      page.getByRole('button', { name: 'Ver cómo funciona y el reglamento' }),
      page.getByRole('button', { name: /Reportado/ }),
      page.getByRole('button', { name: 'Mapa' }),
    ];
    for (const control of controls) expect(await focusShows(page, control)).toBe(true);

    await page.getByRole('button', { name: 'Mis reportes' }).click();
    expect(await focusShows(page, page.getByRole('button', { name: /Eusebio Ayala/ }))).toBe(true);
    await page.getByRole('button', { name: 'Perfil' }).click();
    for (const name of ['Cerrar sesión', 'Cómo funciona y reglamento']) {
      expect(await focusShows(page, page.getByRole('button', { name }))).toBe(true);
    }
  });

  it('shows on the welcome and sign-in screens, on navy', async () => {
    const { page, open } = await session();
    await open('/');
    await welcomeTakenOver(page);
    for (const control of [
      page.getByRole('checkbox', { name: /Me comprometo a reportar/ }),
      page.getByRole('button', { name: '¿Cómo funciona Pavimora?' }),
    ]) {
      expect(await focusShows(page, control)).toBe(true);
    }
    await page.getByRole('checkbox', { name: /Me comprometo a reportar/ }).check();
    await page.getByRole('checkbox', { name: /Acepto que Pavimora use/ }).check();
    expect(await focusShows(page, page.getByRole('button', { name: 'Empezar' }))).toBe(true);
    await page.getByRole('button', { name: 'Empezar' }).click();
    for (const name of ['Continuar con Google', 'Ahora no, solo quiero mirar el mapa']) {
      expect(await focusShows(page, page.getByRole('button', { name }))).toBe(true);
    }
  });
});

describe('the brand pages at 200 % zoom', () => {
  // A 412 px phone at 200 % lays pages out in 206 CSS pixels.
  const zoomed = { width: 206, height: 458 };

  it('keep the logo inside the column, at its proportions', async () => {
    const { page, open } = await session({ viewport: zoomed });
    await open('/');
    const logo = page.getByRole('img', { name: 'Pavimora, Reporta y Mejora' });
    await logo.waitFor();
    const check = async () => {
      const b = await box(logo);
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width).toBeLessThanOrEqual(zoomed.width);
      expect(b.height).toBeCloseTo(b.width, 0);
    };
    await check();
    await acceptRules(page);
    await check();
  });
});

/** The font size of every text shown, by its words, in pixels. */
function fontSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const sizes: Record<string, number> = {};
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (text === '' || element === null || !element.checkVisibility()) continue;
      sizes[text] = parseFloat(getComputedStyle(element).fontSize);
    }
    return sizes;
  });
}

describe('large text', () => {
  /** The screens of the made-up scenes, each reached from its scene by `go`. */
  const screens: [string, string, (page: Page) => Promise<void>][] = [
    [
      'home',
      'inicio',
      async (page) => void (await page.getByRole('button', { name: 'Nuevo reporte' }).waitFor()),
    ],
    [
      'own reports',
      'mis-reportes',
      async (page) => void (await page.getByRole('heading', { name: 'Mis reportes' }).waitFor()),
    ],
    [
      'the profile',
      'inicio',
      async (page) => {
        await page.getByRole('button', { name: 'Perfil' }).click();
        await page.getByText('Sin nivel todavía').waitFor();
      },
    ],
    [
      "a guest's profile",
      'visitante',
      async (page) => void (await page.getByText('Estás mirando como visitante').waitFor()),
    ],
    [
      'no own reports',
      'sin-reportes',
      async (page) =>
        void (await page.getByRole('button', { name: 'Reportar un bache' }).waitFor()),
    ],
    [
      "a guest's own reports",
      'visitante',
      async (page) => {
        await page.getByRole('button', { name: 'Mis reportes' }).click();
        await page.getByRole('button', { name: 'Ingresar' }).waitFor();
      },
    ],
    [
      'the map',
      'mapa-vacio',
      async (page) => void (await page.getByRole('button', { name: 'Abiertos' }).waitFor()),
    ],
    [
      'an unknown address',
      'pagina-inexistente',
      async (page) => void (await page.getByRole('button', { name: 'Ir al inicio' }).waitFor()),
    ],
    [
      'a case',
      'mis-reportes',
      async (page) => {
        await page.getByRole('button', { name: /Avenida Doctor/ }).click();
        await page.getByText('Historial').waitFor();
      },
    ],
    [
      'own reports with photos in review and withdrawn',
      'fotos-en-revision',
      async (page) =>
        void (await page.getByRole('img', { name: 'Foto retirada por moderación' }).waitFor()),
    ],
    [
      'a case whose photo is in review',
      'fotos-en-revision',
      async (page) => {
        await page.getByRole('button', { name: /Eusebio Ayala/ }).click();
        await page
          .getByText('Foto en revisión', { exact: true })
          .filter({ visible: true })
          .waitFor();
      },
    ],
  ];

  it.each(['zoom', 'font'] as const)(
    'leaves no text overlapping, cut off or off the page (%s)',
    async (mode) => {
      for (const [screen, scene, go] of screens) {
        const { page, openScene } = await session();
        await applyLargeText(page, mode);
        await openScene(scene);
        await go(page);
        expect(await textLayoutProblems(page), screen).toEqual([]);
      }
      const { page, open } = await session();
      await applyLargeText(page, mode);
      await open('/');
      await page.getByRole('button', { name: 'Empezar' }).waitFor();
      expect(await textLayoutProblems(page), 'welcome').toEqual([]);
      await acceptRules(page);
      expect(await textLayoutProblems(page), 'sign-in').toEqual([]);
    },
  );

  it('grows every text with the text size, keeping their order of size', async () => {
    for (const [screen, scene, go] of screens) {
      const normal = await session();
      await normal.openScene(scene);
      await go(normal.page);
      const large = await session();
      await applyLargeText(large.page, 'font');
      await large.openScene(scene);
      await go(large.page);
      const before = await fontSizes(normal.page);
      const after = await fontSizes(large.page);
      const fixed = Object.keys(before).filter(
        (text) => after[text] !== undefined && after[text] < before[text]! * 1.9,
      );
      expect(fixed, screen).toEqual([]);
    }
  });
});
