import { ArgumentError } from '../domain/errors';
import type { GeoPoint, Municipality } from '../domain/geo';
import type { PotholeCase, SizeCategory } from '../domain/pothole_case';
import type { Observable } from './observable';

/** A finished report, as the report flow hands it to a store. */
export class NewReport {
  readonly userId: string;
  /** Reference of the photo kept on the device until it is sent. */
  readonly photoPath: string;
  readonly point: GeoPoint;
  readonly municipality: Municipality;
  /** As typed; the stores trim it. */
  readonly street: string;
  /** As typed; the stores trim it. */
  readonly barrio: string;
  readonly size: SizeCategory;
  readonly photoTakenSafely: boolean;
  /** Already trimmed; absent when empty. */
  readonly comment?: string;

  constructor(fields: {
    userId: string;
    photoPath: string;
    point: GeoPoint;
    municipality: Municipality;
    street: string;
    barrio: string;
    size: SizeCategory;
    photoTakenSafely: boolean;
    comment?: string;
  }) {
    this.userId = fields.userId;
    this.photoPath = fields.photoPath;
    this.point = fields.point;
    this.municipality = fields.municipality;
    this.street = fields.street;
    this.barrio = fields.barrio;
    this.size = fields.size;
    this.photoTakenSafely = fields.photoTakenSafely;
    this.comment = fields.comment;
    Object.freeze(this);
  }
}

/** The one contract through which the app reads and changes cases. */
export interface CaseRepository {
  /** The whole current list first, then the whole list again after every change. */
  watchCases(): Observable<readonly PotholeCase[]>;
  /** Open cases within 25 m of `point`, nearest first, from the latest list; never waits. */
  nearbyOpenCases(point: GeoPoint): PotholeCase[];
  createCase(report: NewReport): Promise<PotholeCase>;
  joinCase(caseId: string, report: NewReport): Promise<PotholeCase>;
}

/** The Gran Asunción box, bounds included. */
export const granAsuncionBounds = Object.freeze({
  south: -25.52,
  north: -25.13,
  west: -57.72,
  east: -57.32,
});

/** Whether a point lies in the Gran Asunción box; a coordinate that is not a number is outside. */
export function isInsideGranAsuncion(point: GeoPoint): boolean {
  const { south, north, west, east } = granAsuncionBounds;
  return point.lat >= south && point.lat <= north && point.lng >= west && point.lng <= east;
}

/** The checks both stores run before creating or joining; safety first. */
export function checkReport(report: NewReport): void {
  if (!report.photoTakenSafely) {
    throw new ArgumentError('Falta confirmar que la foto se tomó con seguridad.');
  }
  if (!isInsideGranAsuncion(report.point)) {
    throw new ArgumentError('La ubicación está fuera de Gran Asunción.');
  }
}
