import { useEffect, useRef } from 'react';
import { MapContainer, useMap } from 'react-leaflet';
import type { GeoPoint } from '../../domain/geo';
import { baseTiles, OsmAttribution, toLatLng, watchMapSize } from '../../widgets/cases_map';
import { CameraGestures } from './camera_gestures';
import { startZoom, type CameraMove } from './report_flow_logic';

interface CameraProps {
  readonly cameraMove: CameraMove | undefined;
  readonly onGesture: (center: GeoPoint) => void;
}

// Only moves asked after the map was created apply: the map starts where the point already is.
function Camera({ cameraMove, onGesture }: CameraProps) {
  const map = useMap();
  const gestures = useRef<CameraGestures | null>(null);
  const lastMove = useRef(cameraMove?.serial ?? 0);
  const report = useRef(onGesture);

  useEffect(() => {
    report.current = onGesture;
  }, [onGesture]);

  useEffect(() => {
    const watcher = new CameraGestures(map, (center) => report.current(center));
    gestures.current = watcher;
    // The panel under the map grows with its notes: the pin stays on the map's true centre.
    const stopWatchingSize = watchMapSize(map, () => watcher.fitContainer());
    return () => {
      stopWatchingSize();
      watcher.dispose();
      gestures.current = null;
    };
  }, [map]);

  useEffect(() => {
    if (cameraMove === undefined || cameraMove.serial <= lastMove.current) return;
    lastMove.current = cameraMove.serial;
    gestures.current?.moveTo(cameraMove.center, cameraMove.zoom);
  }, [cameraMove]);

  return null;
}

/**
 * The map of the location step: it starts on `start` at zoom 17 and reports
 * every camera change the user makes. Zooming keeps the centre, so the point
 * under the pin moves only when the user pans. Loaded on its own (Leaflet
 * stays out of the first screen's download).
 */
export function LocationMap({ start, cameraMove, onGesture }: { start: GeoPoint } & CameraProps) {
  return (
    <MapContainer
      center={toLatLng(start)}
      zoom={startZoom}
      zoomControl={false}
      attributionControl={false}
      scrollWheelZoom="center"
      touchZoom="center"
      doubleClickZoom="center"
      trackResize={false}
      style={{ height: '100%', width: '100%', background: '#E0E0E0' }}
    >
      {baseTiles()}
      <OsmAttribution />
      <Camera cameraMove={cameraMove} onGesture={onGesture} />
    </MapContainer>
  );
}
