/** The cases map beside the queue: the same selection as the table, fitted to it when it changes. */
import Box from '@mui/material/Box';
import { boundingExtent } from 'ol/extent';
import { memo, useEffect, useMemo } from 'react';
import { pinOf } from '../../domain/case_pin';
import { GeoPoint } from '../../domain/geo';
import type { PotholeCase } from '../../domain/pothole_case';
import { mapBackground } from '../../theme/theme';
import { BaseMap, CasePins, Compass, toCoordinate, useMap } from '../../widgets/cases_map';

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
    const view = map.getView();
    const size = map.getSize();
    // A box not laid out yet fits a typical one; the map keeps the centre as it grows.
    // Without an animation, which would outlive a map removed meanwhile (a case opened).
    view.cancelAnimations();
    view.fit(boundingExtent(points.map(toCoordinate)), {
      maxZoom: 15,
      padding: [32, 32, 32, 32],
      duration: 0,
      size: size !== undefined && size[0]! > 0 && size[1]! > 0 ? size : [640, 480],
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
      <BaseMap label="Mapa de la cola" center={granAsuncion} zoom={11} background={mapBackground}>
        <CasePins pins={pins} onOpen={onOpen} />
        <FitSelection cases={cases} />
        <Compass sx={{ top: 12, right: 12 }} />
      </BaseMap>
    </Box>
  );
});
