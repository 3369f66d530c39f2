import { describe, expect, it } from 'vitest';
import { enumeration, type EnumMember } from './enumeration';

interface Colour extends EnumMember {
  readonly hex: string;
  readonly isWarm: boolean;
}

const Colour = enumeration<Colour, 'isWarm'>()(
  { rojo: { hex: '#FF0000' }, azul: { hex: '#0000FF' } },
  {
    get isWarm() {
      return this.name === 'rojo';
    },
  },
);

describe('enumeration', () => {
  it('makes one frozen member per entry, in order, with its name, index, fields and behaviour', () => {
    expect(Colour.values).toEqual([Colour.rojo, Colour.azul]);
    expect(Colour.values.map((c) => [c.name, c.index, c.hex, c.isWarm, String(c)])).toEqual([
      ['rojo', 0, '#FF0000', true, 'rojo'],
      ['azul', 1, '#0000FF', false, 'azul'],
    ]);
    expect(Object.isFrozen(Colour.rojo)).toBe(true);
    expect(Object.isFrozen(Colour.values)).toBe(true);
    expect(Object.isFrozen(Colour)).toBe(true);
  });

  it.each(['azul', 'rojo'])('finds %s by its exact name', (name) => {
    expect(Colour.byName(name)?.name).toBe(name);
  });

  it.each(['Azul', 'constructor', 'toString', '__proto__', 'values', ''])(
    'finds nothing for %j',
    (name) => {
      expect(Colour.byName(name)).toBeUndefined();
    },
  );

  it('refuses a member that would hide values or byName', () => {
    expect(() => enumeration<EnumMember>()({ values: {} })).toThrow(/values/);
  });
});
