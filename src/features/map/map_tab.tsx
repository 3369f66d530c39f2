import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { useAtomValue } from 'jotai';
import { memo, type ReactNode, useCallback, useMemo, useState } from 'react';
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

const _FilterChip = memo(function _FilterChip({
  filter,
  selected,
  onSelect,
}: {
  filter: _Filter;
  selected: boolean;
  onSelect: (f: _Filter) => void;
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
      sx={_chipSx}
    />
  );
});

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
      {_Filter.values.map((filter) => (
        <_FilterChip
          key={filter.name}
          filter={filter}
          selected={filter === selected}
          onSelect={onSelect}
        />
      ))}
    </Box>
  );
}

// Built once: a filter change redraws the chips and the pins, not the bar.
const _bar = <ScreenBar title="Mapa de baches · Gran Asunción" />;

/** The map tab: every case of the live list as a pin, narrowed by one of four filters. */
export function MapTab() {
  const cases = useAtomValue(casesProvider) ?? _noCases;
  // Lives as long as the home screen, which keeps this tab mounted while hidden.
  const [filter, setFilter] = useState(_Filter.abiertos);
  const kept = useMemo(() => keptCases(cases, filter), [cases, filter]);
  const { push } = useAppNavigation();
  const openCase = useCallback((id: string) => push(casePath(id)), [push]);

  return (
    <>
      {_bar}
      <_FilterBar selected={filter} onSelect={setFilter} />
      <_Map cases={kept} onOpen={openCase} />
    </>
  );
}

const _Map = memo(function _Map({
  cases,
  onOpen,
}: {
  cases: readonly PotholeCase[];
  onOpen: (id: string) => void;
}) {
  return (
    <MapFrame>
      <CasePins cases={cases} onOpen={onOpen} />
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
        style={{ position: 'absolute', inset: 0, background: '#E0E0E0' }}
      >
        {baseTiles()}
        {children}
        <OsmAttribution />
        <KeepMapSized />
      </MapContainer>
    </Box>
  );
}
