import type { Page } from 'playwright-core';

/** A region of the page, in CSS pixels. */
export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The share of the pixels a person sees in `region` (as the screen shows
 * them, whatever lies on top) that are within `tolerance` of `colour`
 * ("#rrggbb") on every channel.
 */
export async function shareOfColour(
  page: Page,
  region: Region,
  colour: string,
  tolerance = 24,
): Promise<number> {
  const png = await page.screenshot({ clip: region, animations: 'disabled' });
  return page.evaluate(
    async ({ data, colour, tolerance }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const want = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
      let matching = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        if (want.every((c, k) => Math.abs(pixels[i + k]! - c) <= tolerance)) matching += 1;
      }
      return matching / (pixels.length / 4);
    },
    { data: png.toString('base64'), colour, tolerance },
  );
}

/** Whether the element a tap at the centre of `region` reaches lies inside `selector`'s element. */
export function tapReaches(page: Page, region: Region, selector: string): Promise<boolean> {
  return page.evaluate(
    ({ x, y, selector }) => document.elementFromPoint(x, y)?.closest(selector) != null,
    { x: region.x + region.width / 2, y: region.y + region.height / 2, selector },
  );
}
