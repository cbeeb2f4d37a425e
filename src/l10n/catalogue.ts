/** The two forms a counted text takes; for the counts the app shows (N ≥ 1) "one" is N = 1. */
export interface PluralForms {
  readonly one: (n: number) => string;
  readonly other: (n: number) => string;
}

/**
 * The shape en.ts defines, with every text widened to string: hi.ts is typed with it, so a key
 * added to one catalogue and missing from the other fails the type check.
 */
export type CatalogueOf<T> = T extends string
  ? string
  : T extends (...args: infer A) => string
    ? (...args: A) => string
    : { readonly [K in keyof T]: CatalogueOf<T[K]> };

/**
 * A table of texts looked up by keys that come from station data (categories, node types). It has
 * no prototype, so a key such as "constructor" or "toString" finds nothing instead of a function.
 */
export function lookupTable<T extends Readonly<Record<string, string>>>(entries: T): T {
  return Object.freeze(Object.assign(Object.create(null) as T, entries));
}
