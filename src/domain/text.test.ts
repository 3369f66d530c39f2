import { describe, expect, it } from 'vitest';
import {
  characterCount,
  isBlank,
  isWellFormed,
  limitCharacters,
  visibleText,
  withoutControls,
} from './text';

describe('characterCount', () => {
  it.each([
    ['', 0],
    ['bache', 5],
    ['ñandutí', 7],
    ['😀'.repeat(150), 150],
    ['🇵🇾', 2],
  ])('counts %j as %i', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });
});

describe('limitCharacters', () => {
  it('keeps what fits, emoji counted as one', () => {
    expect(limitCharacters('😀'.repeat(280), 280)).toBe('😀'.repeat(280));
    expect(limitCharacters('x'.repeat(281), 280)).toBe('x'.repeat(280));
    expect(limitCharacters('😀'.repeat(281), 280)).toBe('😀'.repeat(280));
  });

  it('never cuts through a symbol drawn as one', () => {
    // 279 letters and a flag of two code points: the flag does not fit whole.
    expect(limitCharacters(`${'x'.repeat(279)}🇵🇾`, 280)).toBe('x'.repeat(279));
    expect(limitCharacters(`${'x'.repeat(278)}🇵🇾y`, 280)).toBe(`${'x'.repeat(278)}🇵🇾`);
  });
});

describe('isBlank', () => {
  it.each([
    ['nothing', ''],
    ['spaces, tabs and line breaks', ' \t\r\n '],
    ['no-break and ideographic spaces', '\u00A0\u202F\u3000'],
    ['zero-width spaces', '\u200B\u200B\u200B'],
    ['joiners', '\u200C\u200D\u2060'],
    ['a BOM', '\uFEFF'],
    ['direction marks and isolates', '\u200E\u2067\u2069\u061C'],
    ['a soft hyphen', '\u00AD'],
    ['NUL and BEL', '\u0000\u0007'],
    ['C1 controls', '\u0085\u009F'],
    ['Hangul fillers', '\u3164\u115F\uFFA0'],
    ['a blank Braille pattern', '\u2800'],
    ['variation selectors', '\uFE0F\u{E0100}'],
    ['tags', '\u{E0001}\u{E0041}\u{E007F}'],
  ])('holds for %s', (_case, text) => {
    expect(isBlank(text)).toBe(true);
  });

  it.each([
    ['a word', 'Palma'],
    ['a letter among invisibles', '\u200B\u200Bñ\u200B'],
    ['a digit', '\u00A07'],
    ['an emoji', '🕳️'],
    ['a lone accent', '\u0301'],
    ['a sign spanning digits', '\u0600'],
  ])('fails for %s', (_case, text) => {
    expect(isBlank(text)).toBe(false);
  });
});

describe('withoutControls', () => {
  it.each([
    ['NUL and BEL', 'Pal\u0000ma\u0007', 'Palma', 'Palma'],
    ['DEL and C1 controls', '\u007FVilla\u0080 \u009BMorra', 'Villa Morra', 'Villa Morra'],
    ['tabs and form feeds', 'a\tb\u000Bc\u000Cd', 'a b c d', 'a b c d'],
    ['line breaks of every kind', 'a\r\nb\rc\nd\u0085e', 'a b c d e', 'a\nb\nc\nd\ne'],
    ['other invisible characters', 'a\u200Db\uFEFF', 'a\u200Db\uFEFF', 'a\u200Db\uFEFF'],
    ['an emoji with its joiners', '👩‍👧', '👩‍👧', '👩‍👧'],
    [
      'direction embeddings, overrides and isolates',
      'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef\u2066g\u2067h\u2068i\u2069',
      'abcdefghi',
      'abcdefghi',
    ],
    ['direction marks', 'a\u200Eb\u200F', 'a\u200Eb\u200F', 'a\u200Eb\u200F'],
  ])('handles %s', (_case, text, oneLine, multiline) => {
    expect(withoutControls(text)).toBe(oneLine);
    expect(withoutControls(text, { multiline: true })).toBe(multiline);
  });
});

describe('visibleText', () => {
  it.each<[string, string, string | undefined]>([
    ['a text with blanks around', '  Duplicado \n', 'Duplicado'],
    ['a text reversed by an override', '\u202Eodacilpud', 'odacilpud'],
    ['a text of invisibles', '\u200B\u2060', undefined],
    ['controls and spaces', ' \u0000\u001B ', undefined],
  ])('keeps of %s what shows', (_case, text, visible) => {
    expect(visibleText(text)).toBe(visible);
  });

  it('keeps line breaks when asked', () => {
    expect(visibleText(' Visto\r\nen el lugar ', { multiline: true })).toBe('Visto\nen el lugar');
  });
});

describe('isWellFormed', () => {
  it.each([
    ['a text', 'Palma', true],
    ['an emoji of two halves', '😀', true],
    ['a lone first half', 'a\uD800', false],
    ['a lone second half', '\uDC00a', false],
    ['halves in the wrong order', '\uDE00\uD83D', false],
  ])('tells %s', (_case, text, wellFormed) => {
    expect(isWellFormed(text)).toBe(wellFormed);
  });
});
