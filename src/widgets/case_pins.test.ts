import { map as leafletMap, type LeafletEvent, type Map as LeafletMap } from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CasePin, pinOf } from '../domain/case_pin';
import { CaseStatus } from '../domain/case_status';
import { GeoPoint } from '../domain/geo';
import { aCase } from '../testing/fixtures';
import {
  CasePinLayer,
  pinChanges,
  pinsForButtons,
  topmostPinAt,
  type PinsInViewEvent,
  type PinTapEvent,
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
    expect(topmostPinAt(xs, ys, count, 1, x, y)).toBe(pin);
  });

  it('scales the tips to the zoom of the point', () => {
    expect(topmostPinAt(xs, ys, count, 2, 240, 190)).toBe(2);
    expect(topmostPinAt(xs, ys, count, 2, 120, 90)).toBe(-1);
  });

  it('finds nothing among no pins', () => {
    const none = tips([]);
    expect(topmostPinAt(none.xs, none.ys, 0, 1, 0, 0)).toBe(-1);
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
 * (the fill of the stamp's own canvas), honouring clearRect and a rectangle
 * clip, and records the stamps drawn.
 */
class FakeContext {
  fillStyle = '';
  colour = '';
  pixels: string[] = [];
  stamps: { colour: string; x: number; y: number }[] = [];
  private path: number[][] = [];
  private clipRects: number[][] | undefined;
  private saved: (number[][] | undefined)[] = [];

  constructor(private readonly canvas: HTMLCanvasElement) {}

  translate() {}
  scale() {}
  fill() {
    this.colour = this.fillStyle;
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
  drawImage(image: HTMLCanvasElement, x: number, y: number) {
    const colour = contexts.get(image)!.colour;
    this.stamps.push({ colour, x, y });
    this.paint(x, y, image.width, image.height, colour);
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

describe('CasePinLayer', () => {
  let map: LeafletMap;
  let layer: CasePinLayer;
  let views: PinsInViewEvent['view'][];

  beforeEach(() => {
    vi.stubGlobal('Path2D', class {});
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      let context = contexts.get(this);
      if (context === undefined) contexts.set(this, (context = new FakeContext(this)));
      return context as unknown as CanvasRenderingContext2D;
    });
    const container = document.createElement('div');
    Object.defineProperties(container, {
      clientWidth: { value: 300 },
      clientHeight: { value: 200 },
    });
    document.body.append(container);
    map = leafletMap(container, { zoomAnimation: false, fadeAnimation: false }).setView(
      [-25.3, -57.6],
      15,
    );
    layer = new CasePinLayer();
    views = [];
    layer.on('pinsinview', (event: LeafletEvent) => views.push((event as PinsInViewEvent).view));
    layer.addTo(map);
  });

  afterEach(() => {
    map.remove();
    document.body.replaceChildren();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const canvas = () => document.querySelector<HTMLCanvasElement>('canvas.case-pins')!;
  const drawing = () => contexts.get(canvas())!;
  /** A pin whose tip stands at (`x`, `y`) of the map's container. */
  const pinAt = (id: string, x: number, y: number, status: CaseStatus = CaseStatus.reportado) => {
    const { lat, lng } = map.containerPointToLatLng([x, y]);
    return new CasePin({
      id,
      location: new GeoPoint(lat, lng),
      status,
      reporterCount: 1,
      place: id,
    });
  };
  const reStatus = (pin: CasePin, status: CaseStatus) =>
    new CasePin({ ...pin, location: new GeoPoint(pin.location.lat, pin.location.lng), status });
  /** Sets the pins, then the stamps of the next list and its pixels beside those of a full redraw. */
  function repaint(before: CasePin[], after: CasePin[]) {
    layer.setPins(before);
    drawing().stamps = [];
    layer.setPins(after);
    const stamps = [...drawing().stamps];
    const repainted = [...drawing().pixels];
    map.fire('moveend');
    return { stamps, repainted, full: drawing().pixels };
  }
  const colourAt = (x: number, y: number) => {
    // The canvas reaches 10 % beyond the view on each side.
    const pixel = (y + 20) * canvas().width + (x + 30);
    return drawing().pixels[pixel];
  };

  // `under` lies half beneath `over`; `far` overlaps neither.
  let under: CasePin;
  let over: CasePin;
  let far: CasePin;
  beforeEach(() => {
    under = pinAt('under', 100, 100);
    over = pinAt('over', 112, 100, CaseStatus.programado);
    far = pinAt('far', 250, 150);
  });

  it('repaints a status change under another pin as a full redraw would, stamping only what meets it', () => {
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
    const taps: CasePin[] = [];
    layer.on('pintap', (event: LeafletEvent) => taps.push((event as PinTapEvent).casePin));
    map.fire('click', { layerPoint: map.containerPointToLayerPoint([92, 85]) });
    expect(taps).toEqual([repaired]);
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
    expect(stamps.every((s) => s.x < 250)).toBe(true);
    expect(colourAt(seen.at[0]!, seen.at[1]!)).toBe(seen.colour);
  });

  it('redraws everything over a changed view', () => {
    layer.setPins([under, over, far]);
    // A window moved to a sharper screen: no resize, a new pixel ratio.
    vi.stubGlobal('devicePixelRatio', 2);
    drawing().stamps = [];
    layer.setPins([under, reStatus(over, CaseStatus.validado), far]);
    expect(drawing().stamps).toHaveLength(3);
    expect(canvas().width).toBe(720);
  });

  it('redraws everything when many pins change', () => {
    const many = Array.from({ length: 400 }, (_, i) => pinAt(`p${i}`, i % 300, 50 + (i % 7)));
    const { stamps, repainted, full } = repaint(
      many,
      many.map((p) => reStatus(p, CaseStatus.validado)),
    );
    expect(stamps).toHaveLength(400);
    expect(repainted).toEqual(full);
  });
});
