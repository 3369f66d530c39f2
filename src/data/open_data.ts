/**
 * The open data of a selection of cases, as GeoJSON and as CSV. Each case
 * carries what anyone may know of it (id, status, municipality, street,
 * barrio, point, dates, how many reported it), never a user id, a photo or
 * a comment. Dates are ISO 8601 in UTC.
 */
import { municipalityById } from '../domain/geo';
import type { PotholeCase } from '../domain/pothole_case';
import { updatedAtOf } from './console_repository';

/** One case's open record, in column order. */
export interface OpenCaseRecord {
  readonly id: string;
  /** The `CaseStatus` identifier. */
  readonly status: string;
  readonly statusLabel: string;
  readonly municipalityId: string;
  /** The table's name, or the id when the table does not know it. */
  readonly municipality: string;
  readonly street: string;
  readonly barrio: string;
  readonly lat: number;
  readonly lng: number;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly reporterCount: number;
}

export const openDataColumns: readonly (keyof OpenCaseRecord)[] = Object.freeze([
  'id',
  'status',
  'statusLabel',
  'municipalityId',
  'municipality',
  'street',
  'barrio',
  'lat',
  'lng',
  'createdAt',
  'updatedAt',
  'reporterCount',
]);

export function openRecordOf(potholeCase: PotholeCase): OpenCaseRecord {
  return {
    id: potholeCase.id,
    status: potholeCase.status.name,
    statusLabel: potholeCase.status.label,
    municipalityId: potholeCase.municipalityId,
    municipality: municipalityById(potholeCase.municipalityId)?.name ?? potholeCase.municipalityId,
    street: potholeCase.street,
    barrio: potholeCase.barrio,
    lat: potholeCase.location.lat,
    lng: potholeCase.location.lng,
    createdAt: potholeCase.createdAt.toISOString(),
    updatedAt: updatedAtOf(potholeCase).toISOString(),
    reporterCount: potholeCase.reporterCount,
  };
}

/** A GeoJSON FeatureCollection: one Point feature per case, [longitude, latitude]. */
export function toGeoJson(cases: readonly PotholeCase[]): string {
  return JSON.stringify({
    type: 'FeatureCollection',
    features: cases.map((c) => {
      const { lat, lng, ...properties } = openRecordOf(c);
      return {
        type: 'Feature',
        id: c.id,
        geometry: { type: 'Point', coordinates: [lng, lat] },
        properties,
      };
    }),
  });
}

// A cell that a spreadsheet would take for a formula starts with one of
// these; residents type the streets, so such a cell is quoted as text.
const formulaStart = /^[=+\-@\t\r]/;

function csvCell(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const text = formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n;]/.test(text) || text !== value ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * CSV as RFC 4180 has it: a header line, one line per case, CRLF line ends,
 * cells quoted where needed, in UTF-8 with a byte order mark so that
 * spreadsheets read the accents.
 */
export function toCsv(cases: readonly PotholeCase[]): string {
  const lines = [openDataColumns.join(',')];
  for (const c of cases) {
    const record = openRecordOf(c);
    lines.push(openDataColumns.map((column) => csvCell(record[column])).join(','));
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
