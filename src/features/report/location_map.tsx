import { useEffect, useRef } from 'react';
import type { GeoPoint } from '../../domain/geo';
import { BaseMap, Compass, DevicePosition, useMap, type DeviceFix } from '../../widgets/cases_map';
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
    return () => {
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

export interface LocationMapProps extends CameraProps {
  readonly start: GeoPoint;
  readonly fix: DeviceFix | undefined;
}

/**
 * The map of the location step: it starts on `start` at zoom 17, north up, and
 * reports every camera change the user makes. Zooming and turning keep the
 * centre, so the point under the pin moves only when the user pans. Loaded
 * on its own (OpenLayers stays out of the first screen's download).
 */
export function LocationMap({ start, cameraMove, onGesture, fix }: LocationMapProps) {
  return (
    <BaseMap
      label="Mapa para marcar el punto"
      center={start}
      zoom={startZoom}
      centred
      background="#E0E0E0"
    >
      <DevicePosition fix={fix} />
      <Camera cameraMove={cameraMove} onGesture={onGesture} />
      <Compass sx={{ top: 68, right: 12 }} />
    </BaseMap>
  );
}
