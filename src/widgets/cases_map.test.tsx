import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../domain/case_status';
import { GeoPoint } from '../domain/geo';
import { pinOf } from '../domain/case_pin';
import { aCase } from '../testing/fixtures';
import { pinLabel, tileUrlTemplate, toGeoPoint, toLatLng } from './cases_map';

describe('map conversions', () => {
  it('copies coordinates both ways without rounding', () => {
    const point = new GeoPoint(-25.340512345678, -57.625598765432);
    const latLng = toLatLng(point);
    expect([latLng.lat, latLng.lng]).toEqual([point.lat, point.lng]);
    const back = toGeoPoint(latLng);
    expect(back).toBeInstanceOf(GeoPoint);
    expect([back.lat, back.lng]).toEqual([point.lat, point.lng]);
  });

  it('takes OpenStreetMap standard tiles by default', () => {
    expect(tileUrlTemplate).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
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
