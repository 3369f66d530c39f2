import { describe, expect, it } from 'vitest';
import { characterCount, limitCharacters } from './text';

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
