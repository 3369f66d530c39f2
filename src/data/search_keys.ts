/**
 * What the console's search finds a case by. Firestore has no text search,
 * so every case document carries the set of keys a search may ask for, and a
 * search is one `array-contains` query on the most telling word: the words of
 * the street and the barrio, accents and case aside, from their second
 * letter on (every prefix, so "mcal" finds "Mcal. López"), and the case id.
 * The server writes the set with every case (`CaseCodec.toMap`); the other
 * words of a search narrow what that query brings.
 */
import { normalize } from '../domain/geo';
import type { PotholeCase } from '../domain/pothole_case';

/** The stored key of the set. */
export const searchKeysKey = 'searchKeys';

/** The stored key of the barrio, as the barrio filter compares it. */
export const barrioKeyKey = 'barrioKey';

// Prefixes shorter than this would match half the city; longer words are
// found by their first letters.
const shortestKey = 2;
const longestKey = 20;
// A street of 150 characters still fits; the document stays small.
const mostKeys = 160;

/** The words of `text` as a search compares them: accents and case aside, split at anything not a letter or digit. */
export function searchWords(text: string): string[] {
  return normalize(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

/** The keys of a case, each once, at most 160. */
export function searchKeysOf(potholeCase: Pick<PotholeCase, 'id' | 'street' | 'barrio'>): string[] {
  const keys = new Set<string>([normalize(potholeCase.id)]);
  for (const word of searchWords(`${potholeCase.street} ${potholeCase.barrio}`)) {
    const end = Math.min(word.length, longestKey);
    for (let length = shortestKey; length <= end && keys.size < mostKeys; length++) {
      keys.add(word.slice(0, length));
    }
  }
  return [...keys];
}

/**
 * The key a search for `text` is asked by: its longest word (the most
 * telling), at most as long as a stored key; the whole text when it may be a
 * case id. Nothing for a search without a word that long.
 */
export function searchKeyOf(text: string): string | undefined {
  const trimmed = text.trim();
  if (/^[A-Za-z0-9]{20}$/.test(trimmed)) return normalize(trimmed);
  const words = searchWords(trimmed).filter((w) => w.length >= shortestKey);
  if (words.length === 0) return undefined;
  const longest = words.reduce((a, b) => (b.length > a.length ? b : a));
  return longest.slice(0, longestKey);
}

/** The barrio as the filter compares it: accents, case and extra blanks aside. */
export function barrioKeyOf(barrio: string): string {
  return normalize(barrio);
}
