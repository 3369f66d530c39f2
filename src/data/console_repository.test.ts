import { describe, expect, it } from 'vitest';
import { medianByCounts } from './console_repository';

describe('medianByCounts', () => {
  const counting = (values: readonly number[]) => {
    let asked = 0;
    const count = async (hours: number) => {
      asked++;
      return values.filter((v) => v <= hours).length;
    };
    return { count, asked: () => asked };
  };

  it.each<[string, readonly number[], number | undefined]>([
    ['none', [], undefined],
    ['one', [30], 30],
    ['an odd count', [5, 200, 48], 48],
    ['an even count, the lower middle', [10, 20, 30, 40], 20],
    ['equal values', [7, 7, 7, 7], 7],
    ['a value past four years, as four years', [99_999], 4 * 366 * 24],
  ])('finds the median of %s', async (_row, values, expected) => {
    const { count } = counting(values);
    expect(await medianByCounts(values.length, count)).toBe(expected);
  });

  it('asks a few counts, never one per case', async () => {
    const values = Array.from({ length: 5000 }, (_, i) => i % 2000);
    const { count, asked } = counting(values);
    await medianByCounts(values.length, count);
    expect(asked()).toBeLessThanOrEqual(16);
  });
});
