import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { MapContainer } from 'react-leaflet';
import { useAppNavigation } from '../../app/navigation';
import { casesProvider } from '../../app/providers';
import { casePath } from '../../app/redirect';
import { brandColors } from '../../app/theme';
import type { PotholeCase } from '../../domain/pothole_case';
import {
  baseTiles,
  CasePins,
  KeepMapSized,
  OsmAttribution,
  toLatLng,
} from '../../widgets/cases_map';
import { ScreenBar } from '../../widgets/screen_bar';
import { _Filter, initialCentre, initialZoom, keptCases } from './map_tab_logic';

const _noCases: readonly PotholeCase[] = Object.freeze([]);

const _chipSx = {
  flexShrink: 0,
  fontWeight: 600,
  '&.Mui-focusVisible': { outline: `2px solid ${brandColors.navy}`, outlineOffset: '2px' },
} as const;

function _FilterBar({ selected, onSelect }: { selected: _Filter; onSelect: (f: _Filter) => void }) {
  return (
    <Box
      role="group"
      aria-label="Filtrar baches"
      sx={{
        height: 56,
        flexShrink: 0,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '12px',
        py: '8px',
        overflowX: 'auto',
        scrollbarWidth: 'none',
        bgcolor: 'background.paper',
      }}
    >
      {_Filter.values.map((filter) => {
        const isSelected = filter === selected;
        return (
          <Chip
            key={filter.name}
            label={filter.label}
            clickable
            aria-pressed={isSelected}
            color={isSelected ? 'primary' : 'default'}
            variant={isSelected ? 'filled' : 'outlined'}
            icon={isSelected ? <Check /> : undefined}
            onClick={() => onSelect(filter)}
            sx={_chipSx}
          />
        );
      })}
    </Box>
  );
}

/** The map tab: every case of the live list as a pin, narrowed by one of four filters. */
export function MapTab() {
  const cases = useAtomValue(casesProvider) ?? _noCases;
  // Lives as long as the home screen, which keeps this tab mounted while hidden.
  const [filter, setFilter] = useState(_Filter.abiertos);
  const kept = useMemo(() => keptCases(cases, filter), [cases, filter]);
  const { push } = useAppNavigation();

  return (
    <>
      <ScreenBar title="Mapa de baches · Gran Asunción" />
      <_FilterBar selected={filter} onSelect={setFilter} />
      <Box sx={{ flexGrow: 1, minHeight: 0, position: 'relative' }}>
        {/* The centre and zoom apply once; later rebuilds leave the camera alone. */}
        <MapContainer
          center={toLatLng(initialCentre)}
          zoom={initialZoom}
          zoomControl={false}
          attributionControl={false}
          trackResize={false}
          style={{ position: 'absolute', inset: 0, background: '#E0E0E0' }}
        >
          {baseTiles()}
          <CasePins cases={kept} onOpen={(id) => push(casePath(id))} />
          <OsmAttribution />
          <KeepMapSized />
        </MapContainer>
      </Box>
    </>
  );
}
