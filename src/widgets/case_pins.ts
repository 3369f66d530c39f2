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
 *   part of the view uncovered.
 * - A filter narrows the statuses shown without a new list: nothing is
 *   projected again, the pins are only repainted.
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
  type Stamps,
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

/** The view a paint was made for: the pane's place and the frame's transform. */
interface Painted {
  readonly key: string;
  /** Map coordinate to pixel of the map's box, at the paint. */
  readonly toPixel: Transform;
  /** The pane's top left corner in pixels of the map's box, and its side. */
  readonly left: number;
  readonly top: number;
  readonly side: number;
  readonly ratio: number;
  readonly width: number;
  readonly height: number;
  /** The stamps painted, every status's, in list order. */
  readonly stamps: Stamps;
  /** Per stamp: its index among the placeable pins, and its tip on the map's box. */
  readonly pinIndices: Int32Array;
  readonly tipXs: Float64Array;
  readonly tipYs: Float64Array;
}

function viewKey(frame: FrameState): string {
  const { center, resolution, rotation } = frame.viewState;
  return `${center[0]},${center[1]},${resolution},${rotation},${frame.size[0]},${frame.size[1]},${frame.pixelRatio}`;
}

/** The shown pins in view as last painted: their index among the placeable pins and their tips. */
interface Tips {
  readonly indices: Int32Array;
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly count: number;
}

const noTips: Tips = {
  indices: new Int32Array(0),
  xs: new Float64Array(0),
  ys: new Float64Array(0),
  count: 0,
};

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

/** Typed arrays kept from paint to paint, grown as the list grows. */
class Buffers {
  places = new Float32Array(0);
  statuses = new Uint8Array(0);
  pinIndices = new Int32Array(0);
  tipXs = new Float64Array(0);
  tipYs = new Float64Array(0);

  fit(count: number): void {
    if (this.statuses.length >= count) return;
    this.places = new Float32Array(2 * count);
    this.statuses = new Uint8Array(count);
    this.pinIndices = new Int32Array(count);
    this.tipXs = new Float64Array(count);
    this.tipYs = new Float64Array(count);
  }
}

/**
 * The pins of a list of cases as one map layer. `onView` hears of the pins in
 * view after every paint; `pinAt` tells which case a tap opens.
 */
export class CasePinLayer extends Layer {
  /** Holds the pin buttons; the owner fills it. Moves with the canvas. */
  readonly buttonLayer: HTMLDivElement;
  onView: (view: PinsInView) => void = () => {};

  private readonly pane: HTMLDivElement;
  private drawer: PinDrawer;
  private pins: readonly CasePin[] = [];
  private statuses: ReadonlySet<CaseStatus> | undefined;
  // The pins that can be placed, in list order, with their map coordinates and statuses.
  private shown: CasePin[] = [];
  private xs = new Float64Array(0);
  private ys = new Float64Array(0);
  private statusOf = new Uint8Array(0);
  private painted: Painted | undefined;
  // The list the canvas shows, for a repaint of only what changed.
  private paintedPins: readonly CasePin[] | undefined;
  private readonly buffers = new Buffers();
  private tips: Tips = noTips;
  private listChanged = true;
  private filterChanged = false;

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

  /** Shows only the pins of `statuses` (every pin when undefined), in list order still. */
  setStatuses(statuses: ReadonlySet<CaseStatus> | undefined): void {
    if (statuses === this.statuses) return;
    this.statuses = statuses;
    this.filterChanged = true;
    this.changed();
  }

  /** The case of the pin a tap at `pixel` of the map's box opens, if any. */
  pinAt(pixel: readonly number[]): CasePin | undefined {
    const [x = Number.NaN, y = Number.NaN] = pixel;
    const { indices, xs, ys, count } = this.tips;
    const at = topmostPinAt(xs, ys, count, x, y);
    return at < 0 ? undefined : this.shown[indices[at]!];
  }

  override render(frame: FrameState): HTMLElement {
    const [width = 0, height = 0] = frame.size;
    if (width === 0 || height === 0) {
      // Hidden or not laid out yet: the next frame of a shown map paints.
      this.painted = undefined;
      this.tips = noTips;
      this.onView(noPins);
      return this.pane;
    }
    const painted = this.painted;
    const moving = frame.viewHints[animating]! > 0 || frame.viewHints[interacting]! > 0;
    if (
      painted === undefined ||
      (moving ? !this.covers(painted, frame) : this.listChanged || painted.key !== viewKey(frame))
    ) {
      this.paint(frame);
    } else {
      // A new filter paints the same stamps again, wherever the map is.
      if (this.filterChanged) this.refilter(painted);
      this.follow(painted, frame);
    }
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
    const statusOf = new Uint8Array(pins.length);
    for (const casePin of pins) {
      const x = mercatorX(casePin.location.lng);
      const y = mercatorY(casePin.location.lat);
      if (Number.isNaN(x) || Number.isNaN(y)) continue;
      const at = shown.length;
      xs[at] = x;
      ys[at] = y;
      statusOf[at] = casePin.status.index;
      shown.push(casePin);
    }
    this.shown = shown;
    this.xs = xs;
    this.ys = ys;
    this.statusOf = statusOf;
  }

  private shownStatuses(): boolean[] {
    const filter = this.statuses;
    return CaseStatus.values.map((s) => filter === undefined || filter.has(s));
  }

  /** Whether the pane, moved along with the map, still covers the whole view. */
  private covers(painted: Painted, frame: FrameState): boolean {
    const toPainted = affine(
      multiply(painted.toPixel.slice(), invert(frame.coordinateToPixelTransform.slice())),
    );
    const [width = 0, height = 0] = frame.size;
    for (const [x, y] of [
      [0, 0],
      [width, 0],
      [0, height],
      [width, height],
    ] as const) {
      const px = toPainted[0] * x + toPainted[2] * y + toPainted[4] - painted.left;
      const py = toPainted[1] * x + toPainted[3] * y + toPainted[5] - painted.top;
      if (px < 0 || py < 0 || px > painted.side || py > painted.side) return false;
    }
    return true;
  }

  /** Moves the pane as the map moved since the paint: pixel of then to pixel of now. */
  private follow(painted: Painted, frame: FrameState): void {
    if (painted.key === viewKey(frame)) {
      this.pane.style.transform = `translate(${painted.left}px, ${painted.top}px)`;
      return;
    }
    const [a, b, c, d, e, f] = affine(
      multiply(frame.coordinateToPixelTransform.slice(), invert(painted.toPixel.slice())),
    );
    this.pane.style.transform = `matrix(${a}, ${b}, ${c}, ${d}, ${e}, ${f}) translate(${painted.left}px, ${painted.top}px)`;
  }

  /** Paints the stamps of the last paint again under the current filter. */
  private refilter(painted: Painted): void {
    const shown = this.shownStatuses();
    const { stamps, ratio, side } = painted;
    const deviceSide = Math.round(side * ratio);
    this.drawer.paint(stamps, shown, deviceSide, deviceSide, ratio);
    this.filterChanged = false;
    this.announce(painted, shown);
  }

  /** Paints the pins for `frame` and announces those in view. */
  private paint(frame: FrameState): void {
    const [width = 0, height = 0] = frame.size;
    const side = Math.ceil(Math.hypot(width, height));
    const ratio = Math.min(frame.pixelRatio, maxCanvasSide / side);
    const left = Math.floor((width - side) / 2);
    const top = Math.floor((height - side) / 2);
    const deviceSide = Math.round(side * ratio);
    const toPixel = frame.coordinateToPixelTransform.slice();
    const key = viewKey(frame);
    const before = this.painted;
    const sameView = before?.key === key && before.ratio === ratio;

    // Every status's pins are placed, so that a new filter only paints again.
    const box = stampBox(ratio);
    const [m0, m1, m2, m3, m4, m5] = affine(toPixel);
    const count = this.shown.length;
    const buffers = this.buffers;
    buffers.fit(count);
    const { places, statuses, pinIndices, tipXs, tipYs } = buffers;
    const { xs, ys, statusOf } = this;
    const dx = box.dx - half * ratio;
    const dy = box.dy - pinSize * ratio;
    let stamped = 0;
    for (let i = 0; i < count; i++) {
      const x = xs[i]!;
      const y = ys[i]!;
      // The tip in pixels of the map's box, then of the pane.
      const tipX = m0 * x + m2 * y + m4;
      const tipY = m1 * x + m3 * y + m5;
      const paneX = tipX - left;
      const paneY = tipY - top;
      if (paneX < -half || paneX > side + half || paneY < 0 || paneY > side + pinSize) continue;
      places[2 * stamped] = Math.round(paneX * ratio + dx);
      places[2 * stamped + 1] = Math.round(paneY * ratio + dy);
      statuses[stamped] = statusOf[i]!;
      pinIndices[stamped] = i;
      tipXs[stamped] = tipX;
      tipYs[stamped] = tipY;
      stamped++;
    }
    const stamps: Stamps = { places, statuses, count: stamped };
    const shown = this.shownStatuses();

    const dirty =
      sameView && !this.filterChanged && this.paintedPins !== undefined
        ? this.dirtyRegion(this.paintedPins, toPixel, left, top, ratio, deviceSide)
        : undefined;
    if (dirty === undefined || !this.drawer.repaint(stamps, shown, ratio, dirty)) {
      this.drawer.paint(stamps, shown, deviceSide, deviceSide, ratio);
    }
    const canvas = this.drawer.canvas;
    canvas.style.width = `${side}px`;
    canvas.style.height = `${side}px`;
    this.pane.style.width = `${side}px`;
    this.pane.style.height = `${side}px`;
    this.pane.style.transform = `translate(${left}px, ${top}px)`;

    const painted: Painted = {
      key,
      toPixel,
      left,
      top,
      side,
      ratio,
      width,
      height,
      stamps,
      pinIndices,
      tipXs,
      tipYs,
    };
    this.painted = painted;
    this.paintedPins = this.pins;
    this.listChanged = false;
    this.filterChanged = false;
    this.announce(painted, shown);
  }

  /** The taps' targets and the buttons: the shown pins of the last paint. */
  private announce(painted: Painted, shown: readonly boolean[]): void {
    const { stamps, pinIndices, tipXs, tipYs, width, height, left, top } = painted;
    const count = stamps.count;
    const indices = new Int32Array(count);
    const xs = new Float64Array(count);
    const ys = new Float64Array(count);
    // Those wholly inside the view: focusing a button half outside would scroll the map's box.
    const inViewXs = new Float64Array(count);
    const inViewYs = new Float64Array(count);
    const inViewPins = new Int32Array(count);
    let tipped = 0;
    let inView = 0;
    for (let i = 0; i < count; i++) {
      if (!shown[stamps.statuses[i]!]) continue;
      const x = tipXs[i]!;
      const y = tipYs[i]!;
      indices[tipped] = pinIndices[i]!;
      xs[tipped] = x;
      ys[tipped] = y;
      tipped++;
      if (x >= half && x <= width - half && y >= pinSize && y <= height) {
        inViewXs[inView] = x;
        inViewYs[inView] = y;
        inViewPins[inView] = pinIndices[i]!;
        inView++;
      }
    }
    this.tips = { indices, xs, ys, count: tipped };
    const chosen = nearestCandidates(
      inViewXs,
      inViewYs,
      inView,
      width / 2,
      height / 2,
      maxPinButtons,
    )
      .sort((a, b) => a - b)
      .map((at) => ({
        casePin: this.shown[inViewPins[at]!]!,
        x: inViewXs[at]! - left,
        y: inViewYs[at]! - top,
      }));
    this.onView({ pins: pinsForButtons(chosen, 0, 0), total: inView });
  }

  /**
   * The boxes, before and after, of the pins that changed from `before` to the
   * current list, with a pixel of room for the anti-aliased edge; undefined
   * when so many changed that a full repaint is cheaper.
   */
  private dirtyRegion(
    before: readonly CasePin[],
    toPixel: Transform,
    left: number,
    top: number,
    ratio: number,
    deviceSide: number,
  ): DirtyRegion | undefined {
    const changes = pinChanges(before, this.pins, maxRepaintedPins);
    if (changes === undefined) return undefined;
    const side = Math.ceil(pinSize * ratio) + 2;
    const region = new DirtyRegion(deviceSide, deviceSide);
    const [m0, m1, m2, m3, m4, m5] = affine(toPixel);
    for (const casePin of [...changes.gone, ...changes.come]) {
      const x = mercatorX(casePin.location.lng);
      const y = mercatorY(casePin.location.lat);
      if (Number.isNaN(x) || Number.isNaN(y)) continue;
      const paneX = m0 * x + m2 * y + m4 - left;
      const paneY = m1 * x + m3 * y + m5 - top;
      const boxX = Math.round((paneX - half) * ratio) - 1;
      const boxY = Math.round((paneY - pinSize) * ratio) - 1;
      region.add(boxX, boxY, boxX + side, boxY + side);
    }
    return region;
  }
}
