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
 * - A new list over an unchanged view repaints only what changed: the boxes
 *   of the changed pins are cleared and every pin meeting one is restamped in
 *   list order, so one changed case costs the same among ten thousand.
 */
import {
  DomUtil,
  LatLng,
  Layer,
  Point,
  type CRS,
  type LeafletEvent,
  type LeafletEventHandlerFn,
  type LeafletMouseEvent,
  type Map as LeafletMap,
  type ZoomAnimEvent,
} from 'leaflet';
import { minTouchSize, statusColor } from '../theme/theme';
import type { CaseStatus } from '../domain/case_status';
import type { CasePin } from '../domain/case_pin';
import type { GeoPoint } from '../domain/geo';

/** The marker box: 36 × 36, standing on the case's point. */
export const pinSize = 36;
const half = pinSize / 2;

// How far the canvas reaches beyond the view on each side, as a share of its size.
const margin = 0.1;

// The filled map-pin glyph on a 24-unit grid, its tip moved to the bottom edge
// so that the tip, not a point above it, marks the spot.
const pinGlyph =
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
    const across = Math.max(Math.abs(x - xs[i]! * scale) - half, 0);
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
  readonly casePin: CasePin;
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

const noPins: PinsInView = Object.freeze({ pins: Object.freeze([]), total: 0 });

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
interface Stamp {
  readonly image: HTMLCanvasElement;
  readonly dx: number;
  readonly dy: number;
}

// The glyph's bounds on its 24-unit grid; the stamp holds only these, half
// the pixels of the box, which is what each draw blends.
const glyphBounds = { left: 5, top: 4, right: 19, bottom: 24 };

// One stamp per colour and pixel ratio, shared by every layer.
const stampCache = new Map<string, Stamp | null>();

function stampOf(colour: string, ratio: number): Stamp | null {
  const key = `${colour}@${ratio}`;
  let stamp = stampCache.get(key);
  if (stamp === undefined) {
    const unit = (pinSize * ratio) / 24;
    // A device pixel of room on each side for the anti-aliased edge.
    const dx = Math.max(0, Math.floor(glyphBounds.left * unit) - 1);
    const dy = Math.max(0, Math.floor(glyphBounds.top * unit) - 1);
    const width = Math.ceil(glyphBounds.right * unit) + 1 - dx;
    const height = Math.round(glyphBounds.bottom * unit) - dy;
    const canvas = Object.assign(document.createElement('canvas'), { width, height });
    const context = canvas.getContext('2d');
    if (context === null) {
      stamp = null;
    } else {
      context.translate(-dx, -dy);
      context.scale(unit, unit);
      context.fillStyle = colour;
      context.fill(new Path2D(pinGlyph), 'evenodd');
      stamp = { image: canvas, dx, dy };
    }
    stampCache.set(key, stamp);
  }
  return stamp;
}

// Points are immutable, so each one is projected once per CRS, not on every
// filter change; a point that cannot be placed maps to `nowhere`.
const projections = new WeakMap<object, WeakMap<object, { x: number; y: number }>>();
const nowhere = Object.freeze({ x: Number.NaN, y: Number.NaN });

/** The projection of points by one CRS: each point's zoom-0 world pixel, or `nowhere`. */
function projectionOf(crs: CRS): (location: GeoPoint) => { x: number; y: number } {
  let cache = projections.get(crs);
  if (cache === undefined) projections.set(crs, (cache = new WeakMap()));
  const known = cache;
  return (location) => {
    let world = known.get(location);
    if (world === undefined) {
      const { lat, lng } = location;
      world =
        Number.isFinite(lat) && Number.isFinite(lng)
          ? crs.latLngToPoint(new LatLng(lat, lng), 0)
          : nowhere;
      known.set(location, world);
    }
    return world;
  };
}

// The distinct status colours, each with its index; pins carry the index.
const palette: string[] = [];
function colourIndex(status: CaseStatus): number {
  const colour = statusColor(status);
  let index = palette.indexOf(colour);
  if (index < 0) index = palette.push(colour) - 1;
  return index;
}

/**
 * Whether two pins draw alike and stand for the same case: id, point, status
 * and reporter count (the point by value, as a decoded document brings new
 * points).
 */
function samePin(a: CasePin, b: CasePin): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.status === b.status &&
      a.reporterCount === b.reporterCount &&
      Object.is(a.location.lat, b.location.lat) &&
      Object.is(a.location.lng, b.location.lng))
  );
}

/** What changed between two lists of pins: the pins to take away and the pins to put. */
export interface PinChanges {
  readonly gone: readonly CasePin[];
  readonly come: readonly CasePin[];
}

/**
 * The pins that differ between `before` and `after`, or undefined when more
 * than `limit` do or when cases changed places in the stacking order. Lists
 * from the pins index share most pins by identity, so the common prefix and
 * suffix are skipped by identity; the middles are compared by value, by
 * position when they are as long, else by id.
 */
export function pinChanges(
  before: readonly CasePin[],
  after: readonly CasePin[],
  limit: number,
): PinChanges | undefined {
  const shortest = Math.min(before.length, after.length);
  let start = 0;
  while (start < shortest && before[start] === after[start]) start++;
  let endBefore = before.length;
  let endAfter = after.length;
  while (endBefore > start && endAfter > start && before[endBefore - 1] === after[endAfter - 1]) {
    endBefore--;
    endAfter--;
  }
  const gone: CasePin[] = [];
  const come: CasePin[] = [];
  if (endBefore === endAfter) {
    for (let i = start; i < endBefore; i++) {
      if (samePin(before[i]!, after[i]!)) continue;
      if (gone.push(before[i]!) > limit) return undefined;
      come.push(after[i]!);
    }
    return { gone, come };
  }
  if (Math.abs(endBefore - endAfter) > limit) return undefined;
  const places = new Map<string, number>();
  for (let i = start; i < endBefore; i++) {
    // Ids from outside may repeat; then the pairing is not clear.
    if (places.has(before[i]!.id)) return undefined;
    places.set(before[i]!.id, i);
  }
  const kept = new Uint8Array(endBefore - start);
  let last = -1;
  for (let j = start; j < endAfter; j++) {
    const pin = after[j]!;
    const i = places.get(pin.id);
    if (i === undefined) {
      come.push(pin);
    } else {
      // A case moved past another changes the stacking wherever they overlap.
      if (i <= last) return undefined;
      last = i;
      kept[i - start] = 1;
      if (!samePin(before[i]!, pin)) {
        gone.push(before[i]!);
        come.push(pin);
      }
    }
    if (come.length > limit) return undefined;
  }
  for (let i = start; i < endBefore; i++) if (kept[i - start] === 0) gone.push(before[i]!);
  return gone.length > limit ? undefined : { gone, come };
}

// Beyond this many changed pins, one full redraw costs less than finding the
// pins that meet their boxes.
const maxRepaintedPins = 300;

// The side of the square cells that file the dirty rectangles, in device
// pixels: larger than a pin's box at pixel ratios up to 3, so a box meets
// at most four.
const cellSize = 128;

/**
 * The rectangles of the canvas to repaint, in device pixels (half-open), filed
 * by cell so that a pin finds the few it may meet at once.
 */
class DirtyRegion {
  private readonly rects: number[] = [];
  private readonly cells = new Map<number, number[]>();
  private readonly columns: number;

  constructor(
    private readonly width: number,
    private readonly height: number,
  ) {
    this.columns = Math.ceil(width / cellSize);
  }

  get isEmpty(): boolean {
    return this.rects.length === 0;
  }

  add(left: number, top: number, right: number, bottom: number): void {
    const x0 = Math.max(0, left);
    const y0 = Math.max(0, top);
    const x1 = Math.min(this.width, right);
    const y1 = Math.min(this.height, bottom);
    if (x0 >= x1 || y0 >= y1) return;
    const index = this.rects.push(x0, y0, x1, y1) - 4;
    for (let row = Math.floor(y0 / cellSize); row * cellSize < y1; row++) {
      for (let column = Math.floor(x0 / cellSize); column * cellSize < x1; column++) {
        const cell = row * this.columns + column;
        const filed = this.cells.get(cell);
        if (filed === undefined) this.cells.set(cell, [index]);
        else filed.push(index);
      }
    }
  }

  meets(left: number, top: number, right: number, bottom: number): boolean {
    const rects = this.rects;
    const x0 = Math.max(0, left);
    const y0 = Math.max(0, top);
    const x1 = Math.min(this.width, right);
    const y1 = Math.min(this.height, bottom);
    if (x0 >= x1 || y0 >= y1) return false;
    for (let row = Math.floor(y0 / cellSize); row * cellSize < y1; row++) {
      for (let column = Math.floor(x0 / cellSize); column * cellSize < x1; column++) {
        const filed = this.cells.get(row * this.columns + column);
        if (filed === undefined) continue;
        for (const i of filed) {
          if (x0 < rects[i + 2]! && rects[i]! < x1 && y0 < rects[i + 3]! && rects[i + 1]! < y1) {
            return true;
          }
        }
      }
    }
    return false;
  }

  /** Clears the rectangles and confines the context's drawing to them. */
  clearAndClip(context: CanvasRenderingContext2D): void {
    const rects = this.rects;
    context.beginPath();
    for (let i = 0; i < rects.length; i += 4) {
      const [x0, y0, x1, y1] = [rects[i]!, rects[i + 1]!, rects[i + 2]!, rects[i + 3]!];
      context.clearRect(x0, y0, x1 - x0, y1 - y0);
      context.rect(x0, y0, x1 - x0, y1 - y0);
    }
    context.clip();
  }
}

/**
 * A view of the map as the layer last drew it: zoom, canvas corner in world
 * pixels, canvas size in CSS pixels and the pixel ratio.
 */
interface Drawn {
  readonly zoom: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

function sameView(a: Drawn, b: Drawn): boolean {
  return (
    a.zoom === b.zoom &&
    a.left === b.left &&
    a.top === b.top &&
    a.width === b.width &&
    a.height === b.height &&
    a.ratio === b.ratio
  );
}

/** Fired as "pinsinview" after every draw. */
export interface PinsInViewEvent extends LeafletEvent {
  readonly view: PinsInView;
}

/** Fired as "pintap" with the case whose pin was tapped. */
export interface PinTapEvent extends LeafletEvent {
  readonly casePin: CasePin;
}

/**
 * The pins of a list of cases, as one Leaflet layer. It fires "pinsinview"
 * (`PinsInViewEvent`) after every draw and "pintap" (`PinTapEvent`) on a tap.
 */
export class CasePinLayer extends Layer {
  /** Holds the pin buttons; the owner fills it. Stacked over the canvas. */
  readonly buttonLayer: HTMLDivElement;

  private readonly canvas: HTMLCanvasElement;
  private leaflet: LeafletMap | undefined;
  private pins: readonly CasePin[] = [];
  private shown: CasePin[] = [];
  private xs = new Float64Array(0);
  private ys = new Float64Array(0);
  private colours = new Uint8Array(0);
  private drawn: Drawn | undefined;
  private pointer = false;

  constructor() {
    super();
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'case-pins leaflet-zoom-animated';
    this.buttonLayer = document.createElement('div');
    this.buttonLayer.className = 'case-pin-buttons';
  }

  /** Replaces the pins; they are drawn at once. */
  setPins(pins: readonly CasePin[]): void {
    const before = this.pins;
    this.pins = pins;
    if (this.leaflet === undefined) return;
    this.project(this.leaflet);
    this.redraw(before);
  }

  override onAdd(map: LeafletMap): this {
    this.leaflet = map;
    const pane = map.getPane('casePins') ?? map.createPane('casePins');
    pane.appendChild(this.canvas);
    pane.appendChild(this.buttonLayer);
    this.project(map);
    this.redraw();
    return this;
  }

  override onRemove(): this {
    if (this.pointer) this.leaflet?.getContainer().style.removeProperty('cursor');
    this.pointer = false;
    this.canvas.remove();
    this.buttonLayer.remove();
    this.leaflet = undefined;
    this.drawn = undefined;
    return this;
  }

  // Leaflet keeps this object to take the same handlers off again on removal.
  // A size change that moves the centre ends in a moveend too.
  override getEvents(): Record<string, LeafletEventHandlerFn> {
    return {
      moveend: () => this.redraw(),
      zoom: () => this.onZoom(),
      zoomanim: (event) => this.onZoomAnim(event as ZoomAnimEvent),
      click: (event) => this.onClick(event as LeafletMouseEvent),
      mousemove: (event) => this.onPointerMove(event as LeafletMouseEvent),
    };
  }

  /** Zoom-0 world pixels and colour of every case that can be placed, in list order. */
  private project(map: LeafletMap): void {
    const worldOf = projectionOf(map.options.crs!);
    const shown: CasePin[] = [];
    const xs = new Float64Array(this.pins.length);
    const ys = new Float64Array(this.pins.length);
    const colours = new Uint8Array(this.pins.length);
    for (const casePin of this.pins) {
      const world = worldOf(casePin.location);
      if (world === nowhere) continue;
      const at = shown.length;
      xs[at] = world.x;
      ys[at] = world.y;
      colours[at] = colourIndex(casePin.status);
      shown.push(casePin);
    }
    this.shown = shown;
    this.xs = xs;
    this.ys = ys;
    this.colours = colours;
  }

  private scale(map: LeafletMap, zoom: number): number {
    const crs = map.options.crs!;
    return crs.scale(zoom) / crs.scale(0);
  }

  /**
   * Draws the pins and announces those in view. Given the list drawn before,
   * over an unchanged view, it repaints only the boxes of the pins that changed.
   */
  private redraw(before?: readonly CasePin[]): void {
    const map = this.leaflet;
    if (map === undefined) return;
    const size = map.getSize();
    const canvas = this.canvas;
    if (size.x === 0 || size.y === 0) {
      // Hidden or not laid out yet: the next resize draws.
      this.drawn = undefined;
      this.announce(noPins);
      return;
    }
    const marginX = Math.round(size.x * margin);
    const marginY = Math.round(size.y * margin);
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
    const scale = this.scale(map, zoom);
    const origin = map.getPixelOrigin();
    const left = origin.x + corner.x;
    const top = origin.y + corner.y;
    const drawn = { zoom, left, top, width, height, ratio };
    const previous = this.drawn;
    this.drawn = drawn;

    const context = canvas.getContext('2d');
    const dirty =
      before !== undefined && previous !== undefined && sameView(previous, drawn)
        ? this.dirtyRegion(map, before, drawn, pixelWidth, pixelHeight)
        : undefined;
    if (dirty === undefined) {
      context?.clearRect(0, 0, pixelWidth, pixelHeight);
    } else if (context !== null && !dirty.isEmpty) {
      context.save();
      dirty.clearAndClip(context);
    }
    const stamps = palette.map((colour) => stampOf(colour, ratio));
    const inView: ViewPin[] = [];
    const xs = this.xs;
    const ys = this.ys;
    for (let i = 0; i < this.shown.length; i++) {
      const x = xs[i]! * scale - left;
      const y = ys[i]! * scale - top;
      if (x < -half || x > width + half || y < 0 || y > height + pinSize) continue;
      const stamp = stamps[this.colours[i]!];
      if (context !== null && stamp) {
        const stampX = Math.round((x - half) * ratio) + stamp.dx;
        const stampY = Math.round((y - pinSize) * ratio) + stamp.dy;
        if (
          dirty === undefined ||
          dirty.meets(stampX, stampY, stampX + stamp.image.width, stampY + stamp.image.height)
        ) {
          context.drawImage(stamp.image, stampX, stampY);
        }
      }
      // Only a box wholly inside the view gets a button: focusing one half
      // outside would scroll the map's container.
      const viewX = x - marginX;
      const viewY = y - marginY;
      if (viewX >= half && viewX <= size.x - half && viewY >= pinSize && viewY <= size.y) {
        inView.push({ casePin: this.shown[i]!, x: x + corner.x, y: y + corner.y });
      }
    }
    if (dirty !== undefined && context !== null && !dirty.isEmpty) context.restore();
    const centre = map.containerPointToLayerPoint(size.divideBy(2));
    this.announce({ pins: pinsForButtons(inView, centre.x, centre.y), total: inView.length });
  }

  /**
   * The boxes, before and after, of the pins that changed from `before` to the
   * current list, with a pixel of room for the anti-aliased edge; undefined
   * when so many changed that a full redraw is cheaper.
   */
  private dirtyRegion(
    map: LeafletMap,
    before: readonly CasePin[],
    view: Drawn,
    pixelWidth: number,
    pixelHeight: number,
  ): DirtyRegion | undefined {
    const changes = pinChanges(before, this.pins, maxRepaintedPins);
    if (changes === undefined) return undefined;
    const worldOf = projectionOf(map.options.crs!);
    const { ratio } = view;
    const scale = this.scale(map, view.zoom);
    const side = Math.ceil(pinSize * ratio) + 2;
    const region = new DirtyRegion(pixelWidth, pixelHeight);
    for (const casePin of [...changes.gone, ...changes.come]) {
      const world = worldOf(casePin.location);
      if (world === nowhere) continue;
      const boxX = Math.round((world.x * scale - view.left - half) * ratio) - 1;
      const boxY = Math.round((world.y * scale - view.top - pinSize) * ratio) - 1;
      region.add(boxX, boxY, boxX + side, boxY + side);
    }
    return region;
  }

  private announce(view: PinsInView): void {
    this.fire('pinsinview', { view });
  }

  // The Leaflet renderer's transform: the drawn canvas scaled about the new view.
  private transformTo(center: LatLng, zoom: number): void {
    const map = this.leaflet;
    const drawn = this.drawn;
    if (map === undefined || drawn === undefined) return;
    const scale = map.getZoomScale(zoom, drawn.zoom);
    const panePosition = map.layerPointToContainerPoint([0, 0]);
    const newOrigin = map
      .project(center, zoom)
      .subtract(map.getSize().divideBy(2))
      .add(panePosition)
      .round();
    const offset = new Point(drawn.left * scale, drawn.top * scale).subtract(newOrigin);
    DomUtil.setTransform(this.canvas, offset, scale);
  }

  private onZoom(): void {
    const map = this.leaflet;
    if (map !== undefined) this.transformTo(map.getCenter(), map.getZoom());
  }

  private onZoomAnim(event: ZoomAnimEvent): void {
    this.transformTo(event.center, event.zoom);
  }

  private hit(event: LeafletMouseEvent): CasePin | undefined {
    const map = this.leaflet;
    if (map === undefined) return undefined;
    const origin = map.getPixelOrigin();
    const point = event.layerPoint.add(origin);
    const scale = this.scale(map, map.getZoom());
    const index = topmostPinAt(this.xs, this.ys, this.shown.length, scale, point.x, point.y);
    return index < 0 ? undefined : this.shown[index];
  }

  private onClick(event: LeafletMouseEvent): void {
    const casePin = this.hit(event);
    if (casePin !== undefined) this.fire('pintap', { casePin });
  }

  private onPointerMove(event: LeafletMouseEvent): void {
    const over = this.hit(event) !== undefined;
    if (over === this.pointer) return;
    this.pointer = over;
    const container = this.leaflet?.getContainer();
    if (container) container.style.cursor = over ? 'pointer' : '';
  }
}
