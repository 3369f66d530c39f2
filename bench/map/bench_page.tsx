/**
 * The page the map benchmark drives: the real map tab over a generated list
 * ("pins"), or the same layout with one plain Leaflet DOM marker per case
 * ("dom"), chosen by `?technique=…&size=…`. It exposes `window.mapBench`,
 * whose steps each resolve once their result has been painted.
 */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createStore, Provider, useAtomValue } from 'jotai';
import { icon, marker, type Map as LeafletMap } from 'leaflet';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { useMap } from 'react-leaflet';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { caseRepositoryProvider, overrideEntry, pinsProvider } from '../../src/app/providers';
import { buildTheme, statusColor } from '../../src/theme/theme';
import { CaseStatus } from '../../src/domain/case_status';
import type { CasePin } from '../../src/domain/case_pin';
import { MapTab } from '../../src/features/map/map_tab';
import { MapFrame } from '../../src/features/map/map_view';
import { PushedCaseRepository } from '../../src/testing/fixtures';
import { CasePinLayer } from '../../src/widgets/case_pins';
import { toLatLng } from '../../src/widgets/cases_map';
import { ScreenBar } from '../../src/widgets/screen_bar';
import { spreadCases } from '../bench_data';

export interface MapBench {
  /** Hands the whole list over; ms until all its pins have been painted. */
  showAll(): Promise<number>;
  /** Starts recording frame times. */
  startFrames(): void;
  /** The frame times (ms) since `startFrames`. */
  stopFrames(): number[];
  /** One zoom level in or out without animation; ms until painted. */
  zoomStep(delta: 1 | -1): Promise<number>;
  /** One animated zoom level; the frame times (ms) until it has settled. */
  animatedZoom(delta: 1 | -1): Promise<number[]>;
  /** Taps the filter chip labelled `label`; ms until painted. */
  selectFilter(label: string): Promise<number>;
}

declare global {
  interface Window {
    mapBench?: MapBench;
  }
}

const query = new URLSearchParams(location.search);
const technique = query.get('technique') === 'dom' ? 'dom' : 'pins';
const size = Number(query.get('size') ?? '0');

// Every case open, so that the first filter keeps them all.
const cases = spreadCases(size).map((c) =>
  c.status.isOpen ? c : c.copyWith({ status: CaseStatus.reparadoPendiente }),
);

let map: LeafletMap | undefined;
let waiting: { count?: number; resolve(): void } | undefined;
/** Resolves at the next draw of a list, of `count` cases when given. */
const nextDraw = (count?: number) => new Promise<void>((resolve) => (waiting = { count, resolve }));
const drawn = (count: number) => {
  if (waiting !== undefined && (waiting.count === undefined || waiting.count === count)) {
    waiting.resolve();
    waiting = undefined;
  }
};

// The pins: watch the layer the tab creates, without touching the tab.
const { onAdd, setPins } = CasePinLayer.prototype;
CasePinLayer.prototype.onAdd = function (this: CasePinLayer, leaflet: LeafletMap) {
  map = leaflet;
  return onAdd.call(this, leaflet);
};
CasePinLayer.prototype.setPins = function (this: CasePinLayer, list) {
  setPins.call(this, list);
  drawn(list.length);
};

const afterPaint = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );

const icons = new Map<string, ReturnType<typeof icon>>();
function iconFor(status: CaseStatus) {
  const colour = statusColor(status);
  let made = icons.get(colour);
  if (made === undefined) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${colour}" fill-rule="evenodd" d="M12 4C8.13 4 5 7.13 5 11c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z"/></svg>`;
    made = icon({
      iconUrl: `data:image/svg+xml,${encodeURIComponent(svg)}`,
      iconSize: [36, 36],
      iconAnchor: [18, 36],
    });
    icons.set(colour, made);
  }
  return made;
}

function DomMarkers({ list }: { list: readonly CasePin[] }) {
  const leaflet = useMap();
  useEffect(() => {
    map = leaflet;
    const markers = list.map((c) => marker(toLatLng(c.location), { icon: iconFor(c.status) }));
    for (const m of markers) m.addTo(leaflet);
    drawn(list.length);
    return () => markers.forEach((m) => m.remove());
  }, [leaflet, list]);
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
      <MapFrame>
        <DomMarkers list={list} />
      </MapFrame>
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
        {technique === 'pins' ? <MapTab /> : <DomMarkerTab />}
      </Box>
    ),
  },
]);
createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <ThemeProvider theme={buildTheme()}>
      <CssBaseline />
      <RouterProvider router={router} />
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
    const start = performance.now();
    map!.setZoom(map!.getZoom() + delta, { animate: false });
    await afterPaint();
    return performance.now() - start;
  },
  async animatedZoom(delta) {
    this.startFrames();
    const ended = new Promise<void>((resolve) => map!.once('zoomend', () => resolve()));
    map!.setZoom(map!.getZoom() + delta);
    await ended;
    await afterPaint();
    return this.stopFrames();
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
