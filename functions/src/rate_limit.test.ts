import { describe, expect, it } from 'vitest';
import { countReport, rateLimits, type CountedReport } from './rate_limit';

const now = new Date(2026, 0, 5, 12, 0);
const minutesAgo = (minutes: number) => now.getTime() - minutes * 60_000;

/** A counter of `count` reports a minute apart, the first `firstMinutesAgo`, new cases when `newCase`. */
function counter(count: number, firstMinutesAgo: number, newCase: boolean, prefix = 'r') {
  const counted: Record<string, CountedReport> = {};
  for (let i = 0; i < count; i++) {
    counted[`${prefix}${i}`] = { at: minutesAgo(firstMinutesAgo + i), newCase };
  }
  return counted;
}

describe('countReport', () => {
  it('adds the report, as a new case or not, to what the user sent in the last day', () => {
    const stored = {
      counted: {
        a: { at: minutesAgo(5), newCase: true },
        old: { at: minutesAgo(24 * 60 + 1), newCase: false },
      },
    };
    expect(countReport(stored, 'b', true, now)).toEqual({
      counted: {
        a: { at: minutesAgo(5), newCase: true },
        b: { at: now.getTime(), newCase: true },
      },
    });
    expect(countReport(stored, 'b', false, now)?.counted.b).toEqual({
      at: now.getTime(),
      newCase: false,
    });
  });

  it.each<[string, unknown]>([
    ['no counter yet', undefined],
    ['a counter of another shape', { counted: 'muchos' }],
    [
      'entries of another shape',
      {
        counted: {
          a: { at: '1' },
          b: null,
          c: { at: minutesAgo(24 * 60 + 1), newCase: true },
          d: { at: now.getTime() + 25 * 60 * 60_000, newCase: true },
        },
        reports: 'muchos',
        cases: [null, '1', -1],
      },
    ],
  ])('starts afresh from %s', (_case, stored) => {
    expect(countReport(stored, 'x', true, now)).toEqual({
      counted: { x: { at: now.getTime(), newCase: true } },
    });
  });

  it.each<[string, Record<string, CountedReport>, boolean, string]>([
    [
      'the reports of an hour',
      counter(rateLimits.reportsPerHour, 1, false),
      false,
      'Llegaste al límite de 20 reportes por hora. Probá de nuevo más tarde.',
    ],
    [
      'the reports of a day',
      counter(rateLimits.reportsPerDay, 61, false),
      false,
      'Llegaste al límite de 60 reportes por día. Probá de nuevo mañana.',
    ],
    [
      'the new cases of an hour',
      counter(rateLimits.casesPerHour, 1, true),
      true,
      'Llegaste al límite de 10 baches nuevos por hora. Probá de nuevo más tarde.',
    ],
    [
      'the new cases of a day',
      counter(rateLimits.casesPerDay, 61, true),
      true,
      'Llegaste al límite de 30 baches nuevos por día. Probá de nuevo mañana.',
    ],
    [
      // Counted by an instance whose clock runs ahead, or by a request that began later.
      'the new cases of an hour, some stamped later than now',
      { ...counter(5, 1, true), ...counter(5, -1, true, 'later') },
      true,
      'Llegaste al límite de 10 baches nuevos por hora. Probá de nuevo más tarde.',
    ],
  ])('refuses one more report past %s', (_case, counted, newCase, message) => {
    expect(() => countReport({ counted }, 'x', newCase, now)).toThrow(
      expect.objectContaining({ code: 'resource-exhausted', message }),
    );
  });

  it('lets a user at the new-case limit still join cases, and counts an hour as sliding', () => {
    const stored = { counted: counter(10, 1, true) };
    expect(() => countReport(stored, 'x', false, now)).not.toThrow();
    const anHourOn = new Date(now.getTime() + 60 * 60_000);
    expect(() => countReport(stored, 'x', true, anHourOn)).not.toThrow();
  });

  it('counts a retry of a report once, at its first time, and as a new case once it is one', () => {
    const full = { counted: counter(rateLimits.reportsPerHour, 1, false) };
    expect(countReport(full, 'r3', false, now)).toBeUndefined();
    const later = new Date(now.getTime() + 60_000);
    expect(countReport(full, 'r3', true, later)?.counted.r3).toEqual({
      at: minutesAgo(4),
      newCase: true,
    });
    const cases = { counted: counter(rateLimits.casesPerHour, 1, true) };
    expect(countReport(cases, 'r3', true, now)).toBeUndefined();
    expect(() =>
      countReport(
        { counted: { ...cases.counted, j: { at: minutesAgo(1), newCase: false } } },
        'j',
        true,
        now,
      ),
    ).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
  });

  it('reads the counter of before, two lists of times, as the reports it held', () => {
    // The last new case shares its time with no report: it still counts.
    const stored = {
      reports: [minutesAgo(3), minutesAgo(2), minutesAgo(2)],
      cases: [minutesAgo(2), minutesAgo(1)],
    };
    const counted = Object.values(countReport(stored, 'x', true, now)!.counted);
    expect(counted).toEqual([
      { at: minutesAgo(3), newCase: false },
      { at: minutesAgo(2), newCase: true },
      { at: minutesAgo(2), newCase: false },
      { at: minutesAgo(1), newCase: true },
      { at: now.getTime(), newCase: true },
    ]);
  });
});
