import { describe, expect, it } from 'vitest';
import {
  normalize,
  GeoPoint,
  isInsideGranAsuncion,
  metresPerDegreeLat,
  municipalities,
  municipalityById,
  municipalityByName,
} from './geo';

describe('GeoPoint', () => {
  it.each([
    [-25.3405, -57.6255, '-25.340500, -57.625500'],
    [-25.1234567, -57.7654321, '-25.123457, -57.765432'],
    [0, 0, '0.000000, 0.000000'],
  ])('writes %d, %d as "%s"', (lat, lng, text) => {
    expect(String(new GeoPoint(lat, lng))).toBe(text);
  });

  it('is zero from a point to itself', () => {
    const p = new GeoPoint(-25.3405, -57.6255);
    expect(p.distanceTo(p)).toBe(0);
    expect(p.distanceTo(new GeoPoint(-25.3405, -57.6255))).toBe(0);
  });

  it('is symmetric up to rounding', () => {
    const a = new GeoPoint(-25.3405, -57.6255);
    const b = new GeoPoint(-25.2637, -57.5759);
    expect(a.distanceTo(b)).toBeGreaterThan(9_000);
    expect(a.distanceTo(b)).toBeCloseTo(b.distanceTo(a), 6);
  });

  it('measures one degree of latitude along a meridian as about 111 195 m', () => {
    const d = new GeoPoint(-25, -57.5).distanceTo(new GeoPoint(-26, -57.5));
    expect(d).toBeCloseTo(111_195, 0);
    expect(d).toBeCloseTo(metresPerDegreeLat, 6);
  });

  it('shrinks a degree of longitude with the cosine of the latitude', () => {
    const d = new GeoPoint(-25.3, -57.6).distanceTo(new GeoPoint(-25.3, -57.5));
    expect(d).toBeCloseTo(0.1 * metresPerDegreeLat * Math.cos((25.3 * Math.PI) / 180), -1);
  });

  it('yields NaN, never a number, for a coordinate that is not a number', () => {
    expect(new GeoPoint(NaN, -57.6).distanceTo(new GeoPoint(-25.3, -57.6))).toBeNaN();
  });
});

describe('municipalities', () => {
  it('holds the eighteen entries in choice-list order', () => {
    expect(municipalities).toHaveLength(18);
    expect(municipalities[0]).toMatchObject({ id: 'asuncion', name: 'Asunción' });
    expect(municipalities[16]).toMatchObject({
      id: 'j_augusto_saldivar',
      name: 'J. Augusto Saldívar',
    });
    expect(municipalities[17]).toMatchObject({ id: 'villeta', name: 'Villeta' });
    expect(new Set(municipalities.map((m) => m.id)).size).toBe(18);
    for (const m of municipalities) expect(m.id).toMatch(/^[a-z_]+$/);
  });

  it.each([
    ['lambare', 'Lambaré'],
    ['Lambare', undefined],
    ['', undefined],
    ['lambaré', undefined],
  ])('finds id %j: %s', (id, name) => {
    expect(municipalityById(id)?.name).toBe(name);
  });

  it('returns the table entries themselves', () => {
    expect(municipalityById('luque')).toBe(municipalities[4]);
    expect(municipalityByName('Luque')).toBe(municipalityById('luque'));
  });
});

describe('municipalityByName', () => {
  it.each([
    ['  MUNICIPALIDAD   DE  San   Lorenzo  ', 'san_lorenzo'],
    ['Ciudad de Luque', 'luque'],
    ['Municipio de Capiatá', 'capiata'],
    ['Nemby', 'nemby'],
    ['Ñemby', 'nemby'],
    ['ITÁ', 'ita'],
    ['Asuncion', 'asuncion'],
    ['asunción', 'asuncion'],
    ['Fernando\tde la\u00a0Mora', 'fernando_de_la_mora'],
    ['Julián Augusto Saldívar', 'j_augusto_saldivar'],
    ['Saldivar', 'j_augusto_saldivar'],
    ['J. Augusto Saldívar', 'j_augusto_saldivar'],
    ['San Lorenzo Campo Grande', undefined],
    ['Distrito de Luque', undefined],
    ['Luque de Ciudad', undefined],
    ['Gran Asunción', undefined],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%j → %s', (name, id) => {
    expect(municipalityByName(name)?.id).toBe(id);
  });

  it('removes the prefix only at the very start, once', () => {
    expect(municipalityByName('Ciudad de Ciudad de Luque')).toBeUndefined();
  });
});

describe('_normalize', () => {
  it('trims, lower-cases, folds the fixed accents and collapses blanks', () => {
    expect(normalize('  ÁÀÄÂ éèëê ÍÌÏÎ óòöô ÚÙÜÛ Ññ  ')).toBe('aaaa eeee iiii oooo uuuu nn');
    expect(normalize('San \n\t Lorenzo')).toBe('san lorenzo');
  });

  it('leaves other letters and combining accents alone', () => {
    expect(normalize('Çãõ')).toBe('çãõ');
    expect(normalize('Ita\u0301')).toBe('ita\u0301');
  });
});

describe('isInsideGranAsuncion', () => {
  it.each([
    [-25.3, -57.58, true],
    [-25.52, -57.72, true],
    [-25.13, -57.32, true],
    [-25.5201, -57.5, false],
    [-25.1299, -57.5, false],
    [-25.3, -57.7201, false],
    [-25.3, -57.3199, false],
    [Number.NaN, -57.5, false],
    [-25.3, Number.POSITIVE_INFINITY, false],
  ])('says (%d, %d) is inside: %s', (lat, lng, inside) => {
    expect(isInsideGranAsuncion(new GeoPoint(lat, lng))).toBe(inside);
  });

  it('refuses coordinates that are not numbers, such as text that would compare', () => {
    expect(isInsideGranAsuncion({ lat: '-25.3', lng: -57.5 } as unknown as GeoPoint)).toBe(false);
  });
});
