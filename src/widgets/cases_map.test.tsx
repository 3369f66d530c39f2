import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../domain/case_status';
import { GeoPoint } from '../domain/geo';
import { pinOf } from '../domain/case_pin';
import { aCase } from '../testing/fixtures';
import { fromLonLat } from 'ol/proj';
import { mercatorY, olTileTemplate } from './base_map';
import { pinLabel, tileUrlTemplate, toCoordinate, toGeoPoint } from './cases_map';

describe('map conversions', () => {
  it('projects as the tiles are cut, and back without losing precision', () => {
    const point = new GeoPoint(-25.340512345678, -57.625598765432);
    const coordinate = toCoordinate(point);
    const [x, y] = fromLonLat([point.lng, point.lat]);
    expect(coordinate[0]).toBeCloseTo(x!, 6);
    expect(coordinate[1]).toBeCloseTo(y!, 6);
    const back = toGeoPoint(coordinate);
    expect(back).toBeInstanceOf(GeoPoint);
    expect(back.lat).toBeCloseTo(point.lat, 11);
    expect(back.lng).toBeCloseTo(point.lng, 11);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('places no point at latitude %s', (lat) => {
    expect(toCoordinate(new GeoPoint(lat, -57.6))[1]).toBeNaN();
  });

  it('stops the northing at the edge of the tiles near the poles', () => {
    expect(mercatorY(90)).toBeCloseTo(mercatorY(85.0511287798), 0);
  });

  it("takes OpenStreetMap standard tiles by default, a provider's subdomains as a range", () => {
    expect(tileUrlTemplate).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    expect(olTileTemplate('https://{s}.tiles.example.org/{z}/{x}/{y}.png')).toBe(
      'https://{a-c}.tiles.example.org/{z}/{x}/{y}.png',
    );
  });
});

describe('pinLabel', () => {
  it.each([
    ['Avda. España', 'Villa Morra', 'Avda. España · Programado'],
    ['  ', 'Villa Morra', 'Villa Morra · Programado'],
    ['', ' ', 'Bache sin calle · Programado'],
  ])('names street %j, barrio %j as %j', (street, barrio, label) => {
    expect(pinLabel(pinOf(aCase({ street, barrio, status: CaseStatus.programado })))).toBe(label);
  });
});
