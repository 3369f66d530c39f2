import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../../domain/case_status';
import { Intervention } from '../../domain/pothole_case';
import { aCase, aThreeStepHistory, fixtureTime } from '../../testing/fixtures';
import { caseFacts, discardLine, historyRows, placeLine } from './case_detail_logic';

const hour = 60 * 60 * 1000;
// Two hours after the fixture cases are opened.
const now = new Date(fixtureTime.getTime() + 2 * hour);

describe('placeLine', () => {
  it('names the municipality, or shows the stored id when the table lacks it', () => {
    expect(placeLine(aCase({ barrio: 'Centro' }))).toBe('Centro · Lambaré');
    expect(placeLine(aCase({ barrio: 'Centro', municipalityId: 'encarnacion' }))).toBe(
      'Centro · encarnacion',
    );
  });
});

describe('caseFacts', () => {
  it.each([
    [23.99, '0 días'],
    [24, '1 días'],
    [47, '1 días'],
    [48, '2 días'],
  ])('shows an age of %d hours as %s', (hours, text) => {
    const c = aCase({ createdAt: new Date(now.getTime() - hours * hour) });
    expect(caseFacts(c, now).find((f) => f.kind === 'age')?.text).toBe(text);
  });

  it('shows three facts, and the intervention fourth only when there is one', () => {
    expect(caseFacts(aCase(), now).map((f) => f.text)).toEqual([
      'Tamaño: Mediano',
      '1 reporte(s)',
      '0 días',
    ]);
    const repaired = aCase({ intervention: Intervention.reparacionBase });
    expect(caseFacts(repaired, now).map((f) => f.text)).toEqual([
      'Tamaño: Mediano',
      '1 reporte(s)',
      '0 días',
      'Reparación de base',
    ]);
  });
});

describe('discardLine', () => {
  it('quotes the reason of a discarded case, and is absent without one', () => {
    const discarded = aCase({
      status: CaseStatus.descartado,
      discardReason: 'Duplicado de otro caso',
    });
    expect(discardLine(discarded)).toBe('Motivo del descarte: Duplicado de otro caso');
    expect(discardLine(aCase({ status: CaseStatus.descartado }))).toBeUndefined();
  });
});

describe('historyRows', () => {
  it('lists the newest change first, with the note only when there is one', () => {
    const c = aCase({ history: aThreeStepHistory() });
    expect(historyRows(c).map((r) => [r.title, r.subtitle])).toEqual([
      ['Derivado', '9 ene 2026, 08:00 · Equipo Pavimora'],
      ['Validado', '7 ene 2026, 18:30 · Equipo Pavimora · Foto clara'],
      ['Reportado', '5 ene 2026, 09:07 · Ciudadanía'],
    ]);
  });
});
