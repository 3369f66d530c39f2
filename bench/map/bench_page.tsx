/**
 * The page the map benchmark drives: the real map tab over a generated list,
 * its pins painted on the GPU ("webgl") or, with WebGL taken away as on a
 * phone without it, on a 2D canvas ("canvas"); or the same layout with one
 * DOM marker per case ("dom", an OpenLayers overlay each). Chosen by
 * `?technique=…&size=…`. It exposes `window.mapBench`, whose steps each
 * resolve once their result has been painted.
 */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createStore, Provider, useAtomValue } from 'jotai';
import type OlMap from 'ol/Map';
import Overlay from 'ol/Overlay';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { caseRepositoryProvider, overrideEntry, pinsProvider } from '../../src/app/providers';
import { buildTheme, statusColor } from '../../src/theme/theme';
import { CaseStatus } from '../../src/domain/case_status';
import type { CasePin } from '../../src/domain/case_pin';
import { MapTab } from '../../src/features/map/map_tab';
import { MapFrame } from '../../src/features/map/map_view';
import { PushedCaseRepository } from '../../src/testing/fixtures';
import { CasePinLayer } from '../../src/widgets/case_pins';
import { toCoordinate, useMap } from '../../src/widgets/cases_map';
import { MessageBarProvider } from '../../src/widgets/message_bar';
import { pinGlyph } from '../../src/widgets/pin_drawers';
import { ScreenBar } from '../../src/widgets/screen_bar';
import { withoutWebGl } from '../../e2e/without_webgl';
import { spreadCases } from '../bench_data';

export type Technique = 'webgl' | 'canvas' | 'dom';

export interface MapBench {
  /** How the pins were painted in the end ("webgl", "canvas" or "dom"). */
  drawing(): string;
  /**
   * Resolves once ten frames in a row came within 20 ms, the GPU done with
   * what came before, or after `limitMs`.
   */
  settle(limitMs: number): Promise<void>;
  /** Hands the whole list over; ms until all its pins have been painted. */
  showAll(): Promise<number>;
  /** Starts recording frame times. */
  startFrames(): void;
  /** The frame times (ms) since `startFrames`. */
  stopFrames(): number[];
  /** One zoom level in or out without animation; ms until painted. */
  zoomStep(delta: 1 | -1): Promise<number>;
  /** North up again, at rest; resolves once painted. */
  northUp(): Promise<void>;
  /** The map's rotation, in degrees. */
  rotation(): number;
  /** Taps the filter chip labelled `label`; ms until painted. */
  selectFilter(label: string): Promise<number>;
}

declare global {
  interface Window {
    mapBench?: MapBench;
  }
}

const query = new URLSearchParams(location.search);
const technique: Technique =
  query.get('technique') === 'dom'
    ? 'dom'
    : query.get('technique') === 'canvas'
      ? 'canvas'
      : 'webgl';
const size = Number(query.get('size') ?? '0');

// As on a phone without WebGL: the pins fall back to their 2D canvas.
if (technique === 'canvas') withoutWebGl();

// Every case open, so that the first filter keeps them all.
const cases = spreadCases(size).map((c) =>
  c.status.isOpen ? c : c.copyWith({ status: CaseStatus.reparadoPendiente }),
);

let map: OlMap | undefined;
let pinLayer: CasePinLayer | undefined;
let waiting: { count?: number; resolve(): void } | undefined;
/** Resolves at the next paint of a list, of `count` cases when given. */
const nextDraw = (count?: number) => new Promise<void>((resolve) => (waiting = { count, resolve }));
const drawn = (count: number) => {
  if (waiting !== undefined && (waiting.count === undefined || waiting.count === count)) {
    waiting.resolve();
    waiting = undefined;
  }
};

// The pins: watch the layer the tab creates, without touching the tab. A new
// filter paints at once, outside the map's frames.
interface LayerInside {
  painted: unknown;
  paintedPins: readonly CasePin[] | undefined;
  getMapInternal(): OlMap | null;
}
const { render, setStatuses } = CasePinLayer.prototype;
CasePinLayer.prototype.render = function (this: CasePinLayer, frame) {
  const inside: LayerInside = Object(this) as LayerInside;
  const before = inside.painted;
  const element = render.call(this, frame);
  pinLayer = inside as unknown as CasePinLayer;
  map = inside.getMapInternal() ?? map;
  if (inside.painted !== before && inside.painted !== undefined) {
    drawn(inside.paintedPins?.length ?? 0);
  }
  return element;
};
CasePinLayer.prototype.setStatuses = function (this: CasePinLayer, statuses) {
  setStatuses.call(this, statuses);
  const inside: LayerInside = Object(this) as LayerInside;
  if (inside.painted !== undefined) drawn(inside.paintedPins?.length ?? 0);
};

const afterPaint = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );

const markerImages = new Map<string, string>();
function markerImage(status: CaseStatus) {
  const colour = statusColor(status);
  let made = markerImages.get(colour);
  if (made === undefined) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${colour}" fill-rule="evenodd" d="${pinGlyph}"/></svg>`;
    made = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    markerImages.set(colour, made);
  }
  return made;
}

function DomMarkers({ list }: { list: readonly CasePin[] }) {
  const olMap = useMap();
  useEffect(() => {
    map = olMap;
    const overlays = list.map((c) => {
      const image = Object.assign(document.createElement('img'), {
        src: markerImage(c.status),
        width: 36,
        height: 36,
        alt: '',
      });
      return new Overlay({
        element: image,
        position: toCoordinate(c.location),
        positioning: 'bottom-center',
        stopEvent: false,
      });
    });
    for (const overlay of overlays) olMap.addOverlay(overlay);
    olMap.once('postrender', () => drawn(list.length));
    olMap.render();
    return () => overlays.forEach((overlay) => olMap.removeOverlay(overlay));
  }, [olMap, list]);
  return null;
}

const none: readonly CasePin[] = [];

/** The map tab's layout with DOM markers in place of the pins. */
function DomMarkerTab() {
  const list = useAtomValue(pinsProvider)?.pins ?? none;
  return (
    <>
      <ScreenBar title="Mapa de baches · Gran Asunción" />
      <Box sx={{ height: 56, flexShrink: 0 }} />
      <Box sx={{ flexGrow: 1, minHeight: 0, position: 'relative' }}>
        <MapFrame>
          <DomMarkers list={list} />
        </MapFrame>
      </Box>
    </>
  );
}

const repository = new PushedCaseRepository([]);
const store = createStore();
overrideEntry(store, caseRepositoryProvider, repository);
const router = createMemoryRouter([
  {
    path: '*',
    element: (
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        {technique === 'dom' ? <DomMarkerTab /> : <MapTab />}
      </Box>
    ),
  },
]);
createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <ThemeProvider theme={buildTheme()}>
      <CssBaseline />
      <MessageBarProvider>
        <RouterProvider router={router} />
      </MessageBarProvider>
    </ThemeProvider>
  </Provider>,
);

let frames: number[] = [];
let recording = false;
function frame(at: number) {
  frames.push(at);
  if (recording) requestAnimationFrame(frame);
}

window.mapBench = {
  drawing() {
    return technique === 'dom' ? 'dom' : (pinLayer?.drawing ?? 'none');
  },
  settle(limitMs) {
    return new Promise<void>((resolve) => {
      const start = performance.now();
      let last = start;
      let steady = 0;
      const next = (at: number) => {
        steady = at - last < 20 ? steady + 1 : 0;
        last = at;
        if (steady >= 10 || at - start > limitMs) resolve();
        else requestAnimationFrame(next);
      };
      requestAnimationFrame(next);
    });
  },
  async showAll() {
    const shown = nextDraw(cases.length);
    const start = performance.now();
    repository.publish(cases);
    await shown;
    await afterPaint();
    return performance.now() - start;
  },
  startFrames() {
    frames = [];
    recording = true;
    requestAnimationFrame(frame);
  },
  stopFrames() {
    recording = false;
    return frames.slice(1).map((at, i) => at - frames[i]!);
  },
  async zoomStep(delta) {
    const view = map!.getView();
    const shown = technique === 'dom' ? undefined : nextDraw();
    const start = performance.now();
    view.setZoom(view.getZoom()! + delta);
    if (shown) await shown;
    await afterPaint();
    return performance.now() - start;
  },
  async northUp() {
    map!.getView().cancelAnimations();
    map!.getView().setRotation(0);
    await afterPaint();
  },
  rotation() {
    return (map!.getView().getRotation() * 180) / Math.PI;
  },
  async selectFilter(label) {
    const chip = [...document.querySelectorAll<HTMLElement>('[role="button"]')].find(
      (element) => element.textContent === label,
    );
    if (chip === undefined) throw new Error(`no chip ${label}`);
    const shown = nextDraw();
    const start = performance.now();
    chip.click();
    await shown;
    await afterPaint();
    return performance.now() - start;
  },
};
