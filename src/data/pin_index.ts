/**
 * The pins index: a pin for every case the map can show, packed into a few
 * documents of the collection "pins". Only the server writes it, in the
 * transaction of every case write, so a phone reads a few documents instead
 * of every case. Shared by the server, which writes it, and the phone.
 *
 * Layout. Each municipality has a root document, pins/{municipality id}
 * (cases of an id the table does not know go under pins/otros). A root holds
 * its municipality's pins until they outgrow one document. It is then split:
 * its pins move to two leaves, pins/{root}.0 and pins/{root}.1, by the first
 * bit of a hash of each case id, and the root keeps only the list of its
 * leaves. A leaf that outgrows its document splits the same way by the next
 * bit (pins/{root}.10 and pins/{root}.11), down to 12 bits.
 *
 * The split rule: a document splits when a write would take its pins past
 * 96 KiB (as UTF-8) or 4,096 pins. One write adds well under a kilobyte, so
 * no document comes near Firestore's 1 MiB; a pin takes about 40 bytes, so
 * 10⁵ cases fill some 60 leaves besides the 19 roots, and a phone that follows
 * the map receives at most 96 KiB again when one case changes.
 *
 * A document with pins holds three fields:
 * - "v": 1, the format;
 * - "labels": the distinct places of its pins (street, else barrio), joined
 *   by line breaks, in order of first use;
 * - "pins": one line per pin, joined by line breaks: eleven base-64 digits
 *   (`A`–`Z`, `a`–`z`, `0`–`9`, `-`, `_`), then the case id. The digits are
 *   the point, three for the latitude and three for the longitude, in steps
 *   of 2·10⁻⁶° (0.2 m) north and east of 25.57° S, 57.77° W; the status, its
 *   index; the reporters, two digits (4,095 at most); and the place, two
 *   digits, its line in "labels".
 * A split root holds "v": 1 and "leaves": the bits of its leaves.
 *
 * A case outside the grid (0.05° around the Gran Asunción box) has no pin:
 * the app makes none, and the map shows only Gran Asunción.
 */
import { CasePin } from '../domain/case_pin';
import { CaseStatus } from '../domain/case_status';
import { GeoPoint, municipalityById, municipalities } from '../domain/geo';
import { limitCharacters } from '../domain/text';

/** The collection of the index. */
export const pinsCollection = 'pins';

/** Where the index splits a document; see the module's header. */
export const pinLimits = Object.freeze({
  /** UTF-8 bytes of a document's "labels" and "pins". */
  shardBytes: 96 * 1024,
  shardPins: 4096,
  /** Hash bits of the deepest leaf. */
  leafDepth: 12,
});

/** The root of the cases whose municipality id the table does not know. */
export const otherRootId = 'otros';

/** Every root document's id: one per municipality of the table, then "otros". */
export const pinRootIds: readonly string[] = Object.freeze([
  ...municipalities.map((m) => m.id),
  otherRootId,
]);

/** The root document of a municipality's cases. */
export function rootIdOf(municipalityId: string): string {
  return municipalityById(municipalityId) === undefined ? otherRootId : municipalityId;
}

/** The document id of a root's leaf at `bits`; the root's own id for no bits. */
export function shardIdOf(rootId: string, bits: string): string {
  return bits === '' ? rootId : `${rootId}.${bits}`;
}

/** The 32 bits of a case id's hash (FNV-1a over its UTF-16 units), first bit first. */
export function caseBits(caseId: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < caseId.length; i++) {
    hash ^= caseId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(2).padStart(32, '0');
}

/** The leaf of a split root that holds `caseId`: the one whose bits begin the id's hash. */
export function leafOf(caseId: string, leaves: readonly string[]): string | undefined {
  const bits = caseBits(caseId);
  return leaves.find((leaf) => bits.startsWith(leaf));
}

/** The fields of a document that holds pins. */
export interface PinShardData {
  readonly v: 1;
  readonly labels: string;
  readonly pins: string;
}

/** The fields of a split root. */
export interface PinRootData {
  readonly v: 1;
  readonly leaves: readonly string[];
}

const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const digitValues = new Int8Array(128).fill(-1);
for (let i = 0; i < digits.length; i++) digitValues[digits.charCodeAt(i)] = i;

const gridSouth = -25.57;
const gridWest = -57.77;
const gridStep = 2e-6;
const gridSteps = 64 ** 3;
const prefixLength = 11;
const maxCount = 64 ** 2 - 1;

function gridIndex(value: number, origin: number): number | undefined {
  const index = Math.round((value - origin) / gridStep);
  return index >= 0 && index < gridSteps ? index : undefined;
}

function writeDigits(value: number, count: number): string {
  let text = '';
  for (let i = count - 1; i >= 0; i--) text += digits[Math.floor(value / 64 ** i) % 64];
  return text;
}

function readDigits(line: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const code = line.charCodeAt(i);
    const digit = code < 128 ? digitValues[code]! : -1;
    if (digit < 0) return -1;
    value = value * 64 + digit;
  }
  return value;
}

// Line breaks separate the entries, and other control characters have no
// business in a label a screen reader says.
// eslint-disable-next-line no-control-regex -- matching them is the point
const controls = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** A place as the index keeps it: one line, trimmed, at most 150 characters. */
export function indexedPlace(place: string): string {
  return limitCharacters(place.replace(controls, ' ').trim(), 150);
}

/**
 * Whether the index holds the pin: its point lies on the grid, its id is a
 * document's, and it is a pothole of its own (a merged duplicate shows as the
 * case it went to; phones built before merges would drop its status anyway).
 */
export function isIndexable(pin: CasePin): boolean {
  return (
    pin.status !== CaseStatus.fusionado &&
    gridIndex(pin.location.lat, gridSouth) !== undefined &&
    gridIndex(pin.location.lng, gridWest) !== undefined &&
    pin.id !== '' &&
    !/[\n/]/.test(pin.id)
  );
}

/** The document fields of `pins`, in their order; pins the index cannot hold are left out. */
export function encodePins(pins: Iterable<CasePin>): PinShardData {
  const labels = new Map<string, number>();
  const lines: string[] = [];
  for (const pin of pins) {
    if (!isIndexable(pin)) continue;
    const place = indexedPlace(pin.place);
    let label = labels.get(place);
    if (label === undefined) {
      label = labels.size;
      labels.set(place, label);
    }
    lines.push(
      writeDigits(gridIndex(pin.location.lat, gridSouth)!, 3) +
        writeDigits(gridIndex(pin.location.lng, gridWest)!, 3) +
        digits[pin.status.index] +
        writeDigits(Math.max(0, Math.min(maxCount, Math.trunc(pin.reporterCount))), 2) +
        writeDigits(label, 2) +
        pin.id,
    );
  }
  return { v: 1, labels: [...labels.keys()].join('\n'), pins: lines.join('\n') };
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    // A surrogate pair is four bytes, two for each half.
    else if (code >= 0xd800 && code < 0xe000) bytes += 2;
    else bytes += 3;
  }
  return bytes;
}

/** What the split rule weighs of a document: the UTF-8 bytes of its labels and pins. */
export function shardBytes(data: PinShardData): number {
  return utf8Length(data.labels) + utf8Length(data.pins);
}

function textField(data: unknown, key: string): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const value = (data as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The pins of a stored document, in its order. The document comes from the
 * store, so nothing is trusted: a line that does not read as a pin is left
 * out, and a document without pins has none.
 */
export function decodePins(data: unknown): CasePin[] {
  const text = textField(data, 'pins');
  if (text === undefined || text === '') return [];
  const labels = (textField(data, 'labels') ?? '').split('\n');
  const statuses = CaseStatus.values;
  const pins: CasePin[] = [];
  for (const line of text.split('\n')) {
    if (line.length <= prefixLength) continue;
    const lat = readDigits(line, 0, 3);
    const lng = readDigits(line, 3, 3);
    const status = statuses[readDigits(line, 6, 1)];
    const count = readDigits(line, 7, 2);
    const place = labels[readDigits(line, 9, 2)];
    const id = line.slice(prefixLength);
    if (lat < 0 || lng < 0 || status === undefined || count < 0 || place === undefined) continue;
    if (id.includes('/')) continue;
    pins.push(
      new CasePin({
        id,
        location: new GeoPoint(gridSouth + lat * gridStep, gridWest + lng * gridStep),
        status,
        reporterCount: count,
        place,
      }),
    );
  }
  return pins;
}

/** The leaves of a split root, shortest bits first; undefined for a document that is no split root. */
export function leavesOf(data: unknown): string[] | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const leaves = (data as Record<string, unknown>).leaves;
  if (!Array.isArray(leaves)) return undefined;
  return leaves.filter(
    (bits): bits is string =>
      typeof bits === 'string' && bits.length <= pinLimits.leafDepth && /^[01]+$/.test(bits),
  );
}

function fits(pins: readonly CasePin[]): boolean {
  return pins.length <= pinLimits.shardPins && shardBytes(encodePins(pins)) <= pinLimits.shardBytes;
}

/**
 * Where `pins` go when they are the pins of the shard at `bits`: that shard
 * alone when they fit in it; otherwise its two children by the next bit of
 * each id's hash, each split again as needed, down to the deepest leaf.
 * Yields the bits of each resulting shard with its pins, in their order.
 */
export function splitPins(bits: string, pins: readonly CasePin[]): Map<string, CasePin[]> {
  const shards = new Map<string, CasePin[]>();
  const place = (at: string, these: readonly CasePin[]) => {
    if (at.length >= pinLimits.leafDepth || fits(these)) {
      shards.set(at, [...these]);
      return;
    }
    const zero: CasePin[] = [];
    const one: CasePin[] = [];
    for (const pin of these) (caseBits(pin.id)[at.length] === '0' ? zero : one).push(pin);
    place(`${at}0`, zero);
    place(`${at}1`, one);
  };
  place(bits, pins);
  return shards;
}
