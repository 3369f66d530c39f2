/** Lookup by stored identifier for the enumeration classes; a Map, so "constructor" finds nothing. */
export function indexByName<T extends { readonly name: string }>(
  values: readonly T[],
): (name: string) => T | undefined {
  const byName = new Map(values.map((v) => [v.name, v]));
  return (name) => byName.get(name);
}
