/**
 * What the app's build gives OpenLayers in place of its UTM projections,
 * which it makes up on request for any "EPSG:326xx"/"EPSG:327xx" code: the
 * maps here only ever use Web Mercator and geographic coordinates, so no
 * code is a UTM zone and the zones' maths stays out of the bundle.
 */
export function makeProjection(): null {
  return null;
}

export function makeTransforms(): null {
  return null;
}
