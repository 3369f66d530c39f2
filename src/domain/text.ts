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
