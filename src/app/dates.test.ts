import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime } from './dates';

describe('date formats', () => {
  it.each([
    [new Date(2026, 0, 5, 9, 7), '5 ene 2026, 09:07', '5 ene 2026'],
    [new Date(2026, 11, 20, 23, 59), '20 dic 2026, 23:59', '20 dic 2026'],
  ])('formats %s with Spanish month names, no leading zero on the day', (date, dateTime, day) => {
    expect(formatDateTime(date)).toBe(dateTime);
    expect(formatDate(date)).toBe(day);
  });
});
