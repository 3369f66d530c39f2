/** What every member of an enumeration has: its stored identifier and its declared position. */
export interface EnumMember {
  /** The stored identifier, and the text form. */
  readonly name: string;
  /** The position in the declared order, from 0. */
  readonly index: number;
  /** The name. */
  toString(): string;
}

/**
 * Every member of an enumeration of `M` with the keys `K`, each of a type of
 * its own whose `name` is its literal key: a union the compiler narrows, so a
 * switch on `.name` that leaves a member out, or a table keyed by `Names`
 * that lacks one, fails the type check.
 */
export type Members<K extends string, M> = { [P in K]: M & { readonly name: P } }[K];

/** The members by name, with `values` in the declared order and `byName`. */
export type Enumeration<K extends string, M> = { readonly [P in K]: M & { readonly name: P } } & {
  readonly values: readonly Members<K, M>[];
  /** The member whose identifier is exactly `name`, if any; "constructor" and the like find nothing. */
  byName(name: string): Members<K, M> | undefined;
};

/** The union of the members of the enumeration `E`: `type X = MemberOf<typeof X>`. */
export type MemberOf<E> = E extends Enumeration<infer _K, infer _M> ? E['values'][number] : never;

/** The names of the members of `E`. */
export type Names<E> = E extends Enumeration<infer K, infer _M> ? K : never;

/** A `V` for every member of `E`, by name: a table the compiler checks for completeness. */
export type EveryMember<E, V> = { readonly [N in Names<E>]: V };

const reservedNames = new Set(['values', 'byName']);

/**
 * Makes the enumeration of members `M`: one frozen member per key of the
 * table, in the table's order, carrying the key as `name`, its position as
 * `index` and the entry's fields. `behaviour` holds what every member can
 * do, getters and methods with the member as `this`.
 */
export function enumeration<M extends EnumMember, Behaviour extends keyof M = never>() {
  return <const K extends string>(
    table: { readonly [P in K]: Omit<M, keyof EnumMember | Behaviour> },
    behaviour?: Pick<M, Behaviour> & ThisType<Members<K, M>>,
  ): Enumeration<K, M> => {
    const shared = Object.freeze(
      Object.create(Object.prototype, {
        ...Object.getOwnPropertyDescriptors(behaviour ?? {}),
        toString: {
          value(this: EnumMember) {
            return this.name;
          },
        },
      }) as object,
    );
    const entries = Object.entries(table) as [K, object][];
    const values = entries.map(([name, fields], index) => {
      if (reservedNames.has(name)) throw new Error(`Reserved enumeration member: ${name}`);
      return Object.freeze(Object.assign(Object.create(shared) as object, fields, { name, index }));
    }) as unknown as Members<K, M>[];
    const byName = new Map<string, Members<K, M>>(values.map((member) => [member.name, member]));
    return Object.freeze({
      ...Object.fromEntries(byName),
      values: Object.freeze(values),
      byName: (name: string) => byName.get(name),
    }) as unknown as Enumeration<K, M>;
  };
}
