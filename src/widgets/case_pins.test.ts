import type { FrameState } from 'ol/Map';
import { compose, create, invert } from 'ol/transform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CasePin, pinOf } from '../domain/case_pin';
import { CaseStatus } from '../domain/case_status';
import { GeoPoint } from '../domain/geo';
import { aCase } from '../testing/fixtures';
import { toCoordinate, toGeoPoint } from './base_map';
import {
  CasePinLayer,
  nearestCandidates,
  pinChanges,
  pinsForButtons,
  topmostPinAt,
  type PinsInView,
  type ViewPin,
} from './case_pins';

function tips(points: readonly (readonly [number, number])[]) {
  return {
    xs: Float64Array.from(points.map(([x]) => x)),
    ys: Float64Array.from(points.map(([, y]) => y)),
    count: points.length,
  };
}

describe('topmostPinAt', () => {
  // Tips at 100,100 (twice) and 120,100: their 36 × 36 boxes stand above the tips.
  const { xs, ys, count } = tips([
    [100, 100],
    [100, 100],
    [120, 100],
  ]);

  it.each([
    { where: 'the shared tip of the first two', x: 100, y: 100, pin: 1 },
    { where: 'where all three boxes overlap', x: 110, y: 90, pin: 2 },
    { where: 'the top edge of a box', x: 90, y: 64, pin: 1 },
    // Within 6 px of a box, a finger still reaches its pin: the nearest one.
    { where: 'just above the boxes', x: 100, y: 63.5, pin: 1 },
    { where: '6 px below the tips', x: 100, y: 106, pin: 1 },
    { where: 'right of every box, nearer the last', x: 141, y: 90, pin: 2 },
    { where: 'left of every box, nearer the first two', x: 78, y: 90, pin: 1 },
    { where: 'beyond reach above', x: 100, y: 57.5, pin: -1 },
    { where: 'beyond reach to the right', x: 144.5, y: 90, pin: -1 },
  ])('at $where gives pin $pin', ({ x, y, pin }) => {
    expect(topmostPinAt(xs, ys, count, x, y)).toBe(pin);
  });

  it('finds nothing among no pins', () => {
    const none = tips([]);
    expect(topmostPinAt(none.xs, none.ys, 0, 0, 0)).toBe(-1);
  });
});

describe('pinsForButtons', () => {
  const pin = (x: number, y: number): ViewPin => ({ casePin: pinOf(aCase()), x, y });

  it('orders pins in rows a pin high, left to right, list order on ties', () => {
    const a = pin(300, 40);
    const b = pin(10, 50); // same row as a, further left
    const c = pin(200, 200);
    const d = pin(10, 50); // at b's place, later in the list
    expect(pinsForButtons([a, b, c, d], 0, 0)).toEqual([b, d, a, c]);
  });

  it('keeps only the pins nearest the centre when there are too many', () => {
    const far = pin(0, 0);
    const near = pin(95, 100);
    const nearest = pin(100, 100);
    const middle = pin(150, 150);
    expect(pinsForButtons([far, near, nearest, middle], 100, 100, 3)).toEqual([
      near,
      nearest,
      middle,
    ]);
  });
});

describe('nearestCandidates', () => {
  const xs = Float64Array.from([0, 95, 100, 150, 105, 100]);
  const ys = Float64Array.from([0, 100, 100, 150, 100, 100]);

  it.each([
    { limit: 3, nearest: [1, 2, 5] },
    // Two at the centre, the earlier taken.
    { limit: 1, nearest: [2] },
    { limit: 0, nearest: [] },
    { limit: 9, nearest: [0, 1, 2, 3, 4, 5] },
  ])(
    'keeps the $limit nearest the centre, the earlier of equally near ones',
    ({ limit, nearest }) => {
      expect(nearestCandidates(xs, ys, 6, 100, 100, limit).sort((a, b) => a - b)).toEqual(nearest);
    },
  );
});

describe('pinChanges', () => {
  const pin = (id: string, status: CaseStatus = CaseStatus.reportado, lat = -25.3) =>
    new CasePin({ id, location: new GeoPoint(lat, -57.6), status, reporterCount: 1, place: id });
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => pin(id));
  // A document decoded anew: equal pins, new objects.
  const [a2, b2, c2] = [a, b, c].map((p) => pin(p!.id));
  const bMoved = pin('b', CaseStatus.reportado, -25.31);
  const bRepaired = pin('b', CaseStatus.reparadoVerificado);
  const ids = (pins: readonly CasePin[] | undefined) => pins?.map((p) => p.id);

  it.each([
    { case: 'nothing', before: [a, b, c], after: [a, b, c], gone: [], come: [] },
    { case: 'equal pins decoded anew', before: [a, b, c], after: [a2, b2, c2], gone: [], come: [] },
    { case: 'a status', before: [a, b, c], after: [a2, bRepaired, c2], gone: ['b'], come: ['b'] },
    { case: 'a point', before: [a, b, c], after: [a, bMoved, c], gone: ['b'], come: ['b'] },
    { case: 'a pin added', before: [a, b, c], after: [a, b2, d, c], gone: [], come: ['d'] },
    { case: 'a pin removed', before: [a, b, c], after: [a2, c2], gone: ['b'], come: [] },
    { case: 'one replaced', before: [a, b, c], after: [a, d, c], gone: ['b'], come: ['d'] },
    {
      case: 'one added, one changed',
      before: [a, b, c],
      after: [a2, bRepaired, c2, d],
      gone: ['b'],
      come: ['b', 'd'],
    },
  ])('finds what changed with $case', ({ before, after, gone, come }) => {
    const changes = pinChanges(before as CasePin[], after as CasePin[], 10);
    expect([ids(changes?.gone), ids(changes?.come)]).toEqual([gone, come]);
  });

  it.each([
    // Swapped pins change which lies on top.
    { case: 'cases that changed places', before: [a, b, c, d], after: [a, c2, b2] },
    { case: 'an id twice', before: [a, b, b2, c], after: [a, c] },
    { case: 'more changes than the limit', before: [a, b, c, d], after: [d, c] },
  ])('gives up on $case', ({ before, after }) => {
    expect(pinChanges(before as CasePin[], after as CasePin[], 2)).toBeUndefined();
  });
});

/**
 * A 2D context that paints each stamp as an opaque rectangle of its colour
 * (the fill of its column of the stamp sheet), honouring clearRect and a
 * rectangle clip, and records the stamps drawn.
 */
class FakeContext {
  fillStyle = '';
  globalCompositeOperation = 'source-over';
  fills: string[] = [];
  pixels: string[] = [];
  stamps: { colour: string; x: number; y: number }[] = [];
  private path: number[][] = [];
  private clipRects: number[][] | undefined;
  private saved: (number[][] | undefined)[] = [];

  constructor(private readonly canvas: HTMLCanvasElement) {}

  setTransform() {}
  fill() {
    this.fills.push(this.fillStyle);
  }
  save() {
    this.saved.push(this.clipRects);
  }
  restore() {
    this.clipRects = this.saved.pop();
  }
  beginPath() {
    this.path = [];
  }
  rect(x: number, y: number, width: number, height: number) {
    this.path.push([x, y, width, height]);
  }
  clip() {
    this.clipRects = this.path;
  }
  clearRect(x: number, y: number, width: number, height: number) {
    this.paint(x, y, width, height, '');
  }
  drawImage(
    ...args:
      | [HTMLCanvasElement, number, number]
      | [HTMLCanvasElement, number, number, number, number, number, number]
  ) {
    if (args.length === 3) {
      // The canvas onto itself, moved: "copy" leaves clear what it uncovers.
      expect([args[0], this.globalCompositeOperation]).toEqual([this.canvas, 'copy']);
      const [, dx, dy] = args;
      const { width: across, height: down } = this.canvas;
      const before = this.pixels;
      this.pixels = before.map((_, i) => {
        const [column, row] = [(i % across) - dx, Math.floor(i / across) - dy];
        return column >= 0 && column < across && row >= 0 && row < down
          ? before[row * across + column]!
          : '';
      });
      return;
    }
    const [sheet, sx, , width, height, x, y] = args;
    const colour = contexts.get(sheet)!.fills[sx / width]!;
    this.stamps.push({ colour, x, y });
    this.paint(x, y, width, height, colour);
  }

  private paint(x: number, y: number, width: number, height: number, colour: string) {
    const { width: across, height: down } = this.canvas;
    if (this.pixels.length !== across * down)
      this.pixels = new Array<string>(across * down).fill('');
    for (let row = Math.max(0, y); row < Math.min(down, y + height); row++) {
      for (let column = Math.max(0, x); column < Math.min(across, x + width); column++) {
        const clipped = this.clipRects?.every(
          ([cx, cy, cw, ch]) =>
            column < cx! || column >= cx! + cw! || row < cy! || row >= cy! + ch!,
        );
        if (!clipped) this.pixels[row * across + column] = colour;
      }
    }
  }
}

const contexts = new WeakMap<HTMLCanvasElement, FakeContext>();

/** A frame of a 300 × 200 map, as OpenLayers hands it to a layer. */
function frameAt(options: {
  center?: GeoPoint;
  resolution?: number;
  rotation?: number;
  ratio?: number;
  moving?: boolean;
}): FrameState {
  const center = toCoordinate(options.center ?? new GeoPoint(-25.3, -57.6));
  const resolution = options.resolution ?? 4;
  const rotation = options.rotation ?? 0;
  const size = [300, 200];
  const toPixel = compose(
    create(),
    150,
    100,
    1 / resolution,
    -1 / resolution,
    -rotation,
    -center[0]!,
    -center[1]!,
  );
  return {
    size,
    pixelRatio: options.ratio ?? 1,
    viewState: { center, resolution, rotation },
    viewHints: [options.moving ? 1 : 0, 0],
    coordinateToPixelTransform: toPixel,
    pixelToCoordinateTransform: invert(toPixel.slice()),
  } as unknown as FrameState;
}

describe('CasePinLayer', () => {
  let layer: CasePinLayer;
  let views: PinsInView[];
  let frame: FrameState;

  beforeEach(() => {
    vi.stubGlobal('Path2D', class {});
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
      kind: string,
    ) {
      if (kind !== '2d') return null;
      let context = contexts.get(this);
      if (context === undefined) contexts.set(this, (context = new FakeContext(this)));
      return context as unknown as CanvasRenderingContext2D;
    });
    layer = new CasePinLayer();
    views = [];
    layer.onView = (view) => views.push(view);
    frame = frameAt({});
  });

  afterEach(() => {
    layer.dispose();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const pane = () => layer.render(frame) as HTMLDivElement;
  const canvas = () => pane().querySelector('canvas')!;
  const drawing = () => contexts.get(canvas())!;
  /** A pin whose tip stands at (`x`, `y`) of the map's box in `frame`. */
  const pinAt = (
    id: string,
    x: number,
    y: number,
    status: CaseStatus = CaseStatus.reportado,
    at = frame,
  ) => {
    const [a, b, c, d, e, f] = at.pixelToCoordinateTransform;
    const location = toGeoPoint([a! * x + c! * y + e!, b! * x + d! * y + f!]);
    return new CasePin({ id, location, status, reporterCount: 1, place: id });
  };
  const reStatus = (pin: CasePin, status: CaseStatus) =>
    new CasePin({ ...pin, location: new GeoPoint(pin.location.lat, pin.location.lng), status });
  /** Sets the pins, then the stamps of the next list and its pixels beside those of a full repaint. */
  function repaint(before: CasePin[], after: CasePin[]) {
    layer.setPins(before);
    pane();
    drawing().stamps = [];
    layer.setPins(after);
    pane();
    const stamps = [...drawing().stamps];
    const repainted = [...drawing().pixels];
    frame = frameAt({ resolution: 4 + 1e-9 });
    pane();
    frame = frameAt({});
    pane();
    return { stamps, repainted, full: drawing().pixels };
  }
  // The canvas is a square of the view's diagonal (361 px) about its centre.
  const colourAt = (x: number, y: number) => drawing().pixels[(y + 81) * 361 + (x + 31)];

  // `under` lies half beneath `over`; `far` overlaps neither.
  let under: CasePin;
  let over: CasePin;
  let far: CasePin;
  beforeEach(() => {
    under = pinAt('under', 100, 100);
    over = pinAt('over', 112, 100, CaseStatus.programado);
    far = pinAt('far', 250, 150);
  });

  it('stamps the pins in list order, a later one on top, and gives it the tap', () => {
    layer.setPins([under, over, far]);
    pane();
    expect(drawing().stamps.map((s) => s.colour)).toEqual(['#F5A623', '#1E88E5', '#F5A623']);
    expect([colourAt(95, 90), colourAt(110, 90)]).toEqual(['#F5A623', '#1E88E5']);
    expect(layer.pinAt([108, 90])).toBe(over);
    expect(layer.pinAt([90, 90])).toBe(under);
    expect(layer.pinAt([200, 20])).toBeUndefined();
    expect(views.at(-1)!.pins.map((p) => p.casePin.id)).toEqual(['under', 'over', 'far']);
  });

  it('shows only the statuses asked for, in list order still, without a new list', () => {
    layer.setPins([under, over, far]);
    layer.setStatuses(new Set([CaseStatus.reportado]));
    pane();
    expect(drawing().stamps.map((s) => s.colour)).toEqual(['#F5A623', '#F5A623']);
    expect(layer.pinAt([110, 90])).toBe(under);
    expect(views.at(-1)!.pins.map((p) => p.casePin.id)).toEqual(['under', 'far']);
    // Painted again at once, with no frame of the map; taps and buttons follow.
    drawing().stamps = [];
    layer.setStatuses(undefined);
    expect(drawing().stamps.map((s) => s.colour)).toEqual(['#F5A623', '#1E88E5', '#F5A623']);
    expect(layer.pinAt([110, 90])).toBe(over);
    expect(views.at(-1)!.pins.map((p) => p.casePin.id)).toEqual(['under', 'over', 'far']);
    layer.setStatuses(new Set([CaseStatus.programado]));
    expect(views.at(-1)).toEqual({ pins: [expect.objectContaining({ casePin: over })], total: 1 });
    expect(layer.pinAt([90, 90])).toBe(over);
  });

  it('moves the painted pins with a gesture and paints them upright once the map rests', () => {
    layer.setPins([under, over, far]);
    pane();
    drawing().stamps = [];
    // A quarter turn about the centre, under way: the canvas turns along.
    frame = frameAt({ rotation: Math.PI / 2, moving: true });
    expect(canvas().style.transform).toMatch(/^matrix\(/);
    expect(drawing().stamps).toEqual([]);
    // At rest, repainted for the turned view: `far`, right of and below the
    // centre, now stands left of and below it, and takes the taps there.
    frame = frameAt({ rotation: Math.PI / 2 });
    pane();
    expect(drawing().stamps).toHaveLength(3);
    expect(canvas().style.transform).toBe('translate(-31px, -81px)');
    expect(layer.pinAt([100, 200 - 18])).toBe(far);
  });

  it('repaints at once when a long pan leaves part of the view uncovered', () => {
    // Beyond the canvas's right edge until the map has moved 350 px.
    const beyond = pinAt('beyond', 450, 100);
    layer.setPins([under, beyond]);
    pane();
    expect(drawing().stamps).toHaveLength(1);
    const center = pinAt('', 500, 100).location;
    frame = frameAt({ center, moving: true });
    pane();
    expect(drawing().stamps.map((s) => s.colour)).toEqual(['#F5A623', '#F5A623']);
    expect(colourAt(100, 90)).toBe('#F5A623');
    // Taps follow once the map rests.
    frame = frameAt({ center });
    pane();
    expect(layer.pinAt([100, 90])).toBe(beyond);
  });

  it.each([
    { pan: 'sideways', dx: -120, dy: 0 },
    { pan: 'down and to the right', dx: 40, dy: 60 },
  ])(
    'moves what is painted on a long pan $pan and stamps only the edges uncovered, as a full repaint would',
    ({ dx, dy }) => {
      // Pins 40 px apart over the canvas and beyond, overlapping: some straddle each edge.
      const grid = Array.from({ length: 225 }, (_, i) =>
        pinAt(
          `p${i}`,
          -220 + (i % 15) * 50,
          -210 + Math.floor(i / 15) * 35,
          CaseStatus.values[i % 7],
        ),
      );
      layer.setPins(grid);
      pane();
      const center = pinAt('', 150 - dx, 100 - dy).location;
      drawing().stamps = [];
      frame = frameAt({ center, moving: true });
      pane();
      const shifted = [...drawing().pixels];
      const restamped = drawing().stamps.length;
      drawing().stamps = [];
      frame = frameAt({ center });
      pane();
      // Only pins meeting the uncovered edges were stamped again.
      expect(restamped).toBeGreaterThan(0);
      expect(restamped).toBeLessThan(0.6 * drawing().stamps.length);
      expect(shifted).toEqual(drawing().pixels);
    },
  );

  it('skips cases that cannot be placed', () => {
    const nowhere = new CasePin({ ...under, id: 'nowhere', location: new GeoPoint(Number.NaN, 1) });
    layer.setPins([nowhere, under]);
    pane();
    expect(views.at(-1)!.pins.map((p) => p.casePin.id)).toEqual(['under']);
  });

  it('repaints a status change under another pin as a full repaint would, stamping only what meets it', () => {
    // On top of `over`, beside the changed box: `over` is restamped only within it.
    const above = pinAt('above', 134, 100, CaseStatus.validado);
    const repaired = reStatus(under, CaseStatus.reparadoVerificado);
    const { stamps, repainted, full } = repaint(
      [under, over, above, far],
      [repaired, over, above, far],
    );
    expect(repainted).toEqual(full);
    expect(stamps.map((s) => s.colour)).toEqual(['#38AF4B', '#1E88E5']);
    expect([colourAt(95, 90), colourAt(112, 90)]).toEqual(['#38AF4B', '#1E88E5']);
    // Buttons and taps follow the new list.
    expect(views.at(-1)!.pins.map((p) => p.casePin)).toContain(repaired);
    expect(layer.pinAt([92, 85])).toBe(repaired);
  });

  it.each([
    {
      case: 'a removed pin disappears',
      after: () => [under, far],
      seen: { at: [105, 90], colour: '#F5A623' },
    },
    {
      case: 'an added pin shows on top',
      after: () => [under, over, far, pinAt('new', 104, 100, CaseStatus.reparadoPendiente)],
      seen: { at: [104, 90], colour: '#7CB342' },
    },
    {
      case: 'a moved pin leaves its old place',
      after: () => [under, pinAt('over', 200, 60, CaseStatus.programado), far],
      seen: { at: [118, 90], colour: '' },
    },
  ])('repaints only its part: $case', ({ after: next, seen }) => {
    const after = next();
    const { stamps, repainted, full } = repaint([under, over, far], after);
    expect(repainted).toEqual(full);
    // `far`, 250 px into the view, meets no changed box.
    expect(stamps.length).toBeGreaterThan(0);
    expect(stamps.every((s) => s.x < 250 + 31 - 18)).toBe(true);
    expect(colourAt(seen.at[0]!, seen.at[1]!)).toBe(seen.colour);
  });

  it('repaints everything over a changed view', () => {
    layer.setPins([under, over, far]);
    pane();
    // A window moved to a sharper screen: no resize, a new pixel ratio.
    const context = drawing();
    context.stamps = [];
    frame = frameAt({ ratio: 2 });
    layer.setPins([under, reStatus(over, CaseStatus.validado), far]);
    pane();
    expect(context.stamps).toHaveLength(3);
    expect(canvas().width).toBe(722);
  });

  it('repaints everything when many pins change', () => {
    const many = Array.from({ length: 400 }, (_, i) => pinAt(`p${i}`, i % 300, 50 + (i % 7)));
    const { stamps, repainted, full } = repaint(
      many,
      many.map((p) => reStatus(p, CaseStatus.validado)),
    );
    expect(stamps).toHaveLength(400);
    expect(repainted).toEqual(full);
  });
});
