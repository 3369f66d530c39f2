/**
 * Text limits count characters as code points, the same on the phone and
 * on the server, whatever the engine's Unicode tables: an emoji is one
 * character, not the two UTF-16 units `length` counts. (A sequence drawn as
 * one symbol, such as a flag or a family, counts its code points.)
 */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/**
 * The text cut to at most `max` code points, never inside a symbol drawn as
 * one (a grapheme cluster) where the engine can tell them apart.
 */
export function limitCharacters(text: string, max: number): string {
  if (text.length <= max) return text;
  const points = Array.from(text);
  if (points.length <= max) return text;
  const cut = points.slice(0, max).join('');
  if (typeof Intl === 'undefined' || typeof Intl.Segmenter !== 'function') return cut;
  // The last cluster that ends within the cut; a cluster straddling it goes.
  let end = 0;
  for (const { segment, index } of new Intl.Segmenter(undefined, {
    granularity: 'grapheme',
  }).segment(text)) {
    const next = index + segment.length;
    if (next > cut.length) break;
    end = next;
  }
  return text.slice(0, end);
}

/**
 * The code points that draw nothing, as ranges in ascending order. They are
 * listed here rather than taken from the engine's Unicode tables, so that
 * the phone and the server judge a text alike.
 */
const invisibleRanges: readonly (readonly [number, number])[] = [
  // C0 controls (tab and line breaks among them) and the space.
  [0x0000, 0x0020],
  // DEL, the C1 controls (next-line among them) and the no-break space.
  [0x007f, 0x00a0],
  // The soft hyphen.
  [0x00ad, 0x00ad],
  // The combining grapheme joiner.
  [0x034f, 0x034f],
  // The Arabic letter mark.
  [0x061c, 0x061c],
  // Hangul fillers.
  [0x115f, 0x1160],
  // The Ogham space mark.
  [0x1680, 0x1680],
  // Khmer inherent vowels.
  [0x17b4, 0x17b5],
  // Mongolian variation selectors and vowel separator.
  [0x180b, 0x180f],
  // Spaces of every width, zero-width spaces and joiners, direction marks.
  [0x2000, 0x200f],
  // Line and paragraph separators, direction embeddings, the narrow no-break space.
  [0x2028, 0x202f],
  // The medium space, the word joiner, invisible operators, direction isolates and other formats.
  [0x205f, 0x206f],
  // The blank Braille pattern.
  [0x2800, 0x2800],
  // The ideographic space.
  [0x3000, 0x3000],
  // The Hangul filler.
  [0x3164, 0x3164],
  // Variation selectors.
  [0xfe00, 0xfe0f],
  // The byte order mark (zero-width no-break space).
  [0xfeff, 0xfeff],
  // The halfwidth Hangul filler.
  [0xffa0, 0xffa0],
  // Kept for ignorable use, and the interlinear annotation marks.
  [0xfff0, 0xfffb],
  // Egyptian hieroglyph format controls.
  [0x13430, 0x1343f],
  // Shorthand format controls.
  [0x1bca0, 0x1bca3],
  // Musical symbol format controls.
  [0x1d173, 0x1d17a],
  // Tags, the supplementary variation selectors, and code points kept for ignorable use.
  [0xe0000, 0xe0fff],
];

function isInvisible(codePoint: number): boolean {
  for (const [first, last] of invisibleRanges) {
    if (codePoint < first) return false;
    if (codePoint <= last) return true;
  }
  return false;
}

/**
 * Whether the text shows nothing: it holds only whitespace, controls,
 * format characters (zero-width spaces and joiners, the BOM, direction
 * marks…) and the few other code points fonts draw as nothing (fillers,
 * variation selectors, the blank Braille pattern), or nothing at all. The
 * format characters that draw a sign over the digits after them (U+0600 to
 * U+0605 and their like) are visible.
 */
export function isBlank(text: string): boolean {
  for (const character of text) {
    if (!isInvisible(character.codePointAt(0)!)) return false;
  }
  return true;
}

// eslint-disable-next-line no-control-regex -- the controls are what it finds
const controls = /\r\n?|[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;

/**
 * The text without control characters (C0, DEL and C1) and without the
 * direction embeddings, overrides and isolates (U+202A to U+202E, U+2066 to
 * U+2069), which reorder how the text after them is shown, to the point of
 * showing it reversed. The controls that separate words become a space: a
 * tab, a vertical tab or form feed, and a line break of any kind (CR LF, CR,
 * LF, next-line), which with `multiline` stays a line break ("\n") instead.
 * Every other one is dropped.
 */
export function withoutControls(text: string, { multiline = false } = {}): string {
  return text.replace(controls, (control) => {
    if (control === '\t' || control === '\u000B' || control === '\u000C') return ' ';
    if (control.startsWith('\r') || control === '\n' || control === '\u0085') {
      return multiline ? '\n' : ' ';
    }
    return '';
  });
}

/**
 * A free text as it is stored: without controls and direction overrides
 * (`withoutControls`, line breaks kept with `multiline`), trimmed, and none
 * at all when nothing in it shows (`isBlank`).
 */
export function visibleText(text: string, { multiline = false } = {}): string | undefined {
  const cleaned = withoutControls(text, { multiline }).trim();
  return isBlank(cleaned) ? undefined : cleaned;
}

/**
 * Whether the text is well-formed UTF-16: no half of a surrogate pair on its
 * own, which no encoding of Unicode can store.
 */
export function isWellFormed(text: string): boolean {
  return !/\p{Surrogate}/u.test(text);
}
