/**
 * The map pieces the map tab, the report flow and the console share: the map
 * itself with its tiles and gestures, the attribution line, the case pins, the
 * compass and the device's position. Children of `BaseMap` reach its map
 * through `useMap`.
 */
import './cases_map.css';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { visuallyHidden } from '@mui/utils';
import type OlMap from 'ol/Map';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { brandColors } from '../theme/theme';
import type { CaseStatus } from '../domain/case_status';
import type { CasePin } from '../domain/case_pin';
import type { GeoPoint } from '../domain/geo';
import { createBaseMap, osmAttribution, toGeoPoint } from './base_map';
import { CasePinLayer, pinSize, type PinsInView, type ViewPin } from './case_pins';
import { DevicePositionLayer, type DeviceFix } from './device_position_layer';

export { tileUrlTemplate, toCoordinate, toGeoPoint } from './base_map';
export type { DeviceFix } from './device_position_layer';

const MapContext = createContext<OlMap | null>(null);

/** The map of the nearest `BaseMap`. */
export function useMap(): OlMap {
  const map = useContext(MapContext);
  if (map === null) throw new Error('useMap() outside a BaseMap');
  return map;
}

export interface BaseMapProps {
  /** What a screen reader calls the map. */
  readonly label: string;
  /** Where the camera first looks; later renders leave it where the user put it. */
  readonly center: GeoPoint;
  readonly zoom: number;
  /** Zooms and turns keep the centre (the location step's pin stands there). */
  readonly centred?: boolean;
  readonly background: string;
  readonly children?: ReactNode;
}

/**
 * A map filling its box: tiles, then `children` (its layers and controls),
 * and the attribution line the tile policy asks for. The map is made once,
 * on first show, at `center` and `zoom`, north up.
 */
export function BaseMap({ label, center, zoom, centred, background, children }: BaseMapProps) {
  const target = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<OlMap | null>(null);
  // Only the first camera counts.
  const start = useRef({ center, zoom, centred });

  useLayoutEffect(() => {
    const box = target.current!;
    const created = createBaseMap(box, start.current);
    // The camera once at rest, for whoever reads the page (the browser tests).
    const noteZoom = () => {
      const view = created.getView();
      const center = view.getCenter();
      box.dataset.zoom = String(view.getZoom());
      if (center !== undefined) {
        const { lat, lng } = toGeoPoint(center);
        box.dataset.center = `${lat},${lng}`;
      }
    };
    created.on('moveend', noteZoom);
    setMap(created);
    return () => {
      created.un('moveend', noteZoom);
      created.setTarget(undefined);
      created.dispose();
    };
  }, []);

  return (
    <Box sx={{ position: 'absolute', inset: 0, background }}>
      <div
        ref={target}
        className="base-map"
        role="region"
        aria-label={label}
        tabIndex={0}
        // The map measures its box less border and padding: it has neither.
        style={{ position: 'absolute', inset: 0, border: 0, padding: 0 }}
      />
      <MapContext.Provider value={map}>{map !== null && children}</MapContext.Provider>
      {/* Plain text: the line has no tap action. */}
      <Box className="map-attribution" sx={{ bgcolor: 'background.paper' }}>
        {osmAttribution}
      </Box>
    </Box>
  );
}

/** What a screen reader says for a pin: street (else barrio) and status. */
export function pinLabel(casePin: CasePin): string {
  return `${casePin.place.trim() || 'Bache sin calle'} · ${casePin.status.label}`;
}

const noPins: PinsInView = { pins: [], total: 0 };

export interface CasePinsProps {
  /** In drawing order: a later pin lies on top and receives the tap. */
  readonly pins: readonly CasePin[];
  /** The statuses shown; every pin when absent. */
  readonly statuses?: ReadonlySet<CaseStatus>;
  readonly onOpen: (id: string) => void;
}

/**
 * One pin per case in its status colour, painted on one canvas. Keyboard and
 * screen-reader users get an invisible button over each pin wholly in view
 * (the nearest to the centre when there are many); a button takes no taps,
 * so the painted order alone decides which case a tap opens.
 */
export function CasePins({ pins, statuses, onOpen }: CasePinsProps) {
  const map = useMap();
  // Made with the effect that adds it, so that a remount gets a layer of its own.
  const [layer, setLayer] = useState<CasePinLayer | null>(null);
  const [view, setView] = useState(noPins);
  const open = useRef(onOpen);
  useLayoutEffect(() => {
    open.current = onOpen;
  });
  const openPin = useCallback((id: string) => open.current(id), []);

  useEffect(() => {
    const created = new CasePinLayer();
    const viewport = map.getViewport()!;
    const target = map.getTargetElement()!;
    let pointer = false;
    created.onView = (next) => {
      // A focused pin that leaves the view hands focus to the map, not to the page.
      const focused = document.activeElement;
      if (
        focused instanceof HTMLElement &&
        created.buttonLayer.contains(focused) &&
        !next.pins.some((pin) => pin.casePin.id === focused.dataset.caseId)
      ) {
        target.focus({ preventScroll: true });
      }
      setView(next);
    };
    // A single tap, told from the first of a double tap (which zooms).
    const onTap = (event: MapBrowserEvent) => {
      const casePin = created.pinAt(event.pixel);
      if (casePin !== undefined) open.current(casePin.id);
    };
    const onPointerMove = (event: MapBrowserEvent) => {
      if (event.dragging) return;
      const over = created.pinAt(event.pixel) !== undefined;
      if (over === pointer) return;
      pointer = over;
      viewport.style.cursor = over ? 'pointer' : '';
    };
    // Focus moving onto a pin must never scroll the map's clipped box.
    const unscroll = (event: Event) => {
      const box = event.target as HTMLElement;
      box.scrollTop = 0;
      box.scrollLeft = 0;
    };
    map.on('singleclick', onTap);
    map.on('pointermove', onPointerMove);
    viewport.addEventListener('scroll', unscroll, true);
    map.addLayer(created);
    setLayer(created);
    return () => {
      map.removeLayer(created);
      map.un('singleclick', onTap);
      map.un('pointermove', onPointerMove);
      viewport.removeEventListener('scroll', unscroll, true);
      viewport.style.removeProperty('cursor');
      created.dispose();
    };
  }, [map]);

  useEffect(() => layer?.setPins(pins), [layer, pins]);
  useEffect(() => layer?.setStatuses(statuses), [layer, statuses]);

  return layer && createPortal(<PinButtons view={view} onOpen={openPin} />, layer.buttonLayer);
}

const PinButtons = memo(function PinButtons({
  view,
  onOpen,
}: {
  view: PinsInView;
  onOpen: (id: string) => void;
}) {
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
});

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

/** The device's position as a dot in its accuracy circle; nothing while `fix` is undefined. */
export function DevicePosition({ fix }: { fix: DeviceFix | undefined }) {
  const map = useMap();
  const [layer] = useState(() => new DevicePositionLayer());
  useEffect(() => {
    map.addLayer(layer);
    return () => void map.removeLayer(layer);
  }, [map, layer]);
  useEffect(() => layer.setFix(fix), [layer, fix]);
  return null;
}

// A full turn is the same as none.
function isTurned(rotation: number): boolean {
  const turn = 2 * Math.PI;
  const rest = ((rotation % turn) + turn) % turn;
  return rest > 1e-6 && turn - rest > 1e-6;
}

/**
 * The compass: shown once the map is turned, its needle pointing north; a tap
 * turns the map back north up. Placed by the caller (`sx`).
 */
export function Compass({ sx }: { sx?: object }) {
  const map = useMap();
  const view = map.getView();
  const [turned, setTurned] = useState(() => isTurned(view.getRotation()));
  // Turned with the map without a render each frame of a twist.
  const needle = useRef<SVGSVGElement>(null);
  useEffect(() => {
    const follow = () => {
      const rotation = view.getRotation();
      setTurned(isTurned(rotation));
      needle.current?.style.setProperty('transform', `rotate(${rotation}rad)`);
    };
    follow();
    view.on('change:rotation', follow);
    return () => view.un('change:rotation', follow);
  }, [view]);
  if (!turned) return null;
  return (
    <Fab
      size="small"
      aria-label="Orientar el mapa al norte"
      title="Orientar al norte"
      onClick={() => {
        view.cancelAnimations();
        view.animate({ rotation: 0, duration: 250 });
      }}
      sx={{
        position: 'absolute',
        zIndex: 2,
        bgcolor: '#FFFFFF',
        '&:hover': { bgcolor: '#F1F3F4' },
        ...sx,
      }}
    >
      <svg
        ref={needle}
        width="24"
        height="24"
        viewBox="0 0 24 24"
        aria-hidden
        style={{ transform: `rotate(${view.getRotation()}rad)` }}
      >
        <path d="M12 2 16 12H8z" fill={brandColors.orange} />
        <path d="M12 22 8 12h8z" fill={brandColors.greyBlue} />
      </svg>
    </Fab>
  );
}
