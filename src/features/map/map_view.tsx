/**
 * The map of the map tab, with OpenLayers and the pins: the part of the tab
 * that loads late, so that the tab's bar and chips come with the home screen.
 */
import Box from '@mui/material/Box';
import { useAtomValue, type Atom } from 'jotai';
import { memo, useEffect, type ReactNode } from 'react';
import { mapBackground } from '../../theme/theme';
import type { CasePin } from '../../domain/case_pin';
import type { GeoPoint } from '../../domain/geo';
import {
  BaseMap,
  CasePins,
  Compass,
  DevicePosition,
  toCoordinate,
  useMap,
  type DeviceFix,
} from '../../widgets/cases_map';
import { initialCentre, initialZoom, locatedZoom, type Filter } from './map_tab_logic';

/** A move of the camera the tab asks for (the device's position); applied once per serial. */
export interface MapCentring {
  readonly center: GeoPoint;
  readonly serial: number;
}

export interface MapViewProps {
  /** Every pin, in list order. */
  readonly pins: readonly CasePin[];
  /** The filter chosen; of the map, only the pins follow it. */
  readonly filter: Atom<Filter>;
  readonly onOpen: (id: string) => void;
  readonly fix?: DeviceFix;
  readonly centring?: MapCentring;
}

/** The kept pins on the map; a tap on a pin opens its case. */
export const MapView = memo(function MapView({
  pins,
  filter,
  onOpen,
  fix,
  centring,
}: MapViewProps) {
  return (
    <MapFrame>
      <FilteredPins pins={pins} filter={filter} onOpen={onOpen} />
      <DevicePosition fix={fix} />
      <Centring centring={centring} />
      <Compass sx={{ top: 12, right: 12 }} />
    </MapFrame>
  );
});

function FilteredPins({ filter, ...props }: Pick<MapViewProps, 'pins' | 'filter' | 'onOpen'>) {
  return <CasePins {...props} statuses={useAtomValue(filter).statuses} />;
}

function Centring({ centring }: { centring: MapCentring | undefined }) {
  const map = useMap();
  useEffect(() => {
    if (centring === undefined) return;
    const view = map.getView();
    view.cancelAnimations();
    view.animate({
      center: toCoordinate(centring.center),
      zoom: Math.max(view.getZoom() ?? locatedZoom, locatedZoom),
      duration: 300,
    });
    // A new serial, not a new object of the same move, moves the camera.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, centring?.serial]);
  return null;
}

/**
 * The tab's map filling its box: tiles, then `children` (the
 * layers and controls). The centre and zoom apply once, north up; later
 * rebuilds leave the camera where the user put it.
 */
export function MapFrame({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <BaseMap
        label="Mapa de baches"
        center={initialCentre}
        zoom={initialZoom}
        background={mapBackground}
      >
        {children}
      </BaseMap>
    </Box>
  );
}
