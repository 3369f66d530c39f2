/**
 * What the app's build gives OpenLayers in place of its default controls and
 * interactions, which a map takes only when it is given none: every map of
 * the app names its own (`createBaseMap`), so the defaults' box zoom, zoom
 * buttons and attribution control stay out of the bundle.
 */
export function defaults(): never {
  throw new Error('A map here names its controls and interactions (see createBaseMap).');
}
