import { describe, expect, it } from 'vitest';
import { aCase } from '../testing/fixtures';
import { CaseStatus } from './case_status';
import { ArgumentError, StateError } from './errors';
import { applyMove, movesFor, Operator, OperatorRole, staleRefusal } from './operator';
import { Intervention, type PotholeCase } from './pothole_case';

const s = CaseStatus;
const at = new Date(2026, 0, 9, 10, 0);
const team = new Operator({ id: 'e', role: OperatorRole.equipo, name: 'Eva' });
const lambare = new Operator({
  id: 'l',
  role: OperatorRole.municipalidad,
  municipalityId: 'lambare',
  name: 'Lía',
});
const luque = new Operator({
  id: 'q',
  role: OperatorRole.municipalidad,
  municipalityId: 'luque',
  name: 'Quique',
});

/** A Lambaré case in `status`, its history aside. */
const inStatus = (status: CaseStatus) => aCase({ status });

describe('the operators’ moves', () => {
  it.each<[CaseStatus, readonly CaseStatus[], readonly CaseStatus[]]>([
    [s.reportado, [s.validado, s.descartado], []],
    [s.validado, [s.derivado, s.descartado], []],
    [s.derivado, [], [s.evaluado, s.descartado]],
    [s.evaluado, [], [s.programado, s.reparadoPendiente, s.descartado]],
    [s.programado, [], [s.reparadoPendiente]],
    [s.reparadoPendiente, [], [s.reparadoVerificado, s.programado]],
    [s.reparadoVerificado, [], []],
    [s.descartado, [], []],
    [s.fusionado, [], []],
  ])('from %s: the team %j, the municipality %j', (status, byTeam, byMunicipality) => {
    expect(movesFor(team, inStatus(status))).toEqual(byTeam);
    expect(movesFor(lambare, inStatus(status))).toEqual(byMunicipality);
    // Another municipality's case offers nothing.
    expect(movesFor(luque, inStatus(status))).toEqual([]);
  });

  it('name the organisation, never the person', () => {
    expect([team.organisation, lambare.organisation, luque.organisation]).toEqual([
      'Equipo Pavimora',
      'Municipalidad de Lambaré',
      'Municipalidad de Luque',
    ]);
  });
});

/** The error `fn` throws. */
function thrownBy(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  throw new Error('nothing was thrown');
}

describe('applyMove', () => {
  it('discards with the trimmed reason and one history entry', () => {
    const c = inStatus(s.validado);
    const moved = applyMove(
      c,
      { to: s.descartado, discardReason: '  Duplicado ' },
      'Equipo Pavimora',
      at,
    );
    expect(moved.status).toBe(s.descartado);
    expect(moved.discardReason).toBe('Duplicado');
    expect(moved.history).toHaveLength(c.history.length + 1);
    expect(moved.history.at(-1)).toMatchObject({ from: s.validado, to: s.descartado, at });
    expect(c.status).toBe(s.validado);
  });

  it.each<[string, PotholeCase, Parameters<typeof applyMove>[1], unknown]>([
    [
      'a discard the workflow forbids, whatever the reason',
      inStatus(s.programado),
      { to: s.descartado, discardReason: 'x' },
      new StateError('Transición inválida: programado → descartado'),
    ],
    [
      'a discard without a reason',
      inStatus(s.reportado),
      { to: s.descartado, discardReason: ' ' },
      new ArgumentError('Descartar un caso exige un motivo visible.'),
    ],
    [
      'a repair without its intervention',
      inStatus(s.programado),
      { to: s.reparadoPendiente },
      new ArgumentError('Marcar un caso como reparado exige indicar la intervención.'),
    ],
    [
      'an intervention on a validation',
      inStatus(s.reportado),
      { to: s.validado, intervention: Intervention.bacheado },
      new ArgumentError('La intervención se indica al evaluar, programar o reparar.'),
    ],
  ])('refuses %s', (_row, c, move, expected) => {
    const error = thrownBy(() => applyMove(c, move, 'x', at));
    expect(error).toEqual(expected);
    expect(error).toBeInstanceOf((expected as object).constructor);
  });

  it('records the note and the repair’s intervention', () => {
    const moved = applyMove(
      inStatus(s.programado),
      { to: s.reparadoPendiente, intervention: Intervention.recapado, note: 'Cuadrilla 3' },
      'Municipalidad de Lambaré',
      at,
    );
    expect(moved.intervention).toBe(Intervention.recapado);
    expect(moved.history.at(-1)).toMatchObject({
      note: 'Cuadrilla 3',
      actor: 'Municipalidad de Lambaré',
    });
  });
});

describe('staleRefusal', () => {
  it('lets a move go on the status it was chosen for, and names the status it is in now otherwise', () => {
    const c = inStatus(s.reparadoPendiente);
    expect(staleRefusal(c, s.reparadoPendiente)).toBeUndefined();
    expect(staleRefusal(c, s.evaluado)).toBe(
      'El caso cambió mientras tanto: ya no está en «Evaluado», ahora está en «Reparado · pendiente de verificación». Revisalo antes de moverlo.',
    );
  });
});
