import type { Page } from 'playwright-core';

/** A box of the page, in CSS pixels. */
export interface Clip {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The colours the screen shows in a box of the page, read off a screenshot
 * (so whatever draws them: backgrounds, images, canvases), as "#RRGGBB", row
 * by row.
 */
export async function coloursSeen(page: Page, clip: Clip): Promise<string[]> {
  const png = await page.screenshot({ clip, animations: 'disabled' });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const colours: string[] = [];
    for (let i = 0; i < data.length; i += 4) {
      const rgb = [data[i]!, data[i + 1]!, data[i + 2]!];
      colours.push(`#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase());
    }
    return colours;
  }, png.toString('base64'));
}

/** The colour the screen shows at one point of the page. */
export async function colourSeen(page: Page, x: number, y: number): Promise<string> {
  const [colour] = await coloursSeen(page, { x, y, width: 1, height: 1 });
  return colour!;
}

/** The lowest channel value (0–255) among colours: how dark the darkest of them is. */
export function darkestChannel(colours: readonly string[]): number {
  let darkest = 255;
  for (const colour of colours) {
    for (const at of [1, 3, 5]) darkest = Math.min(darkest, parseInt(colour.slice(at, at + 2), 16));
  }
  return darkest;
}

/** The share of the colours seen in `clip` within `tolerance` of `colour` ("#RRGGBB") on every channel. */
export async function shareOfColour(
  page: Page,
  clip: Clip,
  colour: string,
  tolerance = 24,
): Promise<number> {
  const seen = await coloursSeen(page, clip);
  const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const want = channels(colour);
  const close = seen.filter((c) =>
    channels(c).every((v, k) => Math.abs(v - want[k]!) <= tolerance),
  );
  return close.length / seen.length;
}

/** Whether a tap at the centre of `clip` reaches the element of `selector` (or something inside it). */
export function tapReaches(page: Page, clip: Clip, selector: string): Promise<boolean> {
  return page.evaluate(
    ({ x, y, selector }) => document.elementFromPoint(x, y)?.closest(selector) != null,
    { x: clip.x + clip.width / 2, y: clip.y + clip.height / 2, selector },
  );
}
