/*
 * Checks how the keys stored with a case and the key taken from a search text fit together. One
 * side turns an id, street and barrio into a set of word prefixes, the other reduces typed text to
 * a single key, and a case is found only when that key is in the set. Barrio comparison is checked
 * apart, on normalised text alone.
 */
import { describe, expect, it } from 'vitest';
import { barrioKeyOf, searchKeyOf, searchKeysOf } from './search_keys';

describe('the search keys', () => {
  it('hold every start of every word from its second letter, and the id', () => {
    const keys = searchKeysOf({
      id: 'Ab3dE6gH9jK2mN5pQ8sT',
      street: 'Ñangapiry c/ 25 de Mayo',
      barrio: 'San Vicente',
    });
    expect(keys).toEqual(
      expect.arrayContaining([
        'ab3de6gh9jk2mn5pq8st',
        'na',
        'nangapiry',
        '25',
        'de',
        'ma',
        'mayo',
        'vicente',
      ]),
    );
    // One letter is no key, and a key is kept once.
    expect(keys).not.toContain('c');
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('stay few for the longest street a report may bring', () => {
    // The fifteen words share their first 17 letters, so their prefixes collapse in the set, and
    // the same text as barrio adds no key.
    const street = Array.from({ length: 15 }, (_, i) => `palabralarguisima${i}`).join(' ');
    expect(searchKeysOf({ id: 'x', street, barrio: street }).length).toBeLessThanOrEqual(160);
  });

  // The longest word wins: "eusebio" has 7 letters against 4 for "avda" and 5 for "ayala". Exactly
  // 20 letters or digits count as a case id and are kept whole.
  it.each<[string, string | undefined]>([
    ['mcal', 'mcal'],
    ['  Avda. Eusebio Ayala ', 'eusebio'],
    ['Ab3dE6gH9jK2mN5pQ8sT', 'ab3de6gh9jk2mn5pq8st'],
    ['x', undefined],
    ['', undefined],
  ])('look a search for %j up by %j', (text, key) => {
    expect(searchKeyOf(text)).toBe(key);
  });

  it('finds a case by any start of a word its keys hold', () => {
    const keys = searchKeysOf({ id: 'x', street: 'Mcal. Estigarribia', barrio: '' });
    for (const text of ['mcal', 'Estig', 'ESTIGARRIBIA']) expect(keys).toContain(searchKeyOf(text));
  });

  it('compares barrios with accents, case and extra blanks aside', () => {
    expect(barrioKeyOf('  Ycuá   Satí ')).toBe(barrioKeyOf('ycua sati'));
  });
});
