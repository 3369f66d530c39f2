import LocationOn from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { retryableChunk } from '../../app/chunk_loader';
import { brandColors } from '../../theme/theme';
import { Component, lazy, Suspense, type ReactNode } from 'react';
import { isInsideGranAsuncion } from '../../domain/geo';
import { LocateButton } from '../../widgets/locate_button';
import { bottomInsets } from './step_layout';
import type { ReportFlow } from './use_report_flow';

const mapBackground = '#E0E0E0';

/** Fetches the map's code; the flow asks for it as soon as it opens, so it is there by the map step. */
export const loadLocationMap = retryableChunk(() => import('./location_map'));

const lazyMap = () => lazy(() => loadLocationMap().then((m) => ({ default: m.LocationMap })));

interface MapLoadProps {
  readonly children: (map: ReturnType<typeof lazyMap>) => ReactNode;
}

/**
 * The map's code arrives on its own; when the connection drops it, the step
 * stays usable (the point can still be confirmed) and offers to try again.
 */
class MapLoad extends Component<
  MapLoadProps,
  { map: ReturnType<typeof lazyMap>; failed: boolean }
> {
  override state = { map: lazyMap(), failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children(this.state.map);
    return (
      <Box
        sx={{
          height: '100%',
          bgcolor: mapBackground,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Button
          variant="text"
          sx={{ width: 'auto' }}
          onClick={() => this.setState({ map: lazyMap(), failed: false })}
        >
          Reintentar cargar el mapa
        </Button>
      </Box>
    );
  }
}

// The pin's tip is 44 px down its 48 px icon: with 44 px of room under the
// icon, the centred box puts the tip on the map's centre (2 px above it).
function Pin() {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box sx={{ pb: '44px' }}>
        <LocationOn
          className="location-pin"
          sx={{ display: 'block', fontSize: 48, color: brandColors.orange }}
        />
      </Box>
    </Box>
  );
}

/** The exact point: the user moves the map under a fixed pin. */
export function LocationStep({ flow }: { flow: ReportFlow }) {
  const { state } = flow;
  // Asked on every render, so the warning and the button follow the map as it is dragged.
  const inside = isInsideGranAsuncion(state.point);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 160, position: 'relative', isolation: 'isolate' }}>
        {/* A stacking context of its own: whatever the map stacks stays under the pin. */}
        <Box sx={{ position: 'absolute', inset: 0, zIndex: 0 }}>
          <MapLoad>
            {(LocationMap) => (
              <Suspense fallback={<Box sx={{ height: '100%', bgcolor: mapBackground }} />}>
                <LocationMap
                  start={state.point}
                  cameraMove={state.cameraMove}
                  onGesture={flow.moveByGesture}
                  fix={state.deviceFix}
                />
              </Suspense>
            )}
          </MapLoad>
        </Box>
        <Pin />
        <LocateButton
          locating={state.locating}
          onPressed={flow.locate}
          sx={{ position: 'absolute', top: 12, right: 12, zIndex: 2 }}
        />
      </Box>
      <Box sx={{ ...bottomInsets, pt: '20px', display: 'flex', flexDirection: 'column' }}>
        <Typography>Mové el mapa hasta que el pin quede sobre el bache.</Typography>
        {state.locationMessage !== undefined && (
          <Typography role="status" sx={{ mt: '6px', color: brandColors.deepOrange }}>
            {state.locationMessage}
          </Typography>
        )}
        {!inside && (
          <Typography role="alert" sx={{ mt: '6px', color: 'error.main', fontWeight: 600 }}>
            Durante la Beta solo se aceptan reportes dentro del Gran Asunción.
          </Typography>
        )}
        <Button variant="contained" disabled={!inside} onClick={flow.forward} sx={{ mt: '12px' }}>
          Confirmar ubicación
        </Button>
      </Box>
    </Box>
  );
}
