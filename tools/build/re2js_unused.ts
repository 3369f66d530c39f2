/**
 * What the app's build gives the Firestore SDK in place of `re2js`, a RE2
 * regular-expression engine of some 45 KB (gzipped) that the SDK bundles
 * for the regex and "like" functions of its pipeline queries, which the app
 * never runs. Every use fails, as the SDK expects of an invalid pattern,
 * instead of taking those kilobytes onto every phone.
 */
export const RE2JS = Object.freeze({
  compile(pattern: string): never {
    throw new Error(`Pipeline regular expressions are not part of this app: ${pattern}`);
  },
});
