import { describe, expect, it } from 'vitest';
import { countReport, rateLimits } from './rate_limit';

const now = new Date(2026, 0, 5, 12, 0);
const minutesAgo = (...minutes: number[]) => minutes.map((m) => now.getTime() - m * 60_000);
const times = (count: number, firstMinutesAgo: number) =>
  minutesAgo(...Array.from({ length: count }, (_, i) => firstMinutesAgo + i));

describe('countReport', () => {
  it('adds the report, and a new case, to what the user sent in the last day', () => {
    const stored = { reports: minutesAgo(5, 24 * 60 + 1), cases: minutesAgo(5) };
    expect(countReport(stored, true, now)).toEqual({
      reports: [...minutesAgo(5), now.getTime()],
      cases: [...minutesAgo(5), now.getTime()],
    });
    expect(countReport(stored, false, now).cases).toEqual(minutesAgo(5));
  });

  it.each<[string, unknown]>([
    ['no counter yet', undefined],
    [
      'a counter of another shape',
      { reports: 'muchos', cases: [null, '1', -1, now.getTime() + 1] },
    ],
  ])('starts afresh from %s', (_case, stored) => {
    expect(countReport(stored, true, now)).toEqual({
      reports: [now.getTime()],
      cases: [now.getTime()],
    });
  });

  it.each<[string, { reports: number[]; cases: number[] }, boolean, string]>([
    [
      'the reports of an hour',
      { reports: times(rateLimits.reportsPerHour, 1), cases: [] },
      false,
      'Llegaste al límite de 20 reportes por hora. Probá de nuevo más tarde.',
    ],
    [
      'the reports of a day',
      { reports: times(rateLimits.reportsPerDay, 61), cases: [] },
      false,
      'Llegaste al límite de 60 reportes por día. Probá de nuevo mañana.',
    ],
    [
      'the new cases of an hour',
      { reports: times(10, 1), cases: times(rateLimits.casesPerHour, 1) },
      true,
      'Llegaste al límite de 10 baches nuevos por hora. Probá de nuevo más tarde.',
    ],
    [
      'the new cases of a day',
      { reports: times(30, 61), cases: times(rateLimits.casesPerDay, 61) },
      true,
      'Llegaste al límite de 30 baches nuevos por día. Probá de nuevo mañana.',
    ],
  ])('refuses one more report past %s', (_case, stored, newCase, message) => {
    expect(() => countReport(stored, newCase, now)).toThrow(
      expect.objectContaining({ code: 'resource-exhausted', message }),
    );
  });

  it('lets a user at the new-case limit still join cases, and counts an hour as sliding', () => {
    const stored = { reports: times(10, 1), cases: times(10, 1) };
    expect(() => countReport(stored, false, now)).not.toThrow();
    const anHourOn = new Date(now.getTime() + 60 * 60_000);
    expect(() => countReport(stored, true, anHourOn)).not.toThrow();
  });
});
