/**
 * The case pins as a person meets them: drawn on the map's canvas, tapped
 * where they are drawn. Each drawn pin also has an invisible button over its
 * box, named by street and status, which tells where a pin stands.
 */
import type { Page } from 'playwright-core';

const pins = (page: Page) => page.getByRole('group', { name: 'Baches en el mapa' });

/** The names of the pins in view, sorted. */
export async function pinNames(page: Page): Promise<string[]> {
  const names = await pins(page)
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
  return names.sort();
}

/** The box of the pin named `name`, in page pixels: 36 × 36, its bottom centre on the case's point. */
export async function pinBox(page: Page, name: string) {
  const box = await pins(page)
    .getByRole('button', { name, exact: true })
    .boundingBox({ timeout: 5_000 });
  if (box === null) throw new Error(`no pin "${name}" in view`);
  return box;
}

/**
 * Taps the pin named `name`: on its body, where a finger would, or just above
 * its tip, the one part of its box that a later pin nearby may leave free.
 */
export async function tapPin(page: Page, name: string, at: 'body' | 'tip' = 'body'): Promise<void> {
  const box = await pinBox(page, name);
  const y = at === 'body' ? box.y + box.height * 0.4 : box.y + box.height - 3;
  await page.mouse.click(box.x + box.width / 2, y);
}

/** The colour drawn at a page point on the pins' canvas, as "#rrggbb", or "none" where it is clear. */
export function drawnColourAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([x, y]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.case-pins');
      const context = canvas?.getContext('2d');
      if (!canvas || !context) return 'none';
      const area = canvas.getBoundingClientRect();
      const ratio = canvas.width / area.width;
      const [r, g, b, a] = context.getImageData(
        Math.floor((x - area.left) * ratio),
        Math.floor((y - area.top) * ratio),
        1,
        1,
      ).data;
      if (a === 0) return 'none';
      return `#${[r, g, b].map((c) => c!.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
    },
    [x, y] as const,
  );
}

/** Whether anything at all is drawn on the pins' canvas. */
export function anythingDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.case-pins');
    const context = canvas?.getContext('2d');
    if (!canvas || !context || canvas.width === 0) return false;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
    return false;
  });
}
