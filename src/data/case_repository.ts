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
  PotholeCase,
  SizeCategory,
  StatusChange,
  type Contribution,
} from '../domain/pothole_case';
import type { CasePin } from '../domain/case_pin';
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

/** The pins of every case, as the map and the duplicate search follow them. */
export interface PinSet {
  readonly pins: readonly CasePin[];
  /**
   * Whether some of them come from the device's cache, not yet confirmed by
   * the store (a start without a connection shows the last pins it had).
   */
  readonly fromCache: boolean;
}

/** A finished report on its way to a store, under the id that makes sending it again harmless. */
export interface OutgoingReport {
  /** A version-4 UUID drawn once for the report; every attempt sends the same one. */
  readonly contributionId: string;
  readonly report: NewReport;
  /** When the report was made. */
  readonly takenAt: Date;
  /** The case to join; absent for a new case. */
  readonly caseId?: string;
}

/** What a sender learns and tells while it sends one report. */
export interface SendProgress {
  /** The photo was uploaded by an earlier attempt not long ago, so this one may skip it. */
  readonly photoUploaded?: boolean;
  /** Called as the photo goes up, with the bytes sent so far and the photo's. */
  readonly onUploadProgress?: (sent: number, total: number) => void;
  /** Called once the photo is in the cloud, before the report is submitted. */
  readonly onPhotoUploaded?: () => void;
  /**
   * Awaited just before the report goes to the server, which may keep it
   * from then on; a failure stops the send there and is the send's.
   */
  readonly beforeSubmit?: () => Promise<void>;
  /** Stops the upload of the photo; the sender then fails with what the upload reports. */
  readonly signal?: AbortSignal;
}

/** The case a store took a report into: its id, and the case itself when it could be had in time. */
export interface SentCase {
  readonly caseId: string;
  /**
   * The case as stored after the report, or as this phone knows it; absent
   * when neither could be read in time (the report is in all the same).
   */
  readonly potholeCase?: PotholeCase;
}

/**
 * A send that could not complete now (no connection, a timeout, a fault of
 * the service): nothing was refused, and the same report may be sent again.
 */
export class SendNotCompleted extends Error {
  override readonly name = 'SendNotCompleted';

  constructor(options?: { cause?: unknown }) {
    super('Sin conexión: lo enviaremos apenas vuelva la señal.', options);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The cases one user reported or joined, from the index the server keeps
 * for that user alone: no public case says who contributed to it.
 */
export interface OwnCases {
  /** The cases, in the order the user first reported them. */
  readonly cases: readonly PotholeCase[];
  /** The user's own contribution ids, by case id; also of cases not read yet. */
  readonly contributionIds: ReadonlyMap<string, readonly string[]>;
}

/** Who made one contribution: what the stores keep apart from the public case. */
export interface ContributionAuthor {
  readonly caseId: string;
  readonly contributionId: string;
  readonly userId: string;
}

/**
 * A photo still in review, for the eyes of its contributor: its bytes, or
 * the reference of a copy kept on the device.
 */
export type PhotoInReview = Blob | string;

/**
 * The one contract through which the app reads and changes cases. Every
 * read is narrow and live: the pins of all cases, one user's cases, one case.
 */
export interface CaseRepository {
  /** Every case's pin: the pins as they stand first, then again after every change. */
  watchPins(): Observable<PinSet>;
  /** The cases `userId` contributed to, with their own contributions; again after every change. */
  watchOwnCases(userId: string): Observable<OwnCases>;
  /** The case with this id, then again after every change; null while there is none to show. */
  watchCase(id: string): Observable<PotholeCase | null>;
  /**
   * Open cases within 25 m of `point`, nearest first: found among the latest
   * pins (none before they arrive), then read whole.
   */
  nearbyOpenCases(point: GeoPoint): Promise<PotholeCase[]>;
  /**
   * Creates a case from the report, or joins `caseId`, and yields the case
   * it went to. A report sent again under the same contribution id is
   * answered with the case it went to, and counted once. Fails with
   * `SendNotCompleted` when it may be tried again later; any other failure
   * is a refusal, but one from `progress.beforeSubmit`, which passes as it is.
   */
  sendReport(outgoing: OutgoingReport, progress?: SendProgress): Promise<SentCase>;
  /**
   * The photo of the signed-in user's own contribution while it waits for
   * moderation; undefined when there is none to show them (not theirs, or
   * no longer in review).
   */
  photoInReview(caseId: string, contributionId: string): Promise<PhotoInReview | undefined>;
}

/** A new report's sending: a fresh contribution id, made now. */
export function outgoing(report: NewReport, caseId?: string): OutgoingReport {
  return {
    contributionId: crypto.randomUUID(),
    report,
    takenAt: new Date(),
    ...(caseId !== undefined && { caseId }),
  };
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

/** What the checks of a report's fields say, as the phone's report checks say it. */
export const reportRefusals = Object.freeze({
  safety: 'Falta confirmar que la foto se tomó con seguridad.',
  place: 'La ubicación está fuera de Gran Asunción.',
  municipality: 'Falta el municipio o no es de Gran Asunción.',
  size: 'Falta el tamaño del bache.',
  texts: 'La calle y el barrio deben ser textos.',
  comment: 'El comentario debe ser un texto.',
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
    throw new ArgumentError(reportRefusals.safety);
  }
  if (
    typeof report.point !== 'object' ||
    report.point === null ||
    !isInsideGranAsuncion(report.point)
  ) {
    throw new ArgumentError(reportRefusals.place);
  }
  if (!isText(report.photoPath) || report.photoPath.trim() === '') {
    throw new ArgumentError('Falta la foto del bache.');
  }
  if (!municipalities.includes(report.municipality)) {
    throw new ArgumentError(reportRefusals.municipality);
  }
  if (!SizeCategory.values.includes(report.size)) {
    throw new ArgumentError(reportRefusals.size);
  }
  if (!isText(report.userId) || report.userId === '') {
    throw new ArgumentError('Falta quién hace el reporte.');
  }
  if (!isText(report.street) || !isText(report.barrio)) {
    throw new ArgumentError(reportRefusals.texts);
  }
  if (report.comment !== undefined && !isText(report.comment)) {
    throw new ArgumentError(reportRefusals.comment);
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
 * by the citizens, with `opening` as its one contribution (and its one
 * reporter) and the report's street and barrio trimmed.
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
    contributions: [opening],
    reporterCount: 1,
    history: [new StatusChange({ to: CaseStatus.reportado, at: createdAt, actor: 'Ciudadanía' })],
  });
}

// Latitude alone bounds the distance from below, so only cases in a band of
// latitudes around the point can be within the radius. The band is a little
// wider than needed: rounding may then let in a case too many, which the full
// search drops, but never leaves one out.
function bandOf(reach: number): number {
  return (reach / metresPerDegreeLat) * 1.01;
}

/** What the duplicate search needs of an entry: a place and a status. */
export interface Placed {
  readonly location: GeoPoint;
  readonly status: CaseStatus;
}

/**
 * The open entries of a list (cases or pins) grouped by bands of latitude,
 * so that the duplicate search measures only the few in the one or two bands
 * that the radius can reach. It describes entries by their position in the
 * list; the owner adds each entry appended to its list, and may replace one
 * by another at the same place with the same status (a join) without telling
 * the index.
 */
export class NearbyCaseIndex<T extends Placed = PotholeCase> {
  private readonly cells = new Map<number, number[]>();
  private readonly band: number;
  private readonly cellSize: number;

  /** `reach`: the widest radius a search may ask for, in metres. */
  constructor(entries: readonly T[], reach = duplicateRadiusMetres) {
    this.band = bandOf(reach);
    this.cellSize = 2 * this.band;
    for (let i = 0; i < entries.length; i++) this.add(i, entries[i]!);
  }

  /** Records the entry at `position` of the list, the list's new last entry. */
  add(position: number, entry: T): void {
    const lat = entry.location.lat;
    // A latitude beyond the poles, or not a number, is never within reach.
    if (!entry.status.isOpen || !(Math.abs(lat) <= 90)) return;
    const key = Math.floor(lat / this.cellSize);
    const cell = this.cells.get(key);
    if (cell === undefined) this.cells.set(key, [position]);
    else cell.push(position);
  }

  /**
   * The open entries within `radius` (at most the reach) of `point`, nearest
   * first, equal distances in list order: `findNearbyOpenCases` for cases.
   * `entries` is the list the index describes.
   */
  find(entries: readonly T[], point: GeoPoint, radius = duplicateRadiusMetres): T[] {
    // No place on Earth lies beyond the poles, and past 2^53 the band walk
    // below would never end.
    if (!(Math.abs(point.lat) <= 90)) return [];
    const { band, cellSize } = this;
    const positions: number[] = [];
    const last = Math.floor((point.lat + band) / cellSize);
    for (let key = Math.floor((point.lat - band) / cellSize); key <= last; key++) {
      const cell = this.cells.get(key);
      if (cell !== undefined) for (const position of cell) positions.push(position);
    }
    positions.sort((a, b) => a - b);
    const found: { entry: T; distance: number }[] = [];
    for (const position of positions) {
      const entry = entries[position]!;
      const distance = entry.location.distanceTo(point);
      if (distance <= radius) found.push({ entry, distance });
    }
    // Array.prototype.sort is stable: equal distances keep list order.
    return found.sort((a, b) => a.distance - b.distance).map((f) => f.entry);
  }
}
