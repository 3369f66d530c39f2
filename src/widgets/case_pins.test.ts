import { describe, expect, it } from 'vitest';
import { pinOf } from '../domain/case_pin';
import { aCase } from '../testing/fixtures';
import { pinsForButtons, topmostPinAt, type ViewPin } from './case_pins';

function tips(points: readonly (readonly [number, number])[]) {
  return {
    xs: Float64Array.from(points.map(([x]) => x)),
    ys: Float64Array.from(points.map(([, y]) => y)),
    count: points.length,
  };
}

describe('topmostPinAt', () => {
  // Tips at 100,100 (twice) and 120,100: their 36 × 36 boxes stand above the tips.
  const { xs, ys, count } = tips([
    [100, 100],
    [100, 100],
    [120, 100],
  ]);

  it.each([
    { where: 'the shared tip of the first two', x: 100, y: 100, pin: 1 },
    { where: 'where all three boxes overlap', x: 110, y: 90, pin: 2 },
    { where: 'the top edge of a box', x: 90, y: 64, pin: 1 },
    // Within 6 px of a box, a finger still reaches its pin: the nearest one.
    { where: 'just above the boxes', x: 100, y: 63.5, pin: 1 },
    { where: '6 px below the tips', x: 100, y: 106, pin: 1 },
    { where: 'right of every box, nearer the last', x: 141, y: 90, pin: 2 },
    { where: 'left of every box, nearer the first two', x: 78, y: 90, pin: 1 },
    { where: 'beyond reach above', x: 100, y: 57.5, pin: -1 },
    { where: 'beyond reach to the right', x: 144.5, y: 90, pin: -1 },
  ])('at $where gives pin $pin', ({ x, y, pin }) => {
    expect(topmostPinAt(xs, ys, count, 1, x, y)).toBe(pin);
  });

  it('scales the tips to the zoom of the point', () => {
    expect(topmostPinAt(xs, ys, count, 2, 240, 190)).toBe(2);
    expect(topmostPinAt(xs, ys, count, 2, 120, 90)).toBe(-1);
  });

  it('finds nothing among no pins', () => {
    const none = tips([]);
    expect(topmostPinAt(none.xs, none.ys, 0, 1, 0, 0)).toBe(-1);
  });
});

describe('pinsForButtons', () => {
  const pin = (x: number, y: number): ViewPin => ({ casePin: pinOf(aCase()), x, y });

  it('orders pins in rows a pin high, left to right, list order on ties', () => {
    const a = pin(300, 40);
    const b = pin(10, 50); // same row as a, further left
    const c = pin(200, 200);
    const d = pin(10, 50); // at b's place, later in the list
    expect(pinsForButtons([a, b, c, d], 0, 0)).toEqual([b, d, a, c]);
  });

  it('keeps only the pins nearest the centre when there are too many', () => {
    const far = pin(0, 0);
    const near = pin(95, 100);
    const nearest = pin(100, 100);
    const middle = pin(150, 150);
    expect(pinsForButtons([far, near, nearest, middle], 100, 100, 3)).toEqual([
      near,
      nearest,
      middle,
    ]);
  });
});
