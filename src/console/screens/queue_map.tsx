/** The cases map beside the queue: the same selection as the table, fitted to it when it changes. */
import Box from '@mui/material/Box';
import { latLngBounds } from 'leaflet';
import { memo, useEffect, useMemo } from 'react';
import { MapContainer, useMap } from 'react-leaflet';
import { pinOf } from '../../domain/case_pin';
import { GeoPoint } from '../../domain/geo';
import type { PotholeCase } from '../../domain/pothole_case';
import { mapBackground } from '../../theme/theme';
import {
  baseTiles,
  CasePins,
  KeepMapSized,
  OsmAttribution,
  toLatLng,
} from '../../widgets/cases_map';

const granAsuncion = new GeoPoint(-25.3, -57.58);

function FitSelection({ cases }: { cases: readonly PotholeCase[] }) {
  const map = useMap();
  // A new selection, not a live change of the same one, moves the camera.
  const selection = cases.map((c) => c.id).join();
  useEffect(() => {
    const points = cases
      .map((c) => c.location)
      .filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
    if (points.length === 0) return;
    // Without an animation, which would outlive a map removed meanwhile (a case opened).
    map.fitBounds(latLngBounds(points.map(toLatLng)), {
      maxZoom: 15,
      padding: [32, 32],
      animate: false,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, selection]);
  return null;
}

export const QueueMap = memo(function QueueMap({
  cases,
  onOpen,
}: {
  cases: readonly PotholeCase[];
  onOpen: (id: string) => void;
}) {
  const pins = useMemo(() => cases.map(pinOf), [cases]);
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 320, zIndex: 0 }}>
      <MapContainer
        center={toLatLng(granAsuncion)}
        zoom={11}
        zoomControl={false}
        attributionControl={false}
        trackResize={false}
        style={{ position: 'absolute', inset: 0, background: mapBackground }}
      >
        {baseTiles()}
        <CasePins pins={pins} onOpen={onOpen} />
        <FitSelection cases={cases} />
        <OsmAttribution />
        <KeepMapSized />
      </MapContainer>
    </Box>
  );
});
