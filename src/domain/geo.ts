/** A position in decimal degrees. Any pair of numbers is accepted; there is no range check. */
export class GeoPoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {
    Object.freeze(this);
  }

  /** Great-circle distance in metres (haversine, radius 6 371 000 m). */
  distanceTo(other: GeoPoint): number {
    const dPhi = ((other.lat - this.lat) * Math.PI) / 180;
    const dLambda = ((other.lng - this.lng) * Math.PI) / 180;
    const sinPhi = Math.sin(dPhi / 2);
    const sinLambda = Math.sin(dLambda / 2);
    const a =
      sinPhi * sinPhi +
      Math.cos((this.lat * Math.PI) / 180) *
        Math.cos((other.lat * Math.PI) / 180) *
        (sinLambda * sinLambda);
    const c = Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    return c * 12_742_000;
  }

  /** "lat, lng", six decimals each. */
  toString(): string {
    return `${this.lat.toFixed(6)}, ${this.lng.toFixed(6)}`;
  }
}

/** Metres per degree of latitude on the sphere used by `distanceTo`. */
export const metresPerDegreeLat = (6_371_000 * Math.PI) / 180;

export class Municipality {
  constructor(
    /** Lower-case ASCII with underscores; stored in each case. */
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.name;
  }
}

/** The eighteen municipalities of Gran Asunción, in the order of the choice list. */
export const municipalities: readonly Municipality[] = Object.freeze(
  (
    [
      ['asuncion', 'Asunción'],
      ['lambare', 'Lambaré'],
      ['fernando_de_la_mora', 'Fernando de la Mora'],
      ['san_lorenzo', 'San Lorenzo'],
      ['luque', 'Luque'],
      ['mariano_roque_alonso', 'Mariano Roque Alonso'],
      ['villa_elisa', 'Villa Elisa'],
      ['nemby', 'Ñemby'],
      ['san_antonio', 'San Antonio'],
      ['limpio', 'Limpio'],
      ['capiata', 'Capiatá'],
      ['itaugua', 'Itauguá'],
      ['aregua', 'Areguá'],
      ['ypane', 'Ypané'],
      ['guarambare', 'Guarambaré'],
      ['ita', 'Itá'],
      ['j_augusto_saldivar', 'J. Augusto Saldívar'],
      ['villeta', 'Villeta'],
    ] as const
  ).map(([id, name]) => new Municipality(id, name)),
);

/** The table entry with exactly this id (case-sensitive), if any. */
export function municipalityById(id: string): Municipality | undefined {
  return municipalities.find((m) => m.id === id);
}

// prettier-ignore
const folds: Readonly<Record<string, string>> = {
  á: 'a', à: 'a', ä: 'a', â: 'a',
  é: 'e', è: 'e', ë: 'e', ê: 'e',
  í: 'i', ì: 'i', ï: 'i', î: 'i',
  ó: 'o', ò: 'o', ö: 'o', ô: 'o',
  ú: 'u', ù: 'u', ü: 'u', û: 'u',
  ñ: 'n',
};

/** Comparison form of a place name: trimmed, lower case, accents folded, blanks collapsed. */
export function normalize(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[áàäâéèëêíìïîóòöôúùüûñ]/g, (ch) => folds[ch] ?? ch)
    .replace(/\s+/g, ' ');
}

const normalizedNames = municipalities.map((m) => normalize(m.name));

/**
 * The municipality a place name from any source names, if any. A leading
 * "municipalidad de", "municipio de" or "ciudad de" is ignored, and any name
 * containing "saldivar" is J. Augusto Saldívar.
 */
export function municipalityByName(name?: string | null): Municipality | undefined {
  if (name == null) return undefined;
  const n = normalize(name).replace(/^(municipalidad|municipio|ciudad) de /, '');
  const index = normalizedNames.indexOf(n);
  if (index >= 0) return municipalities[index];
  if (n.includes('saldivar')) return municipalityById('j_augusto_saldivar');
  return undefined;
}

/** The Gran Asunción box, bounds included. */
export const granAsuncionBounds = Object.freeze({
  south: -25.52,
  north: -25.13,
  west: -57.72,
  east: -57.32,
});

/** Whether a point lies in the Gran Asunción box; a coordinate that is not a number is outside. */
export function isInsideGranAsuncion(point: GeoPoint): boolean {
  const { south, north, west, east } = granAsuncionBounds;
  const { lat, lng } = point;
  // Typed first: a text such as "-25.3" would pass the comparisons.
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    lat >= south &&
    lat <= north &&
    lng >= west &&
    lng <= east
  );
}
