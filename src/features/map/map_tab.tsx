import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { atom, useAtom, useAtomValue, useStore, type PrimitiveAtom } from 'jotai';
import { memo, type ReactNode, Suspense, useCallback, useDeferredValue, useState } from 'react';
import { lateComponent } from '../../app/late_component';
import { retryableChunk } from '../../app/chunk_loader';
import { useAppNavigation } from '../../app/navigation';
import { locationServiceProvider, pinsProvider } from '../../app/providers';
import { casePath } from '../../app/redirect';
import { brandColors, mapBackground, rem } from '../../theme/theme';
import type { CasePin } from '../../domain/case_pin';
import type { DeviceFix } from '../../widgets/device_position_layer';
import { LocateButton } from '../../widgets/locate_button';
import { useMessageBar } from '../../widgets/message_bar';
import { OfflineNotice } from '../../widgets/offline_notice';
import { RetryBoundary } from '../../widgets/retry_boundary';
import { ScreenBar } from '../../widgets/screen_bar';
import { ScrollRow } from '../../widgets/scroll_row';
import { useStillShown } from '../../widgets/use_still_shown';
import { LegendButton } from './legend';
import { Filter, locationProblem } from './map_tab_logic';
import type { MapCentring } from './map_view';

const noPins: readonly CasePin[] = Object.freeze([]);

const chipSx = {
  flexShrink: 0,
  fontWeight: 600,
  '&.Mui-focusVisible': { outline: `2px solid ${brandColors.navy}`, outlineOffset: '2px' },
} as const;

const FilterChip = memo(function FilterChip({
  filter,
  selected,
  onSelect,
}: {
  filter: Filter;
  selected: boolean;
  onSelect: (f: Filter) => void;
}) {
  return (
    <Chip
      label={filter.label}
      clickable
      aria-pressed={selected}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      icon={selected ? <Check /> : undefined}
      onClick={() => onSelect(filter)}
      sx={chipSx}
    />
  );
});

const FilterBar = memo(function FilterBar({ filter }: { filter: PrimitiveAtom<Filter> }) {
  const [selected, onSelect] = useAtom(filter);
  return (
    // The chips fade out under the edge where more of them lie (the row is
    // wider than a phone); the bar's white stays behind the fade. The bar is
    // a chip high, which grows with the text, and 24 px more.
    <Box sx={{ height: `calc(${rem(32)} + 24px)`, flexShrink: 0, bgcolor: 'background.paper' }}>
      <ScrollRow
        role="group"
        aria-label="Filtrar baches"
        sx={{
          height: '100%',
          boxSizing: 'border-box',
          alignItems: 'center',
          gap: '8px',
          px: '12px',
          py: '8px',
        }}
      >
        {Filter.values.map((filter) => (
          <FilterChip
            key={filter.name}
            filter={filter}
            selected={filter === selected}
            onSelect={onSelect}
          />
        ))}
      </ScrollRow>
    </Box>
  );
});

const legend = <LegendButton sx={{ position: 'absolute', top: 12, left: 12, zIndex: 2 }} />;
const locateSx = { position: 'absolute', right: 12, bottom: 32, zIndex: 2 } as const;

// Built once: the screen's bar never changes.
const bar = <ScreenBar title="Mapa de baches · Gran Asunción" />;

// OpenLayers and the pins load late, or ahead once the home screen is idle; the
// bar and the chips come with the home screen, so the tab is never blank.
const loadMapView = retryableChunk(() => import('./map_view'));
const MapView = lateComponent(async () => (await loadMapView()).MapView);

/** Fetches the map's code ahead, so that the first visit to the tab finds it there. */
export const loadMap: () => Promise<void> = MapView.load;

// Asks for the code again, then draws the map anew: it waits for that fetch.
function retryMap(redraw: () => void) {
  MapView.load().catch(() => undefined);
  redraw();
}

/** Where the map will be: its grey, holding `children`. */
function MapGround({ children }: { children?: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: mapBackground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function RetryButton({ onPressed }: { onPressed: () => void }) {
  return (
    <MapGround>
      <Button variant="text" sx={{ width: 'auto' }} onClick={onPressed}>
        Reintentar cargar el mapa
      </Button>
    </MapGround>
  );
}

/** The device's position, asked for by the tab's button: the last fix and the camera's move to it. */
function useDevicePosition() {
  const store = useStore();
  const showMessage = useMessageBar();
  const stillShown = useStillShown();
  const [locating, setLocating] = useState(false);
  const [fix, setFix] = useState<DeviceFix>();
  const [centring, setCentring] = useState<MapCentring>();
  const locate = useCallback(async (): Promise<void> => {
    setLocating(true);
    try {
      const result = await store.get(locationServiceProvider).currentLocation();
      if (!stillShown()) return;
      if (result.kind === 'found') {
        setFix({ point: result.point, accuracy: result.accuracy });
        setCentring((last) => ({ center: result.point, serial: (last?.serial ?? 0) + 1 }));
      } else {
        showMessage(locationProblem(result));
      }
    } catch {
      if (stillShown()) showMessage('No pudimos obtener tu ubicación.');
    } finally {
      if (stillShown()) setLocating(false);
    }
  }, [store, showMessage, stillShown]);
  return { locating, fix, centring, locate };
}

/** The map tab: every case as a pin, live, narrowed by one of four filters. */
export function MapTab() {
  const pins = useAtomValue(pinsProvider)?.pins ?? noPins;
  // Lives as long as the home screen, which keeps this tab mounted while hidden.
  // Read by the chips and the pins alone, so that a new filter redraws only them.
  const [filter] = useState(() => atom<Filter>(Filter.abiertos));
  const { push } = useAppNavigation();
  const openCase = useCallback((id: string) => push(casePath(id)), [push]);
  const { locating, fix, centring, locate } = useDevicePosition();
  // The first render paints the bar and the chips; the map, whose set-up is
  // the slow part of the tab, follows in a render of its own.
  const mapMounted = useDeferredValue(true, false);

  return (
    <>
      {bar}
      <FilterBar filter={filter} />
      <OfflineNotice sx={{ flexShrink: 0, px: '12px', pb: '8px', bgcolor: 'background.paper' }} />
      <Box sx={{ flexGrow: 1, minHeight: 0, position: 'relative', isolation: 'isolate' }}>
        {mapMounted ? (
          <RetryBoundary failed={(retry) => <RetryButton onPressed={() => retryMap(retry)} />}>
            <Suspense fallback={<MapGround />}>
              <MapView
                pins={pins}
                filter={filter}
                onOpen={openCase}
                fix={fix}
                centring={centring}
              />
            </Suspense>
          </RetryBoundary>
        ) : (
          <MapGround />
        )}
        {legend}
        <LocateButton
          locating={locating}
          label="Mostrar mi ubicación"
          onPressed={() => void locate()}
          sx={locateSx}
        />
      </Box>
    </>
  );
}
