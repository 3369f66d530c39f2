import { describe, expect, it } from 'vitest';
import { aCase } from '../testing/fixtures';
import { mergeCases } from './case_merge';
import { dueAt, overdueBy, repairHours, statusSince } from './case_timing';
import { CaseStatus } from './case_status';
import { Intervention, type PotholeCase } from './pothole_case';

const s = CaseStatus;
const opened = new Date(2026, 0, 5, 9, 0);
const day = 24 * 60 * 60 * 1000;

/** A case opened on 5 January and moved through `statuses`, one a day. */
function movedThrough(...statuses: CaseStatus[]): PotholeCase {
  let c = aCase({ createdAt: opened });
  statuses.forEach((to, i) => {
    c = c.transition({
      to,
      actor: 'x',
      at: new Date(opened.getTime() + (i + 1) * day),
      intervention: to === s.reparadoPendiente ? Intervention.bacheado : undefined,
    });
  });
  return c;
}

describe('the timing of a case', () => {
  it('counts the target from the last change of status, not from a merge', () => {
    const validated = movedThrough(s.validado);
    const { survivor } = mergeCases(aCase(), validated, {
      actor: 'x',
      at: new Date(opened.getTime() + 5 * day),
      maxContributions: 100,
    });
    expect(statusSince(survivor)).toEqual(new Date(opened.getTime() + day));
    // "validado" has two days.
    expect(dueAt(survivor)).toEqual(new Date(opened.getTime() + 3 * day));
  });

  it.each<[string, PotholeCase, number, number]>([
    ['a new report on its first day', movedThrough(), 1, 0],
    ['a report two days and an hour old', movedThrough(), 2 + 1 / 24, 1 / 24],
    ['a referred case ten days after it came', movedThrough(s.validado, s.derivado), 12, 3],
  ])('marks %s as overdue by the right time', (_row, c, daysAfterOpening, overdueDays) => {
    const now = new Date(opened.getTime() + daysAfterOpening * day);
    expect(overdueBy(c, now)).toBeCloseTo(overdueDays * day, 0);
  });

  it('sets no target on a closed case', () => {
    const closed = movedThrough(s.validado, s.derivado, s.evaluado, s.reparadoPendiente);
    const verified = closed.transition({ to: s.reparadoVerificado, actor: 'x', at: new Date() });
    expect(dueAt(verified)).toBeUndefined();
    expect(overdueBy(verified, new Date(2030, 0, 1))).toBe(0);
  });

  it('takes the repair time from the last repair, and none before a repair', () => {
    const repaired = movedThrough(s.validado, s.derivado, s.evaluado, s.reparadoPendiente);
    expect(repairHours(repaired)).toBe(4 * 24);
    const rejected = repaired.transition({ to: s.programado, actor: 'x', at: new Date() });
    expect(repairHours(rejected)).toBeUndefined();
    const again = rejected.transition({
      to: s.reparadoPendiente,
      actor: 'x',
      at: new Date(opened.getTime() + 10 * day + 30 * 60 * 1000),
    });
    expect(repairHours(again)).toBe(10 * 24);
    expect(repairHours(movedThrough(s.validado))).toBeUndefined();
  });
});
