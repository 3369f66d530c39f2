/**
 * The street address of a point, from two sources asked at once: the
 * platform geocoder and OpenStreetMap Nominatim. Neither can fail the
 * lookup: whatever goes wrong with a source, it simply contributes nothing.
 *
 * Nominatim's usage policy allows one request per second for the whole
 * application, so callers ask only for a point the user has confirmed, and
 * the base address is a build setting so that a caching proxy can stand in.
 */
import { municipalityByName, type GeoPoint, type Municipality } from '../domain/geo';
import type { PlatformGeocoder } from '../platform/geocoder';
import type { HttpPlatform } from '../platform/http';

/** A street, a barrio and a municipality, each possibly absent; texts trimmed and never empty. */
export class StreetAddress {
  static readonly empty = new StreetAddress({});

  readonly street?: string;
  readonly barrio?: string;
  readonly municipality?: Municipality;

  constructor(fields: { street?: string; barrio?: string; municipality?: Municipality }) {
    this.street = fields.street;
    this.barrio = fields.barrio;
    this.municipality = fields.municipality;
    Object.freeze(this);
  }
}

/** The public Nominatim service. */
export const defaultNominatimUrl = 'https://nominatim.openstreetmap.org';

/** Identifies the app where the platform lets it set its User-Agent. */
export const appUserAgent = 'Pavimora/1.0 (py.org.pavimora.app)';

/** How long Nominatim may take to answer. */
export const nominatimDeadlineMs = 8_000;

// A reverse answer is about a kilobyte; anything near this is not one.
const maxAnswerBytes = 256 * 1024;

/** What `addressFor` asks. */
export interface AddressSources {
  readonly geocoder: PlatformGeocoder;
  readonly http: HttpPlatform;
  /** Nominatim's base address; absent when the build setting is unusable, and then not asked. */
  readonly nominatimBase: URL | undefined;
}

/**
 * The base address from the build setting, the public service when unset. A
 * setting that is not an http(s) address gives none, so no request goes to a
 * place nobody chose.
 */
export function nominatimBaseFrom(setting: string | undefined): URL | undefined {
  const text = setting?.trim() || defaultNominatimUrl;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** A coordinate as the shortest decimal that reads back the same, ".0" for whole numbers. */
export function coordinateText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The reverse-geocoding request for a point, its parameters in this order. */
export function nominatimReverseUrl(base: URL, point: GeoPoint): URL {
  const url = new URL(base.href);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/reverse`;
  url.search = new URLSearchParams([
    ['format', 'jsonv2'],
    ['lat', coordinateText(point.lat)],
    ['lon', coordinateText(point.lng)],
    ['zoom', '18'],
    ['accept-language', 'es'],
  ]).toString();
  url.hash = '';
  return url;
}

/** Trimmed text, or none for none, blank text and "Unnamed Road". */
export function clean(text: string | null | undefined): string | undefined {
  if (text == null) return undefined;
  const trimmed = text.trim();
  return trimmed === '' || trimmed === 'Unnamed Road' ? undefined : trimmed;
}

/** The platform geocoder's street and municipality (never a barrio); empty on any failure. */
export async function android(point: GeoPoint, geocoder: PlatformGeocoder): Promise<StreetAddress> {
  try {
    const candidates = await geocoder.placemarksFor(point.lat, point.lng, 'es-PY');
    let street: string | undefined;
    let municipality: Municipality | undefined;
    for (const candidate of candidates) {
      if (street !== undefined && municipality !== undefined) break;
      street ??= clean(candidate.thoroughfare);
      municipality ??=
        municipalityByName(candidate.subAdministrativeArea) ??
        municipalityByName(candidate.locality);
    }
    return new StreetAddress({ street, municipality });
  } catch {
    return StreetAddress.empty;
  }
}

class UnexpectedAnswer extends Error {}

type Json = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(object: Json, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function textOf(value: unknown): string | undefined {
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new UnexpectedAnswer(`not a text: ${typeof value}`);
  return value;
}

/** The text of the first member present with a value, chosen before any cleaning. */
function firstPresent(object: Json, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = member(object, key);
    if (value != null) return textOf(value);
  }
  return undefined;
}

/** The address in a Nominatim answer; throws on anything but the expected shape. */
function addressIn(body: Uint8Array): StreetAddress {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  const answer: unknown = JSON.parse(text);
  if (!isObject(answer)) throw new UnexpectedAnswer('the answer is not an object');
  const address = member(answer, 'address') ?? {};
  if (!isObject(address)) throw new UnexpectedAnswer('"address" is not an object');
  return new StreetAddress({
    street: clean(textOf(member(address, 'road'))),
    barrio: clean(firstPresent(address, ['quarter', 'neighbourhood', 'suburb'])),
    municipality: municipalityByName(
      firstPresent(address, ['city', 'town', 'village', 'municipality']),
    ),
  });
}

/** Nominatim's street, barrio and municipality; empty on any failure. */
export async function nominatimAddress(
  point: GeoPoint,
  sources: AddressSources,
): Promise<StreetAddress> {
  if (sources.nominatimBase === undefined) return StreetAddress.empty;
  const client = sources.http.newClient();
  try {
    const options = {
      userAgent: appUserAgent,
      deadlineMs: nominatimDeadlineMs,
      maxBodyBytes: maxAnswerBytes,
    };
    const response = await client.get(nominatimReverseUrl(sources.nominatimBase, point), options);
    if (response.status !== 200) return StreetAddress.empty;
    return addressIn(await response.body());
  } catch {
    return StreetAddress.empty;
  } finally {
    client.close();
  }
}

/**
 * Both sources at once, merged: the platform's street and municipality
 * first, Nominatim's otherwise; the barrio from Nominatim only. None when
 * neither found anything.
 */
export async function addressFor(
  point: GeoPoint,
  sources: AddressSources,
): Promise<StreetAddress | undefined> {
  const [platform, osm] = await Promise.all([
    android(point, sources.geocoder),
    nominatimAddress(point, sources),
  ]);
  const street = platform.street ?? osm.street;
  const barrio = osm.barrio;
  const municipality = platform.municipality ?? osm.municipality;
  if (!street && !barrio && municipality === undefined) return undefined;
  return new StreetAddress({ street, barrio, municipality });
}

/** Street addresses as the screens reach them. */
export interface AddressService {
  addressFor(point: GeoPoint): Promise<StreetAddress | undefined>;
}

/** `addressFor` over the given sources. */
export function addressServiceOn(sources: AddressSources): AddressService {
  return { addressFor: (point) => addressFor(point, sources) };
}
