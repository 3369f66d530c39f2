/**
 * Fingers on the screen, as a phone's touch screen reports them: touch input
 * through the DevTools protocol (the page needs a context with touch).
 */
import type { CDPSession, Page } from 'playwright-core';

export interface Spot {
  readonly x: number;
  readonly y: number;
}

type Finger = Spot & { id: number };
type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** Runs `gesture` with a function that puts the given fingers on the screen (none: all up). */
async function withFingers(
  page: Page,
  gesture: (touch: (type: TouchType, fingers: readonly Finger[]) => Promise<void>) => Promise<void>,
): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    await gesture(async (type, fingers) => {
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [...fingers] });
    });
  } finally {
    await cdp.detach();
  }
}

/** One finger down and up at `at`. */
export function tap(page: Page, at: Spot): Promise<void> {
  return withFingers(page, async (touch) => {
    await touch('touchStart', [{ ...at, id: 0 }]);
    await touch('touchEnd', []);
  });
}

/**
 * Two fingers `apart` px apart about `centre`, turned from `from` to `to`
 * degrees (clockwise on the screen) in steps of about 2°.
 */
export async function twist(
  page: Page,
  centre: Spot,
  from: number,
  to: number,
  apart = 160,
): Promise<void> {
  const fingers = (degrees: number) => {
    const a = (degrees * Math.PI) / 180;
    const [dx, dy] = [(apart / 2) * Math.cos(a), (apart / 2) * Math.sin(a)];
    return [
      { x: centre.x - dx, y: centre.y - dy, id: 0 },
      { x: centre.x + dx, y: centre.y + dy, id: 1 },
    ];
  };
  const steps = Math.max(1, Math.round(Math.abs(to - from) / 2));
  await withFingers(page, async (touch) => {
    await touch('touchStart', fingers(from));
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', fingers(from + ((to - from) * i) / steps));
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', []);
  });
}

/** A tap at `at`, then a second touch there held and dragged by `dy` px (down zooms in). */
export async function doubleTapDrag(page: Page, at: Spot, dy: number): Promise<void> {
  const steps = Math.max(1, Math.round(Math.abs(dy) / 5));
  await withFingers(page, async (touch) => {
    await touch('touchStart', [{ ...at, id: 0 }]);
    await touch('touchEnd', []);
    await page.waitForTimeout(60);
    await touch('touchStart', [{ ...at, id: 0 }]);
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', [{ x: at.x, y: at.y + (dy * i) / steps, id: 0 }]);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', []);
  });
}
