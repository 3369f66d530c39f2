/*
 * Checks the statistics screen's pure functions on plain values, with no rendering or repository:
 * the rows and total of a small count map, and the wording of repair times.
 */
import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../../domain/case_status';
import { repairTimeText, statusRows, totalCases } from './statistics_logic';

describe('the statistics', () => {
  const statistics = {
    byStatus: new Map<CaseStatus, number>([
      [CaseStatus.reportado, 40],
      [CaseStatus.derivado, 10],
    ]),
    openedThisWeek: 3,
    repaired: 0,
  };

  // The second status has no entry in the map, yet still gets a row with 0. The largest count is
  // 40, so 10 gives a share of 10 / 40 = 0.25.
  it('give a row per status, the bars against the largest, and the total', () => {
    const rows = statusRows(statistics);
    expect(rows.map((r) => r.status)).toEqual(CaseStatus.values);
    expect(rows.slice(0, 3).map((r) => [r.count, r.share])).toEqual([
      [40, 1],
      [0, 0],
      [10, 0.25],
    ]);
    expect(totalCases(statistics)).toBe(50);
  });

  it.each<[number | undefined, string]>([
    [undefined, '—'],
    [6, '6 h'],
    [24, '1 día'],
    [300, '12,5 días'],
  ])('say a repair time of %s hours as %s', (hours, text) => {
    expect(repairTimeText(hours)).toBe(text);
  });
});
