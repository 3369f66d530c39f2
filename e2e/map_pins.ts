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

/**
 * The pixels the pins' canvas holds in a box of the page, whichever way it
 * paints (WebGL or a 2D context), as RGBA rows top down; null without a
 * canvas. Without a box: whether any pixel of the canvas is drawn at all.
 */
function pinPixels(
  page: Page,
  box: { x: number; y: number; width: number; height: number } | null,
): Promise<number[] | boolean | null> {
  return page.evaluate((box) => {
    const canvas = document.querySelector<HTMLCanvasElement>('.case-pins-pane canvas');
    if (!canvas || canvas.width === 0) return null;
    const area = canvas.getBoundingClientRect();
    const ratio = canvas.width / area.width;
    const [x, y, width, height] = box
      ? [
          Math.floor((box.x - area.left) * ratio),
          Math.floor((box.y - area.top) * ratio),
          Math.max(1, Math.round(box.width * ratio)),
          Math.max(1, Math.round(box.height * ratio)),
        ]
      : [0, 0, canvas.width, canvas.height];
    const gl = canvas.getContext('webgl2');
    if (gl !== null && box === null) {
      const data = new Uint8Array(width * height * 4);
      gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, data);
      return data.some((value, i) => i % 4 === 3 && value !== 0);
    }
    if (gl !== null) {
      // WebGL counts rows from the bottom, and keeps its colours premultiplied.
      const data = new Uint8Array(width * height * 4);
      gl.readPixels(x, canvas.height - y - height, width, height, gl.RGBA, gl.UNSIGNED_BYTE, data);
      const rows: number[] = [];
      for (let row = height - 1; row >= 0; row--) {
        for (let i = row * width * 4; i < (row + 1) * width * 4; i += 4) {
          const a = data[i + 3]!;
          const un = (c: number) => (a === 0 ? 0 : Math.round((c * 255) / a));
          rows.push(un(data[i]!), un(data[i + 1]!), un(data[i + 2]!), a);
        }
      }
      return rows;
    }
    const context = canvas.getContext('2d');
    if (context === null) return null;
    const data = context.getImageData(x, y, width, height).data;
    return box === null ? data.some((value, i) => i % 4 === 3 && value !== 0) : [...data];
  }, box);
}

/** The colour drawn at a page point on the pins' canvas, as "#RRGGBB", or "none" where it is clear. */
export async function drawnColourAt(page: Page, x: number, y: number): Promise<string> {
  const pixel = await pinPixels(page, { x, y, width: 1, height: 1 });
  if (!Array.isArray(pixel) || pixel[3] === 0) return 'none';
  return `#${pixel
    .slice(0, 3)
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`.toUpperCase();
}

/** Whether anything at all is drawn on the pins' canvas. */
export async function anythingDrawn(page: Page): Promise<boolean> {
  return (await pinPixels(page, null)) === true;
}
