/**
 * The map pieces the map tab and the report flow share: the base tiles, the
 * attribution line, the conversions between our points and Leaflet's, the
 * case pins and the size watch a map in a hidden tab needs.
 *
 * Tiles follow the OpenStreetMap tile usage policy: the attribution is always
 * shown, nothing is prefetched, and requests keep the browser's default
 * Referer policy (the Referer identifies the web app; a browser does not let
 * a page set the User-Agent).
 */
import 'leaflet/dist/leaflet.css';
import './cases_map.css';
import { useTheme } from '@mui/material/styles';
import { visuallyHidden } from '@mui/utils';
import { control, LatLng, type LeafletEvent, type Map as LeafletMap } from 'leaflet';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { TileLayer, useMap } from 'react-leaflet';
import { GeoPoint } from '../domain/geo';
import type { CasePin } from '../domain/case_pin';
import {
  CasePinLayer,
  pinSize,
  type PinsInView,
  type PinsInViewEvent,
  type PinTapEvent,
  type ViewPin,
} from './case_pins';

const osmStandardTiles = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * The tile address template: the build setting `VITE_TILE_URL_TEMPLATE`, else
 * OpenStreetMap's standard tiles, so another provider can take over without a
 * code change.
 */
export const tileUrlTemplate: string =
  import.meta.env.VITE_TILE_URL_TEMPLATE?.trim() || osmStandardTiles;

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
  const surface = useTheme().palette.background.paper;
  useEffect(() => {
    // Plain text: the line has no tap action.
    const attribution = control.attribution({ position: 'bottomright', prefix: 'Leaflet' });
    attribution.addAttribution('© OpenStreetMap contributors');
    attribution.addTo(map);
    const line = attribution.getContainer();
    if (line) line.style.background = surface;
    return () => void attribution.remove();
  }, [map, surface]);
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

/**
 * Calls `fit` whenever the map's box changes size, for instance when its
 * hidden tab is shown again, so that tiles and pins fit. A hidden
 * (zero-sized) box is ignored. Returns the stop.
 */
export function watchMapSize(map: LeafletMap, fit: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  const container = map.getContainer();
  const observer = new ResizeObserver(() => {
    const { clientWidth, clientHeight } = container;
    if (clientWidth === 0 || clientHeight === 0) return;
    const known = map.getSize();
    if (known.x !== clientWidth || known.y !== clientHeight) fit();
  });
  observer.observe(container);
  return () => observer.disconnect();
}

/** Tells the map its size whenever its box changes; the centre and zoom stay. */
export function KeepMapSized() {
  const map = useMap();
  useEffect(() => watchMapSize(map, () => map.invalidateSize()), [map]);
  return null;
}

/** What a screen reader says for a pin: street (else barrio) and status. */
export function pinLabel(casePin: CasePin): string {
  return `${casePin.place.trim() || 'Bache sin calle'} · ${casePin.status.label}`;
}

const noPins: PinsInView = { pins: [], total: 0 };

export interface CasePinsProps {
  /** In drawing order: a later pin lies on top and receives the tap. */
  readonly pins: readonly CasePin[];
  readonly onOpen: (id: string) => void;
}

/**
 * One pin per case in its status colour, drawn on one canvas. Keyboard and
 * screen-reader users get an invisible button over each pin wholly in view
 * (the nearest to the centre when there are many); a button takes no taps,
 * so the drawn order alone decides which case a tap opens.
 */
export function CasePins({ pins, onOpen }: CasePinsProps) {
  const map = useMap();
  const [layer] = useState(() => new CasePinLayer());
  const [view, setView] = useState(noPins);
  const open = useRef(onOpen);
  useLayoutEffect(() => {
    open.current = onOpen;
  });

  useEffect(() => {
    const container = map.getContainer();
    const onTap = (event: LeafletEvent) => open.current((event as PinTapEvent).casePin.id);
    const onView = (event: LeafletEvent) => {
      const next = (event as PinsInViewEvent).view;
      // A focused pin that leaves the view hands focus to the map, not to the page.
      const focused = document.activeElement;
      if (
        focused instanceof HTMLElement &&
        layer.buttonLayer.contains(focused) &&
        !next.pins.some((pin) => pin.casePin.id === focused.dataset.caseId)
      ) {
        container.focus({ preventScroll: true });
      }
      setView(next);
    };
    layer.on('pintap', onTap).on('pinsinview', onView);
    // Focus moving onto a pin must never scroll the map's clipped box.
    const unscroll = () => {
      container.scrollTop = 0;
      container.scrollLeft = 0;
    };
    container.addEventListener('scroll', unscroll);
    layer.addTo(map);
    return () => {
      container.removeEventListener('scroll', unscroll);
      layer.off('pintap', onTap).off('pinsinview', onView);
      layer.remove();
    };
  }, [map, layer]);

  useEffect(() => layer.setPins(pins), [layer, pins]);

  return createPortal(
    <PinButtons view={view} onOpen={(id) => open.current(id)} />,
    layer.buttonLayer,
  );
}

function PinButtons({ view, onOpen }: { view: PinsInView; onOpen: (id: string) => void }) {
  const { pins, total } = view;
  return (
    <div role="group" aria-label="Baches en el mapa">
      {total > pins.length && (
        <p style={visuallyHidden}>
          {`${total.toLocaleString('es-PY')} baches a la vista; acá están los ${pins.length} más cercanos al centro. Acercá el mapa para llegar a los demás.`}
        </p>
      )}
      {pins.map((pin) => (
        <PinButton key={pin.casePin.id} pin={pin} onOpen={onOpen} />
      ))}
    </div>
  );
}

function PinButton({ pin, onOpen }: { pin: ViewPin; onOpen: (id: string) => void }) {
  const { casePin, x, y } = pin;
  return (
    <button
      type="button"
      className="case-pin-button"
      data-case-id={casePin.id}
      aria-label={pinLabel(casePin)}
      style={{ transform: `translate(${x - pinSize / 2}px, ${y - pinSize}px)` }}
      onClick={() => onOpen(casePin.id)}
    />
  );
}
