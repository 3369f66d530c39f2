import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../domain/geo';
import { aCase, aChange, aContribution } from '../../testing/fixtures';
import { addressLine, mapLink, publicNotes } from './work_order_logic';

describe('the work order', () => {
  it('links the point on the map at street level', () => {
    expect(mapLink(new GeoPoint(-25.3405, -57.6255))).toBe(
      'https://www.openstreetmap.org/?mlat=-25.340500&mlon=-57.625500#map=19/-25.340500/-57.625500',
    );
  });

  it('gives the address as a crew reads it, without empty parts', () => {
    expect(addressLine(aCase({ street: 'Palma', barrio: ' ' }))).toBe('Palma, Lambaré');
    expect(addressLine(aCase({ street: '', barrio: 'Centro' }))).toBe('Sin calle, Centro, Lambaré');
  });

  it('puts the residents’ comments and the history’s notes in order of time', () => {
    const c = aCase({
      contributions: [
        aContribution({ comment: 'Muy hondo', createdAt: new Date(2026, 0, 5, 9, 0) }),
      ],
      history: [
        aChange({ at: new Date(2026, 0, 5, 9, 0) }),
        aChange({ at: new Date(2026, 0, 4, 9, 0), actor: 'Equipo Pavimora', note: 'Antes' }),
      ],
    });
    expect(publicNotes(c)).toEqual([
      '4 ene 2026, 09:00 · Equipo Pavimora: Antes',
      '5 ene 2026, 09:00 · Vecino: Muy hondo',
    ]);
  });
});
