import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../../domain/case_status';
import { LocationUnavailable } from '../../data/location_service';
import { statusColor } from '../../theme/theme';
import { Filter, legendRows, locationProblem } from './map_tab_logic';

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

describe('legendRows', () => {
  it('names every colour the map can show once, with its statuses in workflow order', () => {
    expect(legendRows(statusColor)).toEqual([
      { colour: '#F5A623', labels: ['Reportado'] },
      { colour: '#F26419', labels: ['Validado', 'Derivado'] },
      { colour: '#1E88E5', labels: ['Evaluado', 'Programado'] },
      { colour: '#7CB342', labels: ['Reparado · pendiente de verificación'] },
      { colour: '#38AF4B', labels: ['Reparado verificado'] },
    ]);
  });
});

describe('locationProblem', () => {
  it.each([
    [LocationUnavailable.serviceOff, 'La ubicación del teléfono está apagada.'],
    [LocationUnavailable.noPermission, 'Sin permiso de ubicación.'],
    [LocationUnavailable.noFix, 'No pudimos obtener tu ubicación.'],
  ])('tells the reason without asking for a point on a map: %o', (unavailable, text) => {
    expect(locationProblem(unavailable)).toBe(text);
  });
});
