import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../domain/geo';
import { tileUrlTemplate, toGeoPoint, toLatLng } from './cases_map';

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
