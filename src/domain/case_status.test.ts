import { describe, expect, it } from 'vitest';
import { CaseStatus } from './case_status';

const s = CaseStatus;

// The workflow written out independently of the implementation's table.
const allowed: ReadonlyMap<CaseStatus, readonly CaseStatus[]> = new Map<
  CaseStatus,
  readonly CaseStatus[]
>([
  [s.reportado, [s.validado, s.descartado]],
  [s.validado, [s.derivado, s.descartado]],
  [s.derivado, [s.evaluado, s.descartado]],
  [s.evaluado, [s.programado, s.reparadoPendiente, s.descartado]],
  [s.programado, [s.reparadoPendiente]],
  [s.reparadoPendiente, [s.reparadoVerificado, s.programado]],
  [s.reparadoVerificado, []],
  [s.descartado, []],
  [s.fusionado, []],
]);

describe('CaseStatus', () => {
  it('lists the eight stages in workflow order with their labels, then the merged one', () => {
    expect(CaseStatus.values.map((v) => [v.index, v.name, v.label])).toEqual([
      [0, 'reportado', 'Reportado'],
      [1, 'validado', 'Validado'],
      [2, 'derivado', 'Derivado'],
      [3, 'evaluado', 'Evaluado'],
      [4, 'programado', 'Programado'],
      [5, 'reparadoPendiente', 'Reparado \u00b7 pendiente de verificación'],
      [6, 'reparadoVerificado', 'Reparado verificado'],
      [7, 'descartado', 'Descartado'],
      [8, 'fusionado', 'Unido a otro caso'],
    ]);
  });

  it('allows a move exactly when the workflow table lists it, for all 81 pairs', () => {
    const table = CaseStatus.values.map((from) => [
      from.name,
      CaseStatus.values.filter((to) => from.canMoveTo(to)).map((to) => to.name),
    ]);
    expect(table).toEqual(
      [...allowed].map(([from, next]) => [
        from.name,
        [...next].sort((a, b) => a.index - b.index).map((n) => n.name),
      ]),
    );
  });

  it.each([...allowed])('%s allows exactly its moves, in order', (from, next) => {
    expect(from.allowedNext).toEqual(next);
  });

  it('counts only the two final statuses and the merged one as closed', () => {
    expect(CaseStatus.values.filter((v) => !v.isOpen)).toEqual([
      s.reparadoVerificado,
      s.descartado,
      s.fusionado,
    ]);
  });

  it('looks members up by exact identifier only', () => {
    expect(CaseStatus.byName('reparadoPendiente')).toBe(s.reparadoPendiente);
    expect(CaseStatus.byName('Reportado')).toBeUndefined();
    expect(CaseStatus.byName('constructor')).toBeUndefined();
    expect(CaseStatus.byName('4')).toBeUndefined();
  });

  it('freezes its members and their move lists', () => {
    expect(Object.isFrozen(s.evaluado)).toBe(true);
    expect(Object.isFrozen(s.evaluado.allowedNext)).toBe(true);
    expect(Object.isFrozen(CaseStatus.values)).toBe(true);
  });
});
