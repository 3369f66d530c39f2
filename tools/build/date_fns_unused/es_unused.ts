/**
 * What the app's build gives date-fns's Spanish locale in place of the parts
 * that only `parse`, `formatDistance` and `formatRelative` use: the app and
 * the console call `format` alone, with the locale's month and day names
 * and its date formats. Any call of the others fails at once.
 */
function unused(): never {
  throw new Error(
    'Only format of date-fns is part of this app: see tools/build/date_fns_unused/es_unused.ts.',
  );
}

export const formatDistance = unused;
export const formatRelative = unused;
export const match = {
  ordinalNumber: unused,
  era: unused,
  quarter: unused,
  month: unused,
  day: unused,
  dayPeriod: unused,
};
