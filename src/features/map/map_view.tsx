/**
 * The map of the map tab, with Leaflet and the pins: the part of the tab that
 * loads late, so that the tab's bar and chips come with the home screen.
 */
import Box from '@mui/material/Box';
import { memo, type ReactNode } from 'react';
import { MapContainer } from 'react-leaflet';
import { mapBackground } from '../../theme/theme';
import type { CasePin } from '../../domain/case_pin';
import {
  baseTiles,
  CasePins,
  KeepMapSized,
  OsmAttribution,
  toLatLng,
} from '../../widgets/cases_map';
import { initialCentre, initialZoom } from './map_tab_logic';

export interface MapViewProps {
  /** The pins the filter keeps, in list order. */
  readonly pins: readonly CasePin[];
  readonly onOpen: (id: string) => void;
}

/** The kept pins on the map; a tap on a pin opens its case. */
export const MapView = memo(function MapView({ pins, onOpen }: MapViewProps) {
  return (
    <MapFrame>
      <CasePins pins={pins} onOpen={onOpen} />
    </MapFrame>
  );
});

/**
 * The tab's map filling the rest of its height: tiles, then `children` (the
 * marker layer), then the attribution. The centre and zoom apply once; later
 * rebuilds leave the camera where the user put it.
 */
export function MapFrame({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flexGrow: 1, minHeight: 0, position: 'relative' }}>
      <MapContainer
        center={toLatLng(initialCentre)}
        zoom={initialZoom}
        zoomControl={false}
        attributionControl={false}
        trackResize={false}
        style={{ position: 'absolute', inset: 0, background: mapBackground }}
      >
        {baseTiles()}
        {children}
        <OsmAttribution />
        <KeepMapSized />
      </MapContainer>
    </Box>
  );
}
