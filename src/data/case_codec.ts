/**
 * The stored form of a case: one document per case in "cases", keyed by the
 * case id. Enumerations are stored by member identifier, points as
 * { lat, lng } maps, absent optionals as explicit nulls.
 *
 * Anyone may read a case, so its document holds no user id: who made each
 * contribution is kept in the private index (`reporter_index.ts`). A
 * contribution's photo address is there only once the photo is published.
 *
 * Reading is strict about structure (a broken document yields no case at all)
 * and lenient about dates (anything unreadable is the epoch). It runs wherever
 * a case is read: in every transaction of the server that writes one, on each
 * change of a followed list (the console's page, the user's own cases), for
 * the case screen and the duplicate search. So the readers stay plain
 * straight-line functions that build error text only on failure.
 */
import { CaseStatus } from '../domain/case_status';
import { ArgumentError } from '../domain/errors';
import { GeoPoint } from '../domain/geo';
import { dueAt, repairHours } from '../domain/case_timing';
import {
  Contribution,
  ContributionKind,
  Intervention,
  PhotoStatus,
  PotholeCase,
  SizeCategory,
  StatusChange,
} from '../domain/pothole_case';
import { barrioKeyOf, searchKeysOf } from './search_keys';

/** A field map as read back from the store. */
export type StoredMap = Readonly<Record<string, unknown>>;

export interface GeoDocument {
  [key: string]: unknown;
  lat: number;
  lng: number;
}

export interface StatusChangeDocument {
  [key: string]: unknown;
  from: string | null;
  to: string;
  at: Date;
  actor: string;
  note: string | null;
  /** The other case of a merge, or null. */
  linkedCaseId: string | null;
}

export interface ContributionDocument {
  [key: string]: unknown;
  id: string;
  kind: string;
  createdAt: Date;
  location: GeoDocument;
  /** Only once the photo is published. */
  photoUrl: string | null;
  /** A `PhotoStatus` identifier; null for a contribution without a photo. */
  photoStatus: string | null;
  comment: string | null;
  /** True exactly when the photo is published. */
  accepted: boolean;
}

export interface CaseDocument {
  [key: string]: unknown;
  location: GeoDocument;
  municipalityId: string;
  street: string;
  barrio: string;
  size: string;
  status: string;
  createdAt: Date;
  updatedAt: Date;
  reporterCount: number;
  contributions: ContributionDocument[];
  /**
   * When the oldest photo still in review came, null when none waits: what
   * the console's photo queue is ordered by. Derived, never read back.
   */
  photoReviewSince: Date | null;
  history: StatusChangeDocument[];
  intervention: string | null;
  discardReason: string | null;
  /** The case a merged duplicate went to, or null. */
  mergedInto: string | null;
  // Derived for the console's queries, never read back.
  /** The target time of the status: the overdue order. Null for a closed case. */
  dueAt: Date | null;
  /** The size's position, 0 (chico) to 3: the size order. */
  sizeRank: number;
  /** Whole hours from the report to the repair, or null: the repair statistics. */
  repairHours: number | null;
  /** The barrio as the barrio filter compares it. */
  barrioKey: string;
  /** What a search finds the case by (`search_keys.ts`). */
  searchKeys: string[];
}

/** The stored key the console's photo queue is ordered by. */
export const photoReviewKey = 'photoReviewSince';

/** When the case's oldest photo in review came; null when none waits. */
export function photoReviewSinceOf(potholeCase: PotholeCase): Date | null {
  let since: Date | null = null;
  for (const c of potholeCase.photosInReview) {
    if (since === null || c.createdAt < since) since = c.createdAt;
  }
  return since;
}

/** Converts cases to and from their stored documents. Holds no state. */
export class CaseCodec {
  private constructor() {}

  /** The case's document, keys in their stored order; the id is the document's, not a key. */
  static toMap(potholeCase: PotholeCase): CaseDocument {
    const { history, contributions } = potholeCase;
    const contributionMaps = new Array<ContributionDocument>(contributions.length);
    for (let i = 0; i < contributions.length; i++) {
      contributionMaps[i] = CaseCodec.contributionToMap(contributions[i]!);
    }
    const historyMaps = new Array<StatusChangeDocument>(history.length);
    for (let i = 0; i < history.length; i++) historyMaps[i] = changeToMap(history[i]!);
    return {
      location: geo(potholeCase.location),
      municipalityId: potholeCase.municipalityId,
      street: potholeCase.street,
      barrio: potholeCase.barrio,
      size: potholeCase.size.name,
      status: potholeCase.status.name,
      createdAt: potholeCase.createdAt,
      updatedAt: history[history.length - 1]?.at ?? potholeCase.createdAt,
      reporterCount: potholeCase.reporterCount,
      contributions: contributionMaps,
      photoReviewSince: photoReviewSinceOf(potholeCase),
      history: historyMaps,
      intervention: potholeCase.intervention?.name ?? null,
      discardReason: potholeCase.discardReason ?? null,
      mergedInto: potholeCase.mergedInto ?? null,
      ...CaseCodec.derivedKeys(potholeCase),
    };
  }

  /**
   * The keys the console's queries filter and sort by, derived from the case
   * and written with every change that can alter them.
   */
  static derivedKeys(
    potholeCase: PotholeCase,
  ): Pick<CaseDocument, 'dueAt' | 'sizeRank' | 'repairHours' | 'barrioKey' | 'searchKeys'> {
    return {
      dueAt: dueAt(potholeCase) ?? null,
      sizeRank: potholeCase.size.index,
      repairHours: repairHours(potholeCase) ?? null,
      barrioKey: barrioKeyOf(potholeCase.barrio),
      searchKeys: searchKeysOf(potholeCase),
    };
  }

  /** One contribution entry, as appended to a stored case on a join. */
  static contributionToMap(contribution: Contribution): ContributionDocument {
    const published = contribution.photoPublished;
    return {
      id: contribution.id,
      kind: contribution.kind.name,
      createdAt: contribution.createdAt,
      location: geo(contribution.location),
      // What is not published has no public address.
      photoUrl: published ? contribution.photoUrl! : null,
      photoStatus: contribution.photoStatus?.name ?? null,
      comment: contribution.comment ?? null,
      accepted: published,
    };
  }

  /** The case stored under document id `id`: `caseFromMap`. */
  static fromMap(id: string, map: StoredMap): PotholeCase {
    return caseFromMap(id, map);
  }
}

/**
 * The case stored under document id `id`. Raises an `ArgumentError` naming
 * the key when the document breaks the format. The readers (the phone, the
 * console) import this alone, so the writing half stays on the server.
 */
export function caseFromMap(id: string, map: StoredMap): PotholeCase {
  const doc = mapOf(map);
  if (doc === undefined) return fail(undefined, -1, '', 'debe ser un mapa', map);
  const statusValue = doc.status;
  const status = statusOf(statusValue, 'status', undefined, -1);
  if (status === undefined) fail(undefined, -1, 'status', 'debe ser un texto', statusValue);
  // Records are immutable, so equal values read from one document can be
  // one object: the opening entries usually repeat the case's point and time.
  const location = readGeo(doc.location, undefined, -1);
  const createdAt = date(doc.createdAt);
  const contributions = contributionsOf(doc.contributions, location, createdAt);
  return new PotholeCase({
    id,
    location,
    municipalityId: requiredText(doc.municipalityId, 'municipalityId', undefined, -1),
    street: optionalText(doc.street, 'street', undefined, -1) ?? '',
    barrio: optionalText(doc.barrio, 'barrio', undefined, -1) ?? '',
    size: sizeOf(doc.size),
    status,
    createdAt,
    contributions,
    reporterCount: reporterCountOf(doc.reporterCount, doc.contributions),
    history: historyOf(doc.history, createdAt),
    intervention: interventionOf(doc.intervention),
    discardReason: optionalText(doc.discardReason, 'discardReason', undefined, -1),
    mergedInto: textOrNone(doc.mergedInto),
  });
}

// The members by their stored names, the tables `memberOf` reads.
const statuses = identifiers(CaseStatus.values);
const sizes = identifiers(SizeCategory.values);
const interventions = identifiers(Intervention.values);
const kinds = identifiers(ContributionKind.values);
const photoStatuses = identifiers(PhotoStatus.values);

function identifiers<T extends { readonly name: string }>(
  values: readonly T[],
): ReadonlyMap<string, T> {
  return new Map(values.map((v) => [v.name, v]));
}

function geo(point: GeoPoint): GeoDocument {
  return { lat: point.lat, lng: point.lng };
}

function changeToMap(change: StatusChange): StatusChangeDocument {
  return {
    from: change.from?.name ?? null,
    to: change.to.name,
    at: change.at,
    actor: change.actor,
    note: change.note ?? null,
    linkedCaseId: change.linkedCaseId ?? null,
  };
}

// `list` and `index` locate an element of "contributions" or "history" for
// the error text; they are undefined and -1 for the case's own keys.

/** The point stored in `value`; `same` itself when it holds the same coordinates. */
function readGeo(
  value: unknown,
  list: string | undefined,
  index: number,
  same?: GeoPoint,
): GeoPoint {
  const map = mapOf(value);
  if (map !== undefined) {
    const { lat, lng } = map;
    if (typeof lat === 'number' && typeof lng === 'number') {
      return same !== undefined && same.lat === lat && same.lng === lng
        ? same
        : new GeoPoint(lat, lng);
    }
  }
  return fail(list, index, 'location', 'debe ser un mapa con "lat" y "lng" numéricos', value);
}

/**
 * The date rule: a stored timestamp to the millisecond, rounded down; a valid
 * Date unchanged; anything else, including an instant a Date cannot hold, the
 * epoch. No record ever holds an invalid date, which every date format throws
 * on. A timestamp at the instant of `same` gives `same` itself.
 *
 * A timestamp is an object with a `toMillis` method and numeric `seconds` and
 * `nanoseconds` (0 to 999,999,999): the web SDK's and the Admin SDK's
 * Timestamp classes both are, while a map that a client stored with those two
 * keys comes back as plain data, which never holds a function. So the codec
 * needs neither SDK.
 */
function date(value: unknown, same?: Date): Date {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? new Date(0) : value;
  if (typeof value === 'object' && value !== null) {
    const { seconds, nanoseconds, toMillis } = value as TimestampLike;
    if (
      typeof toMillis === 'function' &&
      typeof seconds === 'number' &&
      typeof nanoseconds === 'number' &&
      nanoseconds >= 0 &&
      nanoseconds <= 999_999_999
    ) {
      const ms = seconds * 1000 + Math.floor(nanoseconds / 1e6);
      // Infinite and NaN seconds fail this too.
      if (!(Math.abs(ms) <= maxDateMs)) return new Date(0);
      return same !== undefined && same.getTime() === ms ? same : new Date(ms);
    }
  }
  return new Date(0);
}

interface TimestampLike {
  readonly seconds?: unknown;
  readonly nanoseconds?: unknown;
  readonly toMillis?: unknown;
}

// The widest instant a Date holds: 100,000,000 days either side of the epoch.
const maxDateMs = 8.64e15;

function contributionsOf(value: unknown, place: GeoPoint, time: Date): Contribution[] {
  if (value == null) return [];
  if (!Array.isArray(value)) {
    return fail(undefined, -1, 'contributions', 'debe ser una lista o null', value);
  }
  const result = new Array<Contribution>(value.length);
  for (let i = 0; i < value.length; i++) result[i] = contributionFromMap(value[i], i, place, time);
  return result;
}

function historyOf(value: unknown, time: Date): StatusChange[] {
  if (value == null) return [];
  if (!Array.isArray(value)) {
    return fail(undefined, -1, 'history', 'debe ser una lista o null', value);
  }
  const result = new Array<StatusChange>(value.length);
  for (let i = 0; i < value.length; i++) result[i] = changeFromMap(value[i], i, time);
  return result;
}

function contributionFromMap(
  value: unknown,
  index: number,
  place: GeoPoint,
  time: Date,
): Contribution {
  const entry = mapOf(value);
  if (entry === undefined) return fail('contributions', index, '', 'debe ser un mapa', value);
  const kindValue = entry.kind;
  const kind = memberOf(kinds, kindValue, 'kind', 'contributions', index);
  if (kind === undefined) {
    return fail('contributions', index, 'kind', 'debe ser un texto', kindValue);
  }
  const accepted = entry.accepted;
  if (accepted != null && typeof accepted !== 'boolean') {
    fail('contributions', index, 'accepted', 'debe ser sí/no o null', accepted);
  }
  const photoUrl = optionalText(entry.photoUrl, 'photoUrl', 'contributions', index);
  const statusValue = entry.photoStatus;
  if (statusValue != null && typeof statusValue !== 'string') {
    fail('contributions', index, 'photoStatus', 'debe ser un texto o null', statusValue);
  }
  // Written before moderation began: a photo with an address was published.
  const photoStatus =
    memberOf(photoStatuses, statusValue, 'photoStatus', 'contributions', index) ??
    (photoUrl !== undefined ? PhotoStatus.publicada : undefined);
  return new Contribution({
    id: requiredText(entry.id, 'id', 'contributions', index),
    kind,
    createdAt: date(entry.createdAt, time),
    location: readGeo(entry.location, 'contributions', index, place),
    // An address beside a photo that is not published is nobody's to show.
    photoUrl: photoStatus === PhotoStatus.publicada ? photoUrl : undefined,
    photoStatus,
    comment: optionalText(entry.comment, 'comment', 'contributions', index),
    accepted: accepted === true,
  });
}

/**
 * The stored count of reporters: a whole number from 0 on. A document
 * written before the count was stored counts its contributions' citizens
 * (the user ids those documents carried; an entry without one, alone);
 * repair evidence never counts.
 */
function reporterCountOf(value: unknown, entries: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (value != null) {
    return fail(undefined, -1, 'reporterCount', 'debe ser un número entero desde 0 o null', value);
  }
  if (!Array.isArray(entries)) return 0;
  const users = new Set<unknown>();
  let anonymous = 0;
  for (const entry of entries) {
    const { kind, userId } = entry as Record<string, unknown>;
    if (kind === ContributionKind.evidenciaReparacion.name) continue;
    if (typeof userId === 'string') users.add(userId);
    else anonymous++;
  }
  return users.size + anonymous;
}

function changeFromMap(value: unknown, index: number, time: Date): StatusChange {
  const entry = mapOf(value);
  if (entry === undefined) return fail('history', index, '', 'debe ser un mapa', value);
  const toValue = entry.to;
  const to = statusOf(toValue, 'to', 'history', index);
  if (to === undefined) return fail('history', index, 'to', 'debe ser un texto', toValue);
  return new StatusChange({
    from: statusOf(entry.from, 'from', 'history', index),
    to,
    at: date(entry.at, time),
    actor: requiredText(entry.actor, 'actor', 'history', index),
    note: optionalText(entry.note, 'note', 'history', index),
    linkedCaseId: textOrNone(entry.linkedCaseId),
  });
}

/** A text must name a status; anything else is none (the caller decides whether none is allowed). */
function statusOf(
  value: unknown,
  key: string,
  list: string | undefined,
  index: number,
): CaseStatus | undefined {
  if (typeof value !== 'string') return undefined;
  return statuses.get(value) ?? unknown(list, index, key, value);
}

function sizeOf(value: unknown): SizeCategory {
  const size = memberOf(sizes, value, 'size', undefined, -1);
  return size ?? fail(undefined, -1, 'size', 'debe ser un texto', value);
}

function interventionOf(value: unknown): Intervention | undefined {
  return memberOf(interventions, value, 'intervention', undefined, -1);
}

function memberOf<T>(
  table: ReadonlyMap<string, T>,
  value: unknown,
  key: string,
  list: string | undefined,
  index: number,
): T | undefined {
  if (typeof value !== 'string') return undefined;
  return table.get(value) ?? unknown(list, index, key, value);
}

function requiredText(
  value: unknown,
  key: string,
  list: string | undefined,
  index: number,
): string {
  if (typeof value === 'string') return value;
  return fail(list, index, key, 'debe ser un texto', value);
}

/** A link to another case, added after the first phones shipped: anything but a text is none. */
function textOrNone(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function optionalText(
  value: unknown,
  key: string,
  list: string | undefined,
  index: number,
): string | undefined {
  if (typeof value === 'string') return value;
  if (value == null) return undefined;
  return fail(list, index, key, 'debe ser un texto o null', value);
}

/**
 * `value` as a map with text keys (a plain object, not an array and not null)
 * of its own fields only; `undefined` when it is no map. The SDK builds maps
 * by assignment, so a stored field named "__proto__" becomes the prototype,
 * whose fields must not be read as the document's: such a rare map is copied
 * down to its own fields, while plain ones are read as they are (named reads
 * stay fast on the hot path).
 */
function mapOf(value: unknown): Readonly<Record<string, unknown>> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype === Object.prototype || prototype === null) {
    return value as Readonly<Record<string, unknown>>;
  }
  return Object.fromEntries(Object.entries(value));
}

function fail(
  list: string | undefined,
  index: number,
  key: string,
  problem: string,
  found: unknown,
): never {
  const seen = found === undefined ? 'falta' : `se encontró ${describe(found)}`;
  throw new ArgumentError(
    `Documento de caso inválido: ${where(list, index, key)} ${problem}; ${seen}`,
  );
}

function unknown(list: string | undefined, index: number, key: string, found: string): never {
  throw new ArgumentError(
    `Documento de caso inválido: ${where(list, index, key)} desconocido: ${quote(found)}`,
  );
}

// A refused text is shown by its start only: a document can hold megabytes.
const shownChars = 40;

function quote(text: string): string {
  return JSON.stringify(text.length > shownChars ? `${text.slice(0, shownChars)}…` : text);
}

function where(list: string | undefined, index: number, key: string): string {
  if (list === undefined) return key === '' ? 'el documento' : `"${key}"`;
  return key === '' ? `"${list}[${index}]"` : `"${list}[${index}].${key}"`;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return quote(value);
  if (Array.isArray(value)) return 'una lista';
  if (value instanceof Date) return 'una fecha';
  if (typeof value === 'object') return 'un mapa';
  if (typeof value === 'number') return `el número ${value}`;
  return typeof value === 'boolean' ? String(value) : typeof value;
}
