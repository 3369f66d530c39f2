/*
 * Checks the two pieces of logic behind the console's queue and figures. The median tests answer
 * counts from a plain array and tally how many were asked for; the queue test walks whole result
 * sets page by page, feeding the cursor of one page into the next query, in both directions.
 */
import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../domain/case_status';
import { aCase } from '../testing/fixtures';
import { cursorAfter, medianByCounts, selectQueue, type QueueQuery } from './console_repository';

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

  // The default range holds 4 * 366 * 24 + 1 = 35,137 possible answers and each count halves it,
  // so 16 suffice (2^16 = 65,536) however many cases there are.
  it('asks a few counts, never one per case', async () => {
    const values = Array.from({ length: 5000 }, (_, i) => i % 2000);
    const { count, asked } = counting(values);
    await medianByCounts(values.length, count);
    expect(asked()).toBeLessThanOrEqual(16);
  });
});

describe('selectQueue', () => {
  // Three cases validated in one move share their last change; the oldest has the last id.
  const movedAt = new Date(2026, 0, 10, 9, 0);
  const opened = (day: number) => new Date(2026, 0, day, 8, 0);
  const cases = [
    aCase({ id: 'c', createdAt: opened(3) }),
    aCase({ id: 'b', createdAt: opened(2) }),
    aCase({ id: 'z', createdAt: opened(1) }),
  ].map((c) => c.transition({ to: CaseStatus.validado, actor: 'Equipo Pavimora', at: movedAt }));
  const unmoved = aCase({ id: 'a', createdAt: opened(4) });

  it.each([false, true])(
    'pages by the last change, then the opening, then the id (descending: %s)',
    (descending) => {
      const query: QueueQuery = {
        statuses: [],
        sortKey: 'updatedAt',
        descending,
        pageSize: 2,
      };
      const seen: string[] = [];
      // Ascending, the first page is a, z; the cursor then holds the shared move time, z's opening
      // and its id, so b and c follow. With the id directly after the last change, z would come
      // last.
      let page = selectQueue([...cases, unmoved], query);
      seen.push(...page.cases.map((c) => c.id));
      while (page.hasMore) {
        const after = cursorAfter(page.cases.at(-1)!, 'updatedAt');
        page = selectQueue([...cases, unmoved], { ...query, after });
        seen.push(...page.cases.map((c) => c.id));
      }
      // `reverse` changes the array in place, harmless here because each run builds its own.
      const ascending = ['a', 'z', 'b', 'c'];
      expect(seen).toEqual(descending ? ascending.reverse() : ascending);
    },
  );
});
