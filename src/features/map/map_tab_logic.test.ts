import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../../domain/case_status';
import { pinOf } from '../../domain/case_pin';
import { aCase } from '../../testing/fixtures';
import { Filter, keptPins } from './map_tab_logic';

const s = CaseStatus;

describe('_Filter', () => {
  it('lists its four members in order, with their labels', () => {
    expect(Filter.values.map((f) => [f.index, f.name, f.label])).toEqual([
      [0, 'abiertos', 'Abiertos'],
      [1, 'enGestion', 'En gestión municipal'],
      [2, 'reparados', 'Reparados'],
      [3, 'todos', 'Todos'],
    ]);
    expect(Filter.byName('enGestion')).toBe(Filter.enGestion);
    expect(Filter.byName('constructor')).toBeUndefined();
  });

  it.each([
    [s.reportado, ['abiertos', 'todos']],
    [s.validado, ['abiertos', 'todos']],
    [s.derivado, ['abiertos', 'enGestion', 'todos']],
    [s.evaluado, ['abiertos', 'enGestion', 'todos']],
    [s.programado, ['abiertos', 'enGestion', 'todos']],
    [s.reparadoPendiente, ['abiertos', 'enGestion', 'todos']],
    [s.reparadoVerificado, ['reparados', 'todos']],
    [s.descartado, []],
  ])('shows a case in %s under %j only', (status, filters) => {
    expect(Filter.values.filter((f) => f.matches(status)).map((f) => f.name)).toEqual(filters);
  });
});

describe('keptPins', () => {
  it('keeps the matching pins in list order', () => {
    const pins = [s.programado, s.reportado, s.descartado, s.derivado].map((status) =>
      pinOf(aCase({ status })),
    );
    expect(keptPins(pins, Filter.enGestion)).toEqual([pins[0], pins[3]]);
    expect(keptPins([], Filter.todos)).toEqual([]);
  });
});
