/**
 * The case pins: one OpenLayers layer that paints a stamp per case on a
 * canvas of its own, on the GPU where the browser has WebGL 2, else with a 2D
 * context (`pin_drawers.ts`).
 *
 * - Order: pins are stamped in list order, so a later case lies on top; a tap
 *   is tested from the top down, so the same case receives it.
 * - Gestures cost no repaint: the canvas covers a square of the view's
 *   diagonal around its centre (whatever the rotation, the view lies inside)
 *   and, while the map moves, turns, zooms or flings, it is only moved, turned
 *   and scaled along with the map by the compositor; it is repainted once the
 *   map comes to rest, pins upright again, or sooner when a long pan leaves
 *   part of the view uncovered. The GPU places the pins by a transform, so no
 *   paint walks them on the main thread; the 2D context, mid-pan, moves what
 *   it painted and stamps only the edges uncovered.
 * - Taps and buttons are told from the pins near the view as it last rested
 *   (a tap stops the map before it counts).
 * - A filter narrows the statuses shown without a new list: the pins are
 *   painted again at once, and the buttons taken from what was seen at rest.
 * - Coordinates from outside may be NaN or infinite: such cases get no pin.
 * - A new list over an unchanged view, on the 2D context, repaints only what
 *   changed: the boxes of the changed pins are cleared and every pin meeting
 *   one is restamped in list order, so one changed case costs the same among
 *   ten thousand. The GPU repaints the whole canvas, which costs it little.
 */
import Layer from 'ol/layer/Layer';
import type { FrameState } from 'ol/Map';
import { multiply, invert, type Transform } from 'ol/transform';
import { minTouchSize, statusColor } from '../theme/theme';
import { CaseStatus } from '../domain/case_status';
import type { CasePin } from '../domain/case_pin';
import { affine, mercatorX, mercatorY } from './base_map';
import {
  CanvasPinDrawer,
  DirtyRegion,
  pinSize,
  stampBox,
  WebGlPinDrawer,
  type PinDrawer,
  type PinList,
  type ToStamp,
} from './pin_drawers';

export { pinSize } from './pin_drawers';

const half = pinSize / 2;

/**
 * How far beyond its box a pin takes a tap that lands on no pin: a finger
 * needs 48 × 48 px, the glyph is 36 × 36.
 */
const reach = (minTouchSize - pinSize) / 2;

/**
 * Index of the pin a tap at (`x`, `y`) opens, or -1: the topmost pin whose box
 * holds the point; on none, the pin whose box lies nearest, within 6 px
 * (the topmost of equally near ones). Pins are given by their tips, in one
 * coordinate system with the point; the last pin is the topmost.
 */
export function topmostPinAt(
  xs: Float64Array,
  ys: Float64Array,
  count: number,
  x: number,
  y: number,
): number {
  let nearest = -1;
  let nearestGap = reach;
  for (let i = count - 1; i >= 0; i--) {
    const across = Math.max(Math.abs(x - xs[i]!) - half, 0);
    const above = ys[i]! - y;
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

/** A pin shown in the view, its tip in pixels of the pins' pane. */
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

// The distinct status colours; every status's pins carry the index of theirs.
const palette: string[] = [];
const colourOfStatus = new Uint8Array(CaseStatus.values.length);
for (const status of CaseStatus.values) {
  const colour = statusColor(status);
  let index = palette.indexOf(colour);
  if (index < 0) index = palette.push(colour) - 1;
  colourOfStatus[status.index] = index;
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

// Beyond this many changed pins, one full repaint costs less than finding the
// pins that meet their boxes.
const maxRepaintedPins = 300;

// The longest side of the canvas, in device pixels: more would cost a phone
// memory, and some GPUs refuse it.
const maxCanvasSide = 4096;

const animating = 0;
const interacting = 1;

/** Where the canvas stands and how it was painted. */
interface Painted {
  /** The view painted (`viewKey`); empty after a shift, which matches no frame. */
  readonly key: string;
  /** Map coordinate to pixel of the map's box, as painted. */
  readonly toPixel: Transform;
  readonly toStamp: ToStamp;
  readonly placement: Placement;
}

/** The canvas's top left corner in pixels of the map's box, its side and its pixel ratio. */
interface Placement {
  readonly left: number;
  readonly top: number;
  readonly side: number;
  readonly ratio: number;
}

/** A square of the view's diagonal about its centre: whatever the rotation, the view lies inside. */
function placement(frame: FrameState): Placement {
  const [width = 0, height = 0] = frame.size;
  const side = Math.ceil(Math.hypot(width, height));
  return {
    left: Math.floor((width - side) / 2),
    top: Math.floor((height - side) / 2),
    side,
    ratio: Math.min(frame.pixelRatio, maxCanvasSide / side),
  };
}

const deviceSide = ({ side, ratio }: Placement) => Math.round(side * ratio);

function samePlacement(a: Placement, b: Placement): boolean {
  return a.left === b.left && a.top === b.top && a.side === b.side && a.ratio === b.ratio;
}

/** From a map coordinate to the top left corner of its pin's stamp on the canvas, in device pixels. */
function stampTransform(toPixel: Transform, { left, top, ratio }: Placement): ToStamp {
  const box = stampBox(ratio);
  const [a, b, c, d, e, f] = affine(toPixel);
  return [
    a * ratio,
    b * ratio,
    c * ratio,
    d * ratio,
    (e - left - half) * ratio + box.dx,
    (f - top - pinSize) * ratio + box.dy,
  ];
}

/** The CSS transform that takes pixels of a view once shown by `then` to where `frame` shows them. */
function followed(then: Transform, frame: FrameState): string {
  const [a, b, c, d, e, f] = affine(
    multiply(frame.coordinateToPixelTransform.slice(), invert(then.slice())),
  );
  return `matrix(${a}, ${b}, ${c}, ${d}, ${e}, ${f})`;
}

function viewKey(frame: FrameState): string {
  const { center, resolution, rotation } = frame.viewState;
  return `${center[0]},${center[1]},${resolution},${rotation},${frame.size[0]},${frame.size[1]},${frame.pixelRatio}`;
}

/**
 * The pins within a finger's reach of the view at its last paint at rest,
 * every status's, in list order, with their tips in pixels of the map's box:
 * taps and buttons are told from it until the next, whatever the filter.
 */
interface Sighting {
  readonly key: string;
  readonly toPixel: Transform;
  readonly width: number;
  readonly height: number;
  readonly pins: readonly CasePin[];
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly statuses: Uint8Array;
  readonly count: number;
  /** Per status: how many of its pins lie wholly in view, and which of them (by position) are nearest the centre. */
  readonly inView: readonly number[];
  readonly nearest: readonly (readonly number[])[];
}

/** The shown pins of a sighting, for taps: positions in the sighting and tips. */
interface Tips {
  readonly positions: Int32Array;
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly count: number;
}

/**
 * The `limit` candidates nearest (`cx`, `cy`), the earlier of equally near
 * ones, as their positions among the candidates (in no order): a bounded heap,
 * so a hundred thousand pins in view cost no sort.
 */
export function nearestCandidates(
  xs: Float64Array,
  ys: Float64Array,
  count: number,
  cx: number,
  cy: number,
  limit: number,
): number[] {
  const heap: number[] = [];
  const distance = new Float64Array(count);
  // The heap's root is its worst: the farthest, the later of equally far ones.
  const worse = (a: number, b: number) =>
    distance[a]! > distance[b]! || (distance[a] === distance[b] && a > b);
  const sink = (at: number) => {
    for (;;) {
      const left = 2 * at + 1;
      const right = left + 1;
      let worst = at;
      if (left < heap.length && worse(heap[left]!, heap[worst]!)) worst = left;
      if (right < heap.length && worse(heap[right]!, heap[worst]!)) worst = right;
      if (worst === at) return;
      [heap[at], heap[worst]] = [heap[worst]!, heap[at]!];
      at = worst;
    }
  };
  for (let i = 0; i < count; i++) {
    distance[i] = (xs[i]! - cx) ** 2 + (ys[i]! - cy) ** 2;
    if (heap.length < limit) {
      heap.push(i);
      for (let at = heap.length - 1; at > 0;) {
        const parent = (at - 1) >> 1;
        if (!worse(heap[at]!, heap[parent]!)) break;
        [heap[at], heap[parent]] = [heap[parent]!, heap[at]!];
        at = parent;
      }
    } else if (limit > 0 && worse(heap[0]!, i)) {
      heap[0] = i;
      sink(0);
    }
  }
  return heap;
}

/**
 * The pins of a list of cases as one map layer. `onView` hears of the pins in
 * view after every paint at rest and every new filter; `pinAt` tells which
 * case a tap opens.
 */
export class CasePinLayer extends Layer {
  /** Holds the pin buttons; the owner fills it. Moves with the map. */
  readonly buttonLayer: HTMLDivElement;
  onView: (view: PinsInView) => void = () => {};

  private readonly pane: HTMLDivElement;
  private drawer: PinDrawer;
  private pins: readonly CasePin[] = [];
  private statuses: ReadonlySet<CaseStatus> | undefined;
  // The pins that can be placed, in list order, and what the drawers take of them.
  private shown: CasePin[] = [];
  private list: PinList = {
    xs: new Float64Array(0),
    ys: new Float64Array(0),
    statuses: new Uint8Array(0),
    count: 0,
  };
  private painted: Painted | undefined;
  // The list the canvas shows, for a repaint of only what changed.
  private paintedPins: readonly CasePin[] | undefined;
  private listChanged = true;
  private sighting: Sighting | undefined;
  private sightedFor: Painted | undefined;
  // Under the current filter; made on the first tap after a change.
  private tips: Tips | undefined;

  constructor(options: { webgl?: boolean } = {}) {
    super({});
    this.pane = document.createElement('div');
    this.pane.className = 'case-pins-pane';
    this.buttonLayer = document.createElement('div');
    this.buttonLayer.className = 'case-pin-buttons';
    this.drawer =
      (options.webgl !== false && WebGlPinDrawer.create(palette, colourOfStatus)) ||
      this.canvasDrawer();
    this.watchContext(this.drawer);
    this.pane.append(this.drawer.canvas, this.buttonLayer);
  }

  /** How the pins are painted: on the GPU, or with a 2D context. */
  get drawing(): 'webgl' | 'canvas' {
    return this.drawer.kind;
  }

  /** Replaces the pins; they are painted at the next frame. */
  setPins(pins: readonly CasePin[]): void {
    if (pins === this.pins) return;
    this.pins = pins;
    this.project();
    this.listChanged = true;
    this.changed();
  }

  /**
   * Shows only the pins of `statuses` (every pin when undefined), in list
   * order still: painted again at once where they stand, with no frame of the
   * map and nothing projected again.
   */
  setStatuses(statuses: ReadonlySet<CaseStatus> | undefined): void {
    if (statuses === this.statuses) return;
    this.statuses = statuses;
    this.tips = undefined;
    const painted = this.painted;
    if (painted === undefined) return;
    const { placement } = painted;
    const side = deviceSide(placement);
    this.drawer.paint(painted.toStamp, this.shownStatuses(), side, side, placement.ratio);
    this.announce();
  }

  /** The case of the pin a tap at `pixel` of the map's box opens, if any. */
  pinAt(pixel: readonly number[]): CasePin | undefined {
    const [x = Number.NaN, y = Number.NaN] = pixel;
    const sighting = this.sighting;
    if (sighting === undefined) return undefined;
    this.tips ??= shownTips(sighting, this.shownStatuses());
    const { positions, xs, ys, count } = this.tips;
    const at = topmostPinAt(xs, ys, count, x, y);
    return at < 0 ? undefined : sighting.pins[positions[at]!];
  }

  override render(frame: FrameState): HTMLElement {
    const [width = 0, height = 0] = frame.size;
    if (width === 0 || height === 0) {
      // Hidden or not laid out yet: the next frame of a shown map paints.
      this.painted = undefined;
      this.sighting = undefined;
      this.tips = undefined;
      this.onView(noPins);
      return this.pane;
    }
    const moving = frame.viewHints[animating]! > 0 || frame.viewHints[interacting]! > 0;
    let painted = this.painted;
    if (
      painted === undefined ||
      (moving ? !this.covers(painted, frame) : this.listChanged || painted.key !== viewKey(frame))
    ) {
      painted = (moving && painted && this.shift(painted, frame)) || this.paint(frame);
    }
    // Taps and buttons follow the view once it rests.
    if (!moving && this.sightedFor !== painted) this.sight(frame, painted);
    const { left, top } = painted.placement;
    this.drawer.canvas.style.transform =
      painted.key === viewKey(frame)
        ? `translate(${left}px, ${top}px)`
        : `${followed(painted.toPixel, frame)} translate(${left}px, ${top}px)`;
    const sighting = this.sighting;
    this.buttonLayer.style.transform =
      sighting === undefined || sighting.key === viewKey(frame)
        ? ''
        : followed(sighting.toPixel, frame);
    return this.pane;
  }

  override disposeInternal(): void {
    this.drawer.dispose();
    this.pane.remove();
    super.disposeInternal();
  }

  private canvasDrawer(): PinDrawer {
    return new CanvasPinDrawer(palette, colourOfStatus);
  }

  // A lost GPU context (a phone short of memory) leaves the 2D context to paint.
  private watchContext(drawer: PinDrawer): void {
    if (drawer.kind !== 'webgl') return;
    drawer.canvas.addEventListener('webglcontextlost', () => {
      const next = this.canvasDrawer();
      next.setPins(this.list);
      drawer.canvas.replaceWith(next.canvas);
      this.drawer = next;
      this.painted = undefined;
      this.paintedPins = undefined;
      this.changed();
    });
  }

  /** Map coordinates and status of every case that can be placed, in list order. */
  private project(): void {
    const pins = this.pins;
    const shown: CasePin[] = [];
    const xs = new Float64Array(pins.length);
    const ys = new Float64Array(pins.length);
    const statuses = new Uint8Array(pins.length);
    for (const casePin of pins) {
      const x = mercatorX(casePin.location.lng);
      const y = mercatorY(casePin.location.lat);
      if (Number.isNaN(x) || Number.isNaN(y)) continue;
      const at = shown.length;
      xs[at] = x;
      ys[at] = y;
      statuses[at] = casePin.status.index;
      shown.push(casePin);
    }
    this.shown = shown;
    this.list = { xs, ys, statuses, count: shown.length };
    this.drawer.setPins(this.list);
  }

  private shownStatuses(): boolean[] {
    const filter = this.statuses;
    return CaseStatus.values.map((s) => filter === undefined || filter.has(s));
  }

  /** Whether the canvas, moved along with the map, still covers the whole view. */
  private covers(painted: Painted, frame: FrameState): boolean {
    const toPainted = affine(
      multiply(painted.toPixel.slice(), invert(frame.coordinateToPixelTransform.slice())),
    );
    const [width = 0, height = 0] = frame.size;
    const { left, top, side } = painted.placement;
    for (const [x, y] of [
      [0, 0],
      [width, 0],
      [0, height],
      [width, height],
    ] as const) {
      const px = toPainted[0] * x + toPainted[2] * y + toPainted[4] - left;
      const py = toPainted[1] * x + toPainted[3] * y + toPainted[5] - top;
      if (px < 0 || py < 0 || px > side || py > side) return false;
    }
    return true;
  }

  /** Paints the pins for `frame`. */
  private paint(frame: FrameState): Painted {
    const toPixel = frame.coordinateToPixelTransform.slice();
    const place = placement(frame);
    const painted: Painted = {
      key: viewKey(frame),
      toPixel,
      toStamp: stampTransform(toPixel, place),
      placement: place,
    };
    const side = deviceSide(place);
    const before = this.painted;
    const shown = this.shownStatuses();
    const dirty =
      before?.key === painted.key &&
      samePlacement(before.placement, place) &&
      this.paintedPins !== undefined
        ? this.dirtyRegion(this.paintedPins, painted.toStamp, place.ratio, side)
        : undefined;
    if (dirty === undefined || !this.drawer.repaint(painted.toStamp, shown, place.ratio, dirty)) {
      this.drawer.paint(painted.toStamp, shown, side, side, place.ratio);
    }
    const canvas = this.drawer.canvas;
    canvas.style.width = `${place.side}px`;
    canvas.style.height = `${place.side}px`;
    this.painted = painted;
    this.paintedPins = this.pins;
    this.listChanged = false;
    return painted;
  }

  /**
   * Mid-pan, where the drawer can: moves what is painted by whole device
   * pixels so that the canvas stands about the view again, and paints only
   * the edges it uncovers. Undefined where the map turned or zoomed since the
   * paint, or the list changed.
   */
  private shift(painted: Painted, frame: FrameState): Painted | undefined {
    const now = frame.coordinateToPixelTransform;
    const then = painted.toPixel;
    const place = painted.placement;
    const side = deviceSide(place);
    const { ratio } = place;
    const dx = Math.round((now[4]! - then[4]!) * ratio);
    const dy = Math.round((now[5]! - then[5]!) * ratio);
    if (
      this.listChanged ||
      [0, 1, 2, 3].some((i) => now[i] !== then[i]) ||
      !samePlacement(place, placement(frame)) ||
      Math.abs(dx) >= side ||
      Math.abs(dy) >= side ||
      !this.drawer.shift(dx, dy)
    ) {
      return undefined;
    }
    const [a, b, c, d, e, f] = painted.toStamp;
    const toPixel = then.slice();
    toPixel[4] = then[4]! + dx / ratio;
    toPixel[5] = then[5]! + dy / ratio;
    const shifted: Painted = {
      key: '',
      toPixel,
      toStamp: [a, b, c, d, e + dx, f + dy],
      placement: place,
    };
    const uncovered = new DirtyRegion(side, side);
    uncovered.add(dx > 0 ? 0 : side + dx, 0, dx > 0 ? dx : side, side);
    uncovered.add(0, dy > 0 ? 0 : side + dy, side, dy > 0 ? dy : side);
    this.drawer.repaint(shifted.toStamp, this.shownStatuses(), ratio, uncovered);
    this.painted = shifted;
    return shifted;
  }

  /** Finds the pins within reach of the view at rest, then announces those shown. */
  private sight(frame: FrameState, painted: Painted): void {
    const [width = 0, height = 0] = frame.size;
    const toPixel = frame.coordinateToPixelTransform.slice();
    const [m0, m1, m2, m3, m4, m5] = affine(toPixel);
    const { xs, ys, statuses, count } = this.list;
    const tipXs = new Float64Array(count);
    const tipYs = new Float64Array(count);
    const tipStatuses = new Uint8Array(count);
    const pins: CasePin[] = [];
    // Per status, the positions of its pins wholly inside the view: focusing
    // a button half outside would scroll the map's box.
    const inView: number[][] = CaseStatus.values.map(() => []);
    for (let i = 0; i < count; i++) {
      const x = m0 * xs[i]! + m2 * ys[i]! + m4;
      const y = m1 * xs[i]! + m3 * ys[i]! + m5;
      if (x < -pinSize || x > width + pinSize || y < -pinSize || y > height + 2 * pinSize) continue;
      const at = pins.push(this.shown[i]!) - 1;
      tipXs[at] = x;
      tipYs[at] = y;
      tipStatuses[at] = statuses[i]!;
      if (x >= half && x <= width - half && y >= pinSize && y <= height)
        inView[statuses[i]!]!.push(at);
    }
    const nearest = inView.map((positions) => {
      if (positions.length <= maxPinButtons) return positions;
      const chosen = nearestCandidates(
        Float64Array.from(positions, (at) => tipXs[at]!),
        Float64Array.from(positions, (at) => tipYs[at]!),
        positions.length,
        width / 2,
        height / 2,
        maxPinButtons,
      );
      return chosen.map((at) => positions[at]!);
    });
    this.sighting = {
      key: viewKey(frame),
      toPixel,
      width,
      height,
      pins,
      xs: tipXs,
      ys: tipYs,
      statuses: tipStatuses,
      count: pins.length,
      inView: inView.map((positions) => positions.length),
      nearest,
    };
    this.sightedFor = painted;
    this.tips = undefined;
    this.announce();
  }

  /** The buttons: the shown pins of the sighting nearest the centre. */
  private announce(): void {
    const sighting = this.sighting;
    if (sighting === undefined) return;
    let total = 0;
    const positions: number[] = [];
    this.shownStatuses().forEach((isShown, status) => {
      if (!isShown) return;
      total += sighting.inView[status]!;
      positions.push(...sighting.nearest[status]!);
    });
    // In list order, so that the earlier of equally near pins is kept.
    const candidates = positions
      .sort((a, b) => a - b)
      .map((at) => ({ casePin: sighting.pins[at]!, x: sighting.xs[at]!, y: sighting.ys[at]! }));
    this.onView({
      pins: pinsForButtons(candidates, sighting.width / 2, sighting.height / 2),
      total,
    });
  }

  /**
   * The stamps, before and after, of the pins that changed from `before` to
   * the current list; undefined when so many changed that a full repaint is
   * cheaper.
   */
  private dirtyRegion(
    before: readonly CasePin[],
    toStamp: ToStamp,
    ratio: number,
    side: number,
  ): DirtyRegion | undefined {
    const changes = pinChanges(before, this.pins, maxRepaintedPins);
    if (changes === undefined) return undefined;
    const { width, height } = stampBox(ratio);
    const region = new DirtyRegion(side, side);
    const [a, b, c, d, e, f] = toStamp;
    for (const casePin of [...changes.gone, ...changes.come]) {
      const x = mercatorX(casePin.location.lng);
      const y = mercatorY(casePin.location.lat);
      if (Number.isNaN(x) || Number.isNaN(y)) continue;
      const left = Math.round(a * x + c * y + e);
      const top = Math.round(b * x + d * y + f);
      region.add(left, top, left + width, top + height);
    }
    return region;
  }
}

/** The pins of `sighting` whose status `shown` holds, in list order. */
function shownTips(sighting: Sighting, shown: readonly boolean[]): Tips {
  const positions = new Int32Array(sighting.count);
  const xs = new Float64Array(sighting.count);
  const ys = new Float64Array(sighting.count);
  let count = 0;
  for (let at = 0; at < sighting.count; at++) {
    if (!shown[sighting.statuses[at]!]) continue;
    positions[count] = at;
    xs[count] = sighting.xs[at]!;
    ys[count] = sighting.ys[at]!;
    count++;
  }
  return { positions, xs, ys, count };
}
