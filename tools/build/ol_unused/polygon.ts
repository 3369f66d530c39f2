/**
 * What the resident app's build gives OpenLayers's view in place of its
 * polygons, which it only builds to fit itself to an extent: no map of the
 * resident app is fitted (the console's queue map is, and its build keeps
 * them), so the geometry code stays out of the phone's bundle.
 */
export function fromExtent(): never {
  throw new Error("The resident app's maps are never fitted to an extent.");
}
