import type { Page } from 'playwright-core';

/** How the tests make text large: the whole page at 200 %, or only the text at twice its size. */
export type LargeText = 'zoom' | 'font';

/**
 * Puts a page in one of the two large-text settings a phone offers: zoom
 * scales everything, as if the screen were half as wide; a doubled root font
 * size scales only the text, as the system font size does.
 */
export async function applyLargeText(page: Page, mode: LargeText): Promise<void> {
  if (mode === 'zoom') {
    const { width, height } = page.viewportSize() ?? { width: 412, height: 915 };
    await page.setViewportSize({ width: Math.round(width / 2), height: Math.round(height / 2) });
  } else {
    await page.addInitScript(() => {
      const double = () => document.documentElement.style.setProperty('font-size', '32px');
      if (document.documentElement) double();
      else document.addEventListener('DOMContentLoaded', double);
    });
  }
}

/**
 * Text that the layout does not show whole: text boxes that overlap each
 * other (also the lines of one text, where its line height is smaller than
 * its letters), text cut off by a box that hides its overflow (unless the cut
 * is meant: an ellipsis or a line clamp), text or an icon that runs out of
 * the button it belongs to, a text field's floating label off the edge of
 * its box, and a page wider than the screen.
 * Each problem is described in one line naming the texts. With `within`,
 * only the texts and buttons of what it selects count (an open dialog over the page).
 */
export function textLayoutProblems(page: Page, within?: string): Promise<string[]> {
  return page.evaluate(async (scope) => {
    const problems: string[] = [];
    const name = (text: string) => JSON.stringify(text.trim().slice(0, 40));
    const viewport = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > viewport + 1) {
      problems.push(`the page is ${document.documentElement.scrollWidth} px wide for ${viewport}`);
    }
    interface Run {
      readonly text: string;
      /** The parts of its line boxes that show: inside every box that clips or scrolls it. */
      readonly shown: DOMRect[];
    }
    const intersect = (a: DOMRect, b: DOMRect) =>
      new DOMRect(
        Math.max(a.left, b.left),
        Math.max(a.top, b.top),
        Math.min(a.right, b.right) - Math.max(a.left, b.left),
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top),
      );
    const runs: Run[] = [];
    const controls = 'button, a[href], [role="button"], [role="tab"], [role="link"]';
    const enclosed = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 1 &&
      inner.right <= outer.right + 1 &&
      inner.top >= outer.top - 1 &&
      inner.bottom <= outer.bottom + 1;
    const root = (scope === null ? null : document.querySelector(scope)) ?? document.body;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const element = node.parentElement;
      if (text.trim() === '' || element === null) continue;
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      let shown = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      let meant = false;
      let cut = false;
      for (
        let box: Element | null = element;
        box && box !== document.body;
        box = box.parentElement
      ) {
        const style = getComputedStyle(box);
        if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') meant = true;
        const overflow = style.overflowX + style.overflowY;
        if (!/(hidden|clip|auto|scroll)/.test(overflow)) continue;
        const edge = box.getBoundingClientRect();
        const inside = shown.map((r) => intersect(r, edge));
        // Text beyond a box that scrolls is there to scroll to; beyond one that hides, it is lost.
        const lost = inside.some(
          (r, i) => r.width < shown[i]!.width - 1 || r.height < shown[i]!.height - 1,
        );
        if (lost && !meant && !/(auto|scroll)/.test(overflow)) cut = true;
        shown = inside.filter((r) => r.width > 0.5 && r.height > 0.5);
      }
      if (cut) problems.push(`${name(text)} is cut off by its box`);
      const lines = shown.some((a, i) =>
        shown.some(
          (b, j) =>
            j > i &&
            Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
            // Letters reach a little beyond a tight line; a fifth of a line is lost.
            Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > a.height / 5,
        ),
      );
      if (lines && !meant) problems.push(`the lines of ${name(text)} overlap`);
      const control = element.closest(controls);
      if (control !== null && root.contains(control)) {
        const edge = control.getBoundingClientRect();
        if (!shown.every((r) => enclosed(r, edge))) {
          problems.push(`${name(text)} runs out of its button`);
        }
      }
      if (shown.length > 0) runs.push({ text, shown });
    }
    for (const control of root.querySelectorAll(controls)) {
      if (!control.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const edge = control.getBoundingClientRect();
      const label = control.getAttribute('aria-label') ?? control.textContent ?? '';
      for (const icon of control.querySelectorAll('svg')) {
        if (!icon.checkVisibility({ checkVisibilityCSS: true })) continue;
        if (!enclosed(icon.getBoundingClientRect(), edge)) {
          problems.push(`an icon of ${name(label)} runs out of its button`);
          break;
        }
      }
    }
    // A floating label belongs on the gap it leaves in its box's top edge,
    // which the browser draws through the middle of the legend.
    for (const label of root.querySelectorAll('.MuiInputLabel-shrink')) {
      const legend = label.parentElement?.querySelector('fieldset > legend');
      if (!legend || !label.checkVisibility({ checkVisibilityCSS: true })) continue;
      // A label just filled in is still on its way up.
      await Promise.all(label.getAnimations().map((a) => a.finished.catch(() => undefined)));
      const own = label.getBoundingClientRect();
      const gap = legend.getBoundingClientRect();
      if (Math.abs(own.top + own.bottom - gap.top - gap.bottom) / 2 > own.height / 8) {
        problems.push(`the label ${name(label.textContent ?? '')} is off its box's edge`);
      }
    }
    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        const overlap = runs[i]!.shown.some((a) =>
          runs[j]!.shown.some(
            (b) =>
              Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
              Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1,
          ),
        );
        if (overlap) problems.push(`${name(runs[i]!.text)} overlaps ${name(runs[j]!.text)}`);
      }
    }
    return problems;
  }, within ?? null);
}
