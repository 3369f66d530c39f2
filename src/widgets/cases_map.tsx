/**
 * The map pieces the map tab and the report flow share: the base tiles, the
 * attribution line and the conversions between our points and Leaflet's.
 *
 * Tiles follow the OpenStreetMap tile usage policy: the attribution is always
 * shown, nothing is prefetched, and requests keep the browser's default
 * Referer policy (the Referer identifies the web app; a browser does not let
 * a page set the User-Agent).
 */
import 'leaflet/dist/leaflet.css';
import { control, LatLng } from 'leaflet';
import { useEffect } from 'react';
import { TileLayer, useMap } from 'react-leaflet';
import { GeoPoint } from '../domain/geo';

const _osmStandardTiles = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * The tile address template: the build setting `VITE_TILE_URL_TEMPLATE`, else
 * OpenStreetMap's standard tiles, so another provider can take over without a
 * code change.
 */
export const tileUrlTemplate: string =
  import.meta.env.VITE_TILE_URL_TEMPLATE?.trim() || _osmStandardTiles;

/** Highest zoom with tiles of its own; closer views enlarge these. */
export const maxTileZoom = 19;

/** How far the camera may zoom in: level-19 tiles enlarged up to eight times. */
export const maxViewZoom = 22;

/** A new base tile layer: 256-pixel tiles for levels 0 to 19, enlarged beyond. */
export function baseTiles() {
  return (
    <TileLayer
      url={tileUrlTemplate}
      tileSize={256}
      minZoom={0}
      maxNativeZoom={maxTileZoom}
      maxZoom={maxViewZoom}
    />
  );
}

/** The source line in the bottom right corner: "Leaflet | © OpenStreetMap contributors". */
export function OsmAttribution() {
  const map = useMap();
  useEffect(() => {
    // Plain text: the line has no tap action.
    const attribution = control.attribution({ position: 'bottomright', prefix: 'Leaflet' });
    attribution.addAttribution('© OpenStreetMap contributors');
    attribution.addTo(map);
    return () => void attribution.remove();
  }, [map]);
  return null;
}

/** Leaflet's coordinate for a point, latitude and longitude copied as they are. */
export function toLatLng(point: GeoPoint): LatLng {
  return new LatLng(point.lat, point.lng);
}

/** A new point from a Leaflet coordinate, copied as it is. */
export function toGeoPoint(latLng: { readonly lat: number; readonly lng: number }): GeoPoint {
  return new GeoPoint(latLng.lat, latLng.lng);
}
