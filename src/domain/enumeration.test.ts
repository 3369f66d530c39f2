import { describe, expect, it } from 'vitest';
import { enumeration, type EnumMember, type EveryMember, type MemberOf } from './enumeration';

type Colour = MemberOf<typeof Colour>;
interface ColourMember extends EnumMember {
  readonly hex: string;
  readonly isWarm: boolean;
}

const Colour = enumeration<ColourMember, 'isWarm'>()(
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

  it('gives each member a type of its own that a switch on its name narrows', () => {
    // Compiles only while the switch covers every member: one left out ends the function without a value.
    const warmth = (colour: Colour): string => {
      switch (colour.name) {
        case 'rojo':
          return 'cálido';
        case 'azul':
          return 'frío';
      }
    };
    const hexes: EveryMember<typeof Colour, string> = { rojo: '#F00', azul: '#00F' };
    // @ts-expect-error A table of every member lacks none.
    const lacking: EveryMember<typeof Colour, string> = { rojo: '#F00' };
    expect(Colour.values.map(warmth)).toEqual(['cálido', 'frío']);
    expect(hexes[Colour.azul.name]).toBe('#00F');
    expect(lacking).toEqual({ rojo: '#F00' });
  });

  it('refuses a member that would hide values or byName', () => {
    expect(() => enumeration<EnumMember>()({ values: {} })).toThrow(/values/);
  });
});
