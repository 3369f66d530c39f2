import { ArgumentError } from '../domain/errors';
import { characterCount, isBlank, withoutControls } from '../domain/text';
import {
  isInsideGranAsuncion,
  metresPerDegreeLat,
  municipalities,
  type GeoPoint,
  type Municipality,
} from '../domain/geo';
import { CaseStatus } from '../domain/case_status';
import {
  duplicateRadiusMetres,
  findNearbyOpenCases,
  PotholeCase,
  SizeCategory,
  StatusChange,
  type Contribution,
} from '../domain/pothole_case';
import type { Observable } from './observable';

/** A finished report, as the report flow hands it to a store. */
export class NewReport {
  readonly userId: string;
  /** Reference of the photo kept on the device until it is sent. */
  readonly photoPath: string;
  readonly point: GeoPoint;
  readonly municipality: Municipality;
  /** As typed; the stores trim it and drop its control characters (`checkReport`). */
  readonly street: string;
  /** As typed; the stores trim it and drop its control characters (`checkReport`). */
  readonly barrio: string;
  readonly size: SizeCategory;
  readonly photoTakenSafely: boolean;
  /**
   * Already trimmed; absent when empty. The stores drop its control
   * characters, and the comment itself when nothing in it is visible.
   */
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

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/**
 * What a report may carry. The report flow's fields stop at the text
 * lengths, its photo preparation stays within the photo's, and the server
 * refuses anything beyond them rather than cut it. Texts count characters
 * as code points (`characterCount`), alike on the phone and the server, so
 * no text is more than four bytes a character once stored.
 */
export const reportLimits = Object.freeze({
  streetLength: 150,
  barrioLength: 150,
  commentLength: 280,
  /** Bytes of the photo's JPEG. */
  photoBytes: 5 * 1024 * 1024,
  /** Pixels on either side of the photo. */
  photoSide: 4096,
});

/**
 * The checks both stores, and the server, run before creating or joining:
 * safety first, then the place, then that every field has a value the stored
 * format can carry, so that no store ever writes a case it could not read
 * back, then the texts. Yields the report as every store keeps it: its texts
 * without control characters (`withoutControls`; the comment keeps its line
 * breaks), street and barrio trimmed, and the comment trimmed and absent when
 * nothing in it is visible. A street or barrio with nothing visible
 * (`isBlank`) is refused, and the lengths are those of the texts kept.
 */
export function checkReport(report: NewReport): NewReport {
  if (report.photoTakenSafely !== true) {
    throw new ArgumentError('Falta confirmar que la foto se tomó con seguridad.');
  }
  if (
    typeof report.point !== 'object' ||
    report.point === null ||
    !isInsideGranAsuncion(report.point)
  ) {
    throw new ArgumentError('La ubicación está fuera de Gran Asunción.');
  }
  if (!isText(report.photoPath) || report.photoPath.trim() === '') {
    throw new ArgumentError('Falta la foto del bache.');
  }
  if (!municipalities.includes(report.municipality)) {
    throw new ArgumentError('Falta el municipio o no es de Gran Asunción.');
  }
  if (!SizeCategory.values.includes(report.size)) {
    throw new ArgumentError('Falta el tamaño del bache.');
  }
  if (!isText(report.userId) || report.userId === '') {
    throw new ArgumentError('Falta quién hace el reporte.');
  }
  if (!isText(report.street) || !isText(report.barrio)) {
    throw new ArgumentError('La calle y el barrio deben ser textos.');
  }
  if (report.comment !== undefined && !isText(report.comment)) {
    throw new ArgumentError('El comentario debe ser un texto.');
  }
  const street = withoutControls(report.street).trim();
  const barrio = withoutControls(report.barrio).trim();
  const comment =
    report.comment === undefined ? '' : withoutControls(report.comment, { multiline: true }).trim();
  if (isBlank(street)) throw new ArgumentError('Falta la calle.');
  if (isBlank(barrio)) throw new ArgumentError('Falta el barrio.');
  const { streetLength, barrioLength, commentLength } = reportLimits;
  if (characterCount(street) > streetLength) {
    throw new ArgumentError(`La calle puede tener hasta ${streetLength} caracteres.`);
  }
  if (characterCount(barrio) > barrioLength) {
    throw new ArgumentError(`El barrio puede tener hasta ${barrioLength} caracteres.`);
  }
  if (characterCount(comment) > commentLength) {
    throw new ArgumentError(`El comentario puede tener hasta ${commentLength} caracteres.`);
  }
  return new NewReport({
    ...report,
    street,
    barrio,
    comment: isBlank(comment) ? undefined : comment,
  });
}

/**
 * The case a report opens, as both stores build it: reported at `createdAt`
 * by the citizens, with `opening` as its one contribution and the report's
 * street and barrio trimmed.
 */
export function reportedCase(
  id: string,
  report: NewReport,
  createdAt: Date,
  opening: Contribution,
): PotholeCase {
  return new PotholeCase({
    id,
    location: report.point,
    municipalityId: report.municipality.id,
    street: report.street.trim(),
    barrio: report.barrio.trim(),
    size: report.size,
    status: CaseStatus.reportado,
    createdAt,
    authorId: report.userId,
    contributions: [opening],
    history: [new StatusChange({ to: CaseStatus.reportado, at: createdAt, actor: 'Ciudadanía' })],
  });
}

// Latitude alone bounds the distance from below, so only cases in a band of
// latitudes around the point can be within the radius. The band is a little
// wider than needed: rounding may then let in a case too many, which the full
// search drops, but never leaves one out.
const band = (duplicateRadiusMetres / metresPerDegreeLat) * 1.01;
const cellSize = 2 * band;

/**
 * The open cases of a list grouped by bands of latitude, so that the duplicate
 * search measures only the few cases in the one or two bands that the radius
 * can reach. It describes cases by their position in the list; the owner adds
 * each case appended to its list, and may replace a case by one at the same
 * place with the same status (a join) without telling the index.
 */
export class NearbyCaseIndex {
  private readonly cells = new Map<number, number[]>();

  constructor(cases: readonly PotholeCase[]) {
    for (let i = 0; i < cases.length; i++) this.add(i, cases[i]!);
  }

  /** Records the case at `position` of the list, the list's new last entry. */
  add(position: number, potholeCase: PotholeCase): void {
    const lat = potholeCase.location.lat;
    // A latitude beyond the poles, or not a number, is never within reach.
    if (!potholeCase.status.isOpen || !(Math.abs(lat) <= 90)) return;
    const key = Math.floor(lat / cellSize);
    const cell = this.cells.get(key);
    if (cell === undefined) this.cells.set(key, [position]);
    else cell.push(position);
  }

  /**
   * `findNearbyOpenCases(cases, point)`, cases only: open cases within the
   * duplicate radius, nearest first. `cases` is the list the index describes.
   */
  find(cases: readonly PotholeCase[], point: GeoPoint): PotholeCase[] {
    // No place on Earth lies beyond the poles, and past 2^53 the band walk
    // below would never end.
    if (!(Math.abs(point.lat) <= 90)) return [];
    const positions: number[] = [];
    const last = Math.floor((point.lat + band) / cellSize);
    for (let key = Math.floor((point.lat - band) / cellSize); key <= last; key++) {
      const cell = this.cells.get(key);
      if (cell !== undefined) for (const position of cell) positions.push(position);
    }
    // Back into list order, so that equal distances come out as the plain search gives them.
    positions.sort((a, b) => a - b);
    const candidates = positions.map((i) => cases[i]!);
    return findNearbyOpenCases(candidates, point).map((n) => n.potholeCase);
  }
}
