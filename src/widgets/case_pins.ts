/**
 * The case pins: one canvas that stamps a pre-rendered pin image per status
 * colour, so that ten thousand cases cost one draw of a few thousand stamps
 * instead of ten thousand DOM markers.
 *
 * - Order: pins are stamped in list order, so a later case lies on top; a tap
 *   is tested from the top down, so the same case receives it.
 * - Panning costs nothing: the canvas lives in the map pane and moves with it;
 *   it is redrawn once the map comes to rest. During a zoom it is scaled the
 *   way Leaflet scales its own vector renderer, then redrawn sharp.
 * - The canvas covers the view plus a margin, at the device's pixel ratio.
 * - Coordinates from outside may be NaN or infinite: such cases get no pin.
 */
import {
  DomUtil,
  LatLng,
  Layer,
  Point,
  type LeafletEvent,
  type LeafletEventHandlerFn,
  type LeafletMouseEvent,
  type Map as LeafletMap,
  type ZoomAnimEvent,
} from 'leaflet';
import { minTouchSize, statusColor } from '../app/theme';
import type { CaseStatus } from '../domain/case_status';
import type { PotholeCase } from '../domain/pothole_case';

/** The marker box: 36 × 36, standing on the case's point. */
export const pinSize = 36;
const _half = pinSize / 2;

// How far the canvas reaches beyond the view on each side, as a share of its size.
const _margin = 0.1;

// The filled map-pin glyph on a 24-unit grid, its tip moved to the bottom edge
// so that the tip, not a point above it, marks the spot.
const _pinGlyph =
  'M12 4C8.13 4 5 7.13 5 11c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';

/**
 * How far beyond its box a pin takes a tap that lands on no pin: a finger
 * needs 48 × 48 px, the glyph is 36 × 36.
 */
const reach = (minTouchSize - pinSize) / 2;

/**
 * Index of the pin a tap at (`x`, `y`) opens, or -1: the topmost pin whose box
 * holds the point; on none, the pin whose box lies nearest, within 6 px
 * (the topmost of equally near ones). Pins are given by their tips in one
 * coordinate system with the point, as `xs[i] * scale`, `ys[i] * scale`; the
 * last pin is the topmost.
 */
export function topmostPinAt(
  xs: Float64Array,
  ys: Float64Array,
  count: number,
  scale: number,
  x: number,
  y: number,
): number {
  let nearest = -1;
  let nearestGap = reach;
  for (let i = count - 1; i >= 0; i--) {
    const across = Math.max(Math.abs(x - xs[i]! * scale) - _half, 0);
    const above = ys[i]! * scale - y;
    const along = Math.max(-above, above - pinSize, 0);
    if (across === 0 && along === 0) return i;
    const gap = Math.hypot(across, along);
    if (gap <= nearestGap && (nearest < 0 || gap < nearestGap)) {
      nearest = i;
      nearestGap = gap;
    }
  }
  return nearest;
}

/** A pin shown in the view, its tip in layer pixels. */
export interface ViewPin {
  readonly potholeCase: PotholeCase;
  readonly x: number;
  readonly y: number;
}

/** The pins offered to keyboard and screen-reader users, and how many the view holds. */
export interface PinsInView {
  readonly pins: readonly ViewPin[];
  readonly total: number;
}

/** How many pins of one view get a focusable button. */
export const maxPinButtons = 60;

const _noPins: PinsInView = Object.freeze({ pins: Object.freeze([]), total: 0 });

/**
 * The pins worth a button: at most `limit`, the nearest to the view's centre
 * (`cx`, `cy`) when there are more, in reading order (rows a pin high, top to
 * bottom, then left to right, then list order).
 */
export function pinsForButtons(
  pins: readonly ViewPin[],
  cx: number,
  cy: number,
  limit = maxPinButtons,
): ViewPin[] {
  let chosen = [...pins];
  if (chosen.length > limit) {
    const distances = Float64Array.from(chosen, (p) => (p.x - cx) ** 2 + (p.y - cy) ** 2);
    const cut = Float64Array.from(distances).sort()[limit - 1]!;
    // The nearest, in list order; among pins at the cut's distance the earlier.
    let room = limit - distances.filter((d) => d < cut).length;
    chosen = chosen.filter((_, i) => distances[i]! < cut || (distances[i] === cut && room-- > 0));
  }
  const row = (p: ViewPin) => Math.floor(p.y / pinSize);
  // Array.prototype.sort is stable, so equal places keep list order.
  return chosen.sort((a, b) => row(a) - row(b) || a.x - b.x);
}

/** A pre-rendered pin: the glyph's bounds only, placed `dx`, `dy` device pixels into the box. */
interface _Stamp {
  readonly image: HTMLCanvasElement;
  readonly dx: number;
  readonly dy: number;
}

// The glyph's bounds on its 24-unit grid; the stamp holds only these, half
// the pixels of the box, which is what each draw blends.
const _glyphBounds = { left: 5, top: 4, right: 19, bottom: 24 };

// One stamp per colour and pixel ratio, shared by every layer.
const _stamps = new Map<string, _Stamp | null>();

function _stamp(colour: string, ratio: number): _Stamp | null {
  const key = `${colour}@${ratio}`;
  let stamp = _stamps.get(key);
  if (stamp === undefined) {
    const unit = (pinSize * ratio) / 24;
    // A device pixel of room on each side for the anti-aliased edge.
    const dx = Math.max(0, Math.floor(_glyphBounds.left * unit) - 1);
    const dy = Math.max(0, Math.floor(_glyphBounds.top * unit) - 1);
    const width = Math.ceil(_glyphBounds.right * unit) + 1 - dx;
    const height = Math.round(_glyphBounds.bottom * unit) - dy;
    const canvas = Object.assign(document.createElement('canvas'), { width, height });
    const context = canvas.getContext('2d');
    if (context === null) {
      stamp = null;
    } else {
      context.translate(-dx, -dy);
      context.scale(unit, unit);
      context.fillStyle = colour;
      context.fill(new Path2D(_pinGlyph), 'evenodd');
      stamp = { image: canvas, dx, dy };
    }
    _stamps.set(key, stamp);
  }
  return stamp;
}

// Points are immutable, so each one is projected once per CRS, not on every
// filter change; a point that cannot be placed maps to `_nowhere`.
const _projections = new WeakMap<object, WeakMap<object, { x: number; y: number }>>();
const _nowhere = Object.freeze({ x: Number.NaN, y: Number.NaN });

// The distinct status colours, each with its index; pins carry the index.
const _palette: string[] = [];
function _colourIndex(status: CaseStatus): number {
  const colour = statusColor(status);
  let index = _palette.indexOf(colour);
  if (index < 0) index = _palette.push(colour) - 1;
  return index;
}

/** A view of the map as the layer last drew it: zoom and canvas corner in world pixels. */
interface _Drawn {
  readonly zoom: number;
  readonly left: number;
  readonly top: number;
}

/** Fired as "pinsinview" after every draw. */
export interface PinsInViewEvent extends LeafletEvent {
  readonly view: PinsInView;
}

/** Fired as "pintap" with the case whose pin was tapped. */
export interface PinTapEvent extends LeafletEvent {
  readonly potholeCase: PotholeCase;
}

/**
 * The pins of a list of cases, as one Leaflet layer. It fires "pinsinview"
 * (`PinsInViewEvent`) after every draw and "pintap" (`PinTapEvent`) on a tap.
 */
export class CasePinLayer extends Layer {
  /** Holds the pin buttons; the owner fills it. Stacked over the canvas. */
  readonly buttonLayer: HTMLDivElement;

  private readonly _canvas: HTMLCanvasElement;
  private _leaflet: LeafletMap | undefined;
  private _cases: readonly PotholeCase[] = [];
  private _shown: PotholeCase[] = [];
  private _xs = new Float64Array(0);
  private _ys = new Float64Array(0);
  private _colours = new Uint8Array(0);
  private _drawn: _Drawn | undefined;
  private _pointer = false;

  constructor() {
    super();
    this._canvas = document.createElement('canvas');
    this._canvas.className = 'case-pins leaflet-zoom-animated';
    this.buttonLayer = document.createElement('div');
    this.buttonLayer.className = 'case-pin-buttons';
  }

  /** Replaces the cases; their pins are drawn at once. */
  setCases(cases: readonly PotholeCase[]): void {
    this._cases = cases;
    if (this._leaflet === undefined) return;
    this._project(this._leaflet);
    this._redraw();
  }

  override onAdd(map: LeafletMap): this {
    this._leaflet = map;
    const pane = map.getPane('casePins') ?? map.createPane('casePins');
    pane.appendChild(this._canvas);
    pane.appendChild(this.buttonLayer);
    this._project(map);
    this._redraw();
    return this;
  }

  override onRemove(): this {
    if (this._pointer) this._leaflet?.getContainer().style.removeProperty('cursor');
    this._pointer = false;
    this._canvas.remove();
    this.buttonLayer.remove();
    this._leaflet = undefined;
    this._drawn = undefined;
    return this;
  }

  // Leaflet keeps this object to take the same handlers off again on removal.
  // A size change that moves the centre ends in a moveend too.
  override getEvents(): Record<string, LeafletEventHandlerFn> {
    return {
      moveend: () => this._redraw(),
      zoom: () => this._onZoom(),
      zoomanim: (event) => this._onZoomAnim(event as ZoomAnimEvent),
      click: (event) => this._onClick(event as LeafletMouseEvent),
      mousemove: (event) => this._onPointerMove(event as LeafletMouseEvent),
    };
  }

  /** Zoom-0 world pixels and colour of every case that can be placed, in list order. */
  private _project(map: LeafletMap): void {
    const crs = map.options.crs!;
    let cache = _projections.get(crs);
    if (cache === undefined) _projections.set(crs, (cache = new WeakMap()));
    const shown: PotholeCase[] = [];
    const xs = new Float64Array(this._cases.length);
    const ys = new Float64Array(this._cases.length);
    const colours = new Uint8Array(this._cases.length);
    for (const potholeCase of this._cases) {
      const location = potholeCase.location;
      let world = cache.get(location);
      if (world === undefined) {
        const { lat, lng } = location;
        world =
          Number.isFinite(lat) && Number.isFinite(lng)
            ? crs.latLngToPoint(new LatLng(lat, lng), 0)
            : _nowhere;
        cache.set(location, world);
      }
      if (world === _nowhere) continue;
      const at = shown.length;
      xs[at] = world.x;
      ys[at] = world.y;
      colours[at] = _colourIndex(potholeCase.status);
      shown.push(potholeCase);
    }
    this._shown = shown;
    this._xs = xs;
    this._ys = ys;
    this._colours = colours;
  }

  private _scale(map: LeafletMap, zoom: number): number {
    const crs = map.options.crs!;
    return crs.scale(zoom) / crs.scale(0);
  }

  private _redraw(): void {
    const map = this._leaflet;
    if (map === undefined) return;
    const size = map.getSize();
    const canvas = this._canvas;
    if (size.x === 0 || size.y === 0) {
      // Hidden or not laid out yet: the next resize draws.
      this._drawn = undefined;
      this._announce(_noPins);
      return;
    }
    const marginX = Math.round(size.x * _margin);
    const marginY = Math.round(size.y * _margin);
    const corner = map.containerPointToLayerPoint([-marginX, -marginY]).round();
    const width = size.x + 2 * marginX;
    const height = size.y + 2 * marginY;
    const ratio = window.devicePixelRatio || 1;
    const pixelWidth = Math.round(width * ratio);
    const pixelHeight = Math.round(height * ratio);
    if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
      canvas.width = pixelWidth;
      canvas.height = pixelHeight;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    DomUtil.setPosition(canvas, corner);

    const zoom = map.getZoom();
    const scale = this._scale(map, zoom);
    const origin = map.getPixelOrigin();
    const left = origin.x + corner.x;
    const top = origin.y + corner.y;
    this._drawn = { zoom, left, top };

    const context = canvas.getContext('2d');
    context?.clearRect(0, 0, pixelWidth, pixelHeight);
    const stamps = _palette.map((colour) => _stamp(colour, ratio));
    const inView: ViewPin[] = [];
    const xs = this._xs;
    const ys = this._ys;
    for (let i = 0; i < this._shown.length; i++) {
      const x = xs[i]! * scale - left;
      const y = ys[i]! * scale - top;
      if (x < -_half || x > width + _half || y < 0 || y > height + pinSize) continue;
      const stamp = stamps[this._colours[i]!];
      if (context !== null && stamp) {
        context.drawImage(
          stamp.image,
          Math.round((x - _half) * ratio) + stamp.dx,
          Math.round((y - pinSize) * ratio) + stamp.dy,
        );
      }
      // Only a box wholly inside the view gets a button: focusing one half
      // outside would scroll the map's container.
      const viewX = x - marginX;
      const viewY = y - marginY;
      if (viewX >= _half && viewX <= size.x - _half && viewY >= pinSize && viewY <= size.y) {
        inView.push({ potholeCase: this._shown[i]!, x: x + corner.x, y: y + corner.y });
      }
    }
    const centre = map.containerPointToLayerPoint(size.divideBy(2));
    this._announce({ pins: pinsForButtons(inView, centre.x, centre.y), total: inView.length });
  }

  private _announce(view: PinsInView): void {
    this.fire('pinsinview', { view });
  }

  // The Leaflet renderer's transform: the drawn canvas scaled about the new view.
  private _transformTo(center: LatLng, zoom: number): void {
    const map = this._leaflet;
    const drawn = this._drawn;
    if (map === undefined || drawn === undefined) return;
    const scale = map.getZoomScale(zoom, drawn.zoom);
    const panePosition = map.layerPointToContainerPoint([0, 0]);
    const newOrigin = map
      .project(center, zoom)
      .subtract(map.getSize().divideBy(2))
      .add(panePosition)
      .round();
    const offset = new Point(drawn.left * scale, drawn.top * scale).subtract(newOrigin);
    DomUtil.setTransform(this._canvas, offset, scale);
  }

  private _onZoom(): void {
    const map = this._leaflet;
    if (map !== undefined) this._transformTo(map.getCenter(), map.getZoom());
  }

  private _onZoomAnim(event: ZoomAnimEvent): void {
    this._transformTo(event.center, event.zoom);
  }

  private _hit(event: LeafletMouseEvent): PotholeCase | undefined {
    const map = this._leaflet;
    if (map === undefined) return undefined;
    const origin = map.getPixelOrigin();
    const point = event.layerPoint.add(origin);
    const scale = this._scale(map, map.getZoom());
    const index = topmostPinAt(this._xs, this._ys, this._shown.length, scale, point.x, point.y);
    return index < 0 ? undefined : this._shown[index];
  }

  private _onClick(event: LeafletMouseEvent): void {
    const potholeCase = this._hit(event);
    if (potholeCase !== undefined) this.fire('pintap', { potholeCase });
  }

  private _onPointerMove(event: LeafletMouseEvent): void {
    const over = this._hit(event) !== undefined;
    if (over === this._pointer) return;
    this._pointer = over;
    const container = this._leaflet?.getContainer();
    if (container) container.style.cursor = over ? 'pointer' : '';
  }
}
