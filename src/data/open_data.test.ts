import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../domain/case_status';
import { GeoPoint } from '../domain/geo';
import { PhotoStatus } from '../domain/pothole_case';
import { aCase, aContribution } from '../testing/fixtures';
import { toCsv, toGeoJson } from './open_data';

const opened = new Date(Date.UTC(2026, 0, 5, 12, 7, 0));
const validated = new Date(Date.UTC(2026, 0, 6, 13, 30, 0));

// A known selection: a validated case with two reporters (one of them twice),
// a published photo and one in review, and a new one in a municipality the
// table does not know, whose street a spreadsheet would take for a formula.
const selection = [
  aCase({
    id: 'caso-1',
    municipalityId: 'asuncion',
    street: 'Avda. Mcal. López, casi "Brasil"',
    barrio: 'Las Mercedes',
    location: new GeoPoint(-25.2867, -57.6333),
    createdAt: opened,
    contributions: [
      aContribution({ userId: 'vecina-1', comment: 'Hondo', photoUrl: 'https://x/publicada.jpg' }),
      aContribution({ userId: 'vecino-2', photoStatus: PhotoStatus.enRevision }),
      aContribution({ userId: 'vecina-1' }),
    ],
  }).transition({ to: CaseStatus.validado, actor: 'Equipo Pavimora', at: validated }),
  aCase({
    id: 'caso-2',
    municipalityId: 'otra_ciudad',
    street: '=HYPERLINK("http://x")',
    barrio: 'Centro',
    location: new GeoPoint(-25.3, -57.6),
    createdAt: validated,
  }),
];

describe('the open data of a selection', () => {
  it('is a GeoJSON collection of points with every field, and no user id or photo', () => {
    const json = toGeoJson(selection);
    expect(JSON.parse(json)).toEqual({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          id: 'caso-1',
          geometry: { type: 'Point', coordinates: [-57.6333, -25.2867] },
          properties: {
            id: 'caso-1',
            status: 'validado',
            statusLabel: 'Validado',
            municipalityId: 'asuncion',
            municipality: 'Asunción',
            street: 'Avda. Mcal. López, casi "Brasil"',
            barrio: 'Las Mercedes',
            createdAt: '2026-01-05T12:07:00.000Z',
            updatedAt: '2026-01-06T13:30:00.000Z',
            reporterCount: 2,
          },
        },
        {
          type: 'Feature',
          id: 'caso-2',
          geometry: { type: 'Point', coordinates: [-57.6, -25.3] },
          properties: {
            id: 'caso-2',
            status: 'reportado',
            statusLabel: 'Reportado',
            municipalityId: 'otra_ciudad',
            municipality: 'otra_ciudad',
            street: '=HYPERLINK("http://x")',
            barrio: 'Centro',
            createdAt: '2026-01-06T13:30:00.000Z',
            updatedAt: '2026-01-06T13:30:00.000Z',
            reporterCount: 1,
          },
        },
      ],
    });
    expect(json).not.toMatch(/vecin|Hondo|userId|authorId|photo|https:\/\/x/);
  });

  it('is a CSV with a header, quoted cells, no formulas and no user id', () => {
    const csv = toCsv(selection);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(csv.slice(1).split('\r\n')).toEqual([
      'id,status,statusLabel,municipalityId,municipality,street,barrio,lat,lng,createdAt,updatedAt,reporterCount',
      'caso-1,validado,Validado,asuncion,Asunción,"Avda. Mcal. López, casi ""Brasil""",Las Mercedes,-25.2867,-57.6333,2026-01-05T12:07:00.000Z,2026-01-06T13:30:00.000Z,2',
      `caso-2,reportado,Reportado,otra_ciudad,otra_ciudad,"'=HYPERLINK(""http://x"")",Centro,-25.3,-57.6,2026-01-06T13:30:00.000Z,2026-01-06T13:30:00.000Z,1`,
      '',
    ]);
    expect(csv).not.toMatch(/vecin|Hondo/);
  });

  it('of nothing is a header alone, and an empty collection', () => {
    expect(toCsv([]).split('\r\n')).toHaveLength(2);
    expect(JSON.parse(toGeoJson([]))).toEqual({ type: 'FeatureCollection', features: [] });
  });
});
