/**
 * The OpenLayers map every screen builds on: the base tiles, the camera and
 * the gestures of a phone's map (drag and fling, pinch to move and zoom,
 * two-finger rotation, double tap, double tap and drag, the scroll wheel).
 *
 * Tiles follow the OpenStreetMap tile usage policy: only the tiles in view
 * are loaded (no lower levels ahead, no store of our own), and requests keep
 * the browser's default Referer policy (the Referer identifies the web app; a
 * browser does not let a page set the User-Agent). The attribution is the
 * screens' to show (`osmAttribution`).
 */
import OlMap from 'ol/Map';
import View from 'ol/View';
import type { Coordinate } from 'ol/coordinate';
import DblClickDragZoom from 'ol/interaction/DblClickDragZoom';
import DoubleClickZoom from 'ol/interaction/DoubleClickZoom';
import DragPan from 'ol/interaction/DragPan';
import DragRotate from 'ol/interaction/DragRotate';
import KeyboardPan from 'ol/interaction/KeyboardPan';
import KeyboardZoom from 'ol/interaction/KeyboardZoom';
import MouseWheelZoom from 'ol/interaction/MouseWheelZoom';
import PinchRotate from 'ol/interaction/PinchRotate';
import PinchZoom from 'ol/interaction/PinchZoom';
import Kinetic from 'ol/Kinetic';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import TileLayer from 'ol/layer/Tile';
import XYZ from 'ol/source/XYZ';
import { GeoPoint } from '../domain/geo';

const osmStandardTiles = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * The tile address template: the build setting `VITE_TILE_URL_TEMPLATE`, else
 * OpenStreetMap's standard tiles, so another provider can take over without a
 * code change.
 */
export const tileUrlTemplate: string =
  import.meta.env.VITE_TILE_URL_TEMPLATE?.trim() || osmStandardTiles;

/** The line the tile policy asks to show on every map. */
export const osmAttribution = '© OpenStreetMap contributors';

/** Highest zoom with tiles of its own; closer views enlarge these. */
export const maxTileZoom = 19;

/** How far the camera may zoom in: level-19 tiles enlarged up to eight times. */
export const maxViewZoom = 22;

/**
 * A template in OpenLayers' terms: a provider's subdomains, written `{s}` as
 * most providers document them, become the range `{a-c}`.
 */
export function olTileTemplate(template: string): string {
  return template.replaceAll('{s}', '{a-c}');
}

const earthRadius = 6378137;
// Web Mercator stops here; beyond, a point is drawn at the edge, as the tiles end.
const maxMercatorY = earthRadius * Math.PI;

/**
 * The Web Mercator coordinate (metres) of a point, as the tile service cuts its
 * tiles; NaN for a coordinate that is not a finite number.
 */
export function mercatorX(lng: number): number {
  return Number.isFinite(lng) ? (earthRadius * Math.PI * lng) / 180 : Number.NaN;
}

/** See `mercatorX`: the northing. */
export function mercatorY(lat: number): number {
  if (!Number.isFinite(lat)) return Number.NaN;
  const y = earthRadius * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  return Math.max(-maxMercatorY, Math.min(maxMercatorY, y));
}

/** A transform's six coefficients: x' = a x + c y + e, y' = b x + d y + f. */
export function affine(t: readonly number[]): [number, number, number, number, number, number] {
  return [t[0] ?? 1, t[1] ?? 0, t[2] ?? 0, t[3] ?? 1, t[4] ?? 0, t[5] ?? 0];
}

/** The map's coordinate of a point. */
export function toCoordinate(point: GeoPoint): Coordinate {
  return [mercatorX(point.lng), mercatorY(point.lat)];
}

/** The point at a map coordinate. */
export function toGeoPoint(coordinate: Coordinate): GeoPoint {
  const [x = 0, y = 0] = coordinate;
  const lng = (x / earthRadius) * (180 / Math.PI);
  const lat = (2 * Math.atan(Math.exp(y / earthRadius)) - Math.PI / 2) * (180 / Math.PI);
  return new GeoPoint(lat, lng);
}

/** How many metres on the ground one pixel spans at `point`, at a view's resolution. */
export function groundMetresPerPixel(resolution: number, point: GeoPoint): number {
  return resolution * Math.cos((point.lat * Math.PI) / 180);
}

/**
 * A view that turns and zooms about its centre whatever the gesture's anchor:
 * the location step's pin stands on the centre, so only a pan moves the point
 * under it.
 */
class CentredView extends View {
  override adjustResolutionInternal(ratio: number): void {
    super.adjustResolutionInternal(ratio);
  }

  override adjustRotationInternal(delta: number): void {
    super.adjustRotationInternal(delta);
  }

  override endInteractionInternal(duration?: number, direction?: number): void {
    super.endInteractionInternal(duration, direction);
  }

  override animateInternal(...animations: unknown[]): void {
    const centred = animations.map((a) =>
      typeof a === 'object' && a !== null ? { ...a, anchor: undefined } : a,
    );
    (super.animateInternal as (...a: unknown[]) => void)(...centred);
  }
}

/**
 * One-finger zoom: a double tap held and dragged down zooms in, up zooms out,
 * about the place first tapped (the stock interaction zooms about the centre).
 */
class OneFingerZoom extends DblClickDragZoom {
  private anchor: Coordinate | undefined;
  private lastY: number | undefined;
  private lastScale = 1;

  override handleDownEvent(event: MapBrowserEvent<PointerEvent>): boolean {
    const handled = super.handleDownEvent(event);
    if (handled) {
      this.anchor = event.coordinate.slice();
      this.lastY = undefined;
      this.lastScale = 1;
    }
    return handled;
  }

  override handleDragEvent(event: MapBrowserEvent<PointerEvent>): void {
    const y = event.originalEvent.clientY;
    const last = this.lastY;
    this.lastY = y;
    if (last === undefined || y === last) return;
    // Twice the size for every 100 px down, as the stock interaction scales.
    const scale = 1 - (last - y) * 0.01;
    this.lastScale = scale;
    event.map.render();
    event.map.getView().adjustResolutionInternal(1 / Math.max(scale, 0.1), this.anchor);
  }

  override handleUpEvent(event: MapBrowserEvent<PointerEvent>): boolean {
    if (this.targetPointers.length !== 0) return true;
    // Towards a smaller resolution when the drag zoomed in.
    event.map.getView().endInteraction(250, this.lastScale > 1 ? -1 : 1, this.anchor);
    this.anchor = undefined;
    // False ends the sequence, as the stock interaction's own answer does.
    return false;
  }
}

export interface BaseMapOptions {
  readonly center: GeoPoint;
  readonly zoom: number;
  /** Every zoom and rotation keeps the centre where it is (the location step). */
  readonly centred?: boolean;
}

/**
 * A new map in `target`, at `center` and `zoom`, north up, with the base tiles
 * and every gesture. The caller disposes it (`setTarget(undefined)`).
 */
export function createBaseMap(target: HTMLElement, options: BaseMapOptions): OlMap {
  const viewOptions = {
    center: toCoordinate(options.center),
    zoom: options.zoom,
    maxZoom: maxViewZoom,
    constrainResolution: false,
  };
  const view = options.centred ? new CentredView(viewOptions) : new View(viewOptions);
  const tiles = new TileLayer({
    // Only the tiles in view: no lower levels loaded ahead.
    preload: 0,
    source: new XYZ({
      url: olTileTemplate(tileUrlTemplate),
      tileSize: 256,
      minZoom: 0,
      maxZoom: maxTileZoom,
    }),
  });
  return new OlMap({
    target,
    view,
    layers: [tiles],
    controls: [],
    interactions: [
      new DragRotate(),
      new DoubleClickZoom(),
      new DragPan({ kinetic: new Kinetic(-0.005, 0.05, 100) }),
      new PinchRotate(),
      new PinchZoom(),
      new KeyboardPan(),
      new KeyboardZoom(),
      // One step per notch, as a mouse wheel zooms everywhere else.
      new MouseWheelZoom({ constrainResolution: true }),
      // Last, so that it sees a second tap before the pan does.
      new OneFingerZoom(),
    ],
  });
}
