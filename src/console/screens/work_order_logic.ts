/** The work order's decisions: the map link of a point and the lines of a case. */
import { formatDateTime } from '../../app/dates';
import type { GeoPoint } from '../../domain/geo';
import type { PotholeCase } from '../../domain/pothole_case';
import { municipalityName } from './queue_logic';

/** The point on OpenStreetMap's site, with a marker, at street level. */
export function mapLink(point: GeoPoint): string {
  const lat = point.lat.toFixed(6);
  const lng = point.lng.toFixed(6);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=19/${lat}/${lng}`;
}

/** "Avda. Cacique Lambaré, Santa Rosa, Lambaré": the address as a crew reads it. */
export function addressLine(potholeCase: PotholeCase): string {
  return [
    potholeCase.street || 'Sin calle',
    potholeCase.barrio,
    municipalityName(potholeCase.municipalityId),
  ]
    .filter((part) => part.trim() !== '')
    .join(', ');
}

/** The notes of the history and the residents' comments, oldest first, each with its date. */
export function publicNotes(potholeCase: PotholeCase): string[] {
  return [
    ...potholeCase.contributions.flatMap((c) =>
      c.comment === undefined ? [] : [{ at: c.createdAt, text: `Vecino: ${c.comment}` }],
    ),
    ...potholeCase.history.flatMap((h) =>
      h.note === undefined ? [] : [{ at: h.at, text: `${h.actor}: ${h.note}` }],
    ),
  ]
    .sort((a, b) => a.at.getTime() - b.at.getTime())
    .map((n) => `${formatDateTime(n.at)} · ${n.text}`);
}
