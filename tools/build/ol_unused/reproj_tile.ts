/**
 * What the app's build gives OpenLayers in place of its reprojected tile: the
 * tiles and the view share one projection (Web Mercator), so no tile is ever
 * reprojected, and the triangulation behind it stays out of the bundle.
 */
export default class ReprojTile {
  constructor() {
    throw new Error('Tiles are never reprojected here: source and view are both Web Mercator.');
  }
}
