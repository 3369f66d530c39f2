/*
 * Shows how many cases are selected and offers what can be done with them. Moves act on
 * `selection`, while the work order and both exports act on `exported`, which may hold rows when
 * nothing is selected. Moves and work orders are only reported to the parent; the exports are
 * finished here, turned into text and saved by the browser through `download`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { CaseStatus } from '../../domain/case_status';
import type { PotholeCase } from '../../domain/pothole_case';
import { toCsv, toGeoJson } from '../../data/open_data';
import { moveKeys, moveVerb, noCommonMove } from './queue_logic';

interface QueueToolbarProps {
  /** The selected cases among the rows shown. */
  readonly selection: readonly PotholeCase[];
  /** The moves every selected case allows. */
  readonly bulkMoves: readonly CaseStatus[];
  /** What the exports and the work order take: the selection, else the rows shown. */
  readonly exported: readonly PotholeCase[];
  readonly onMove: (cases: readonly PotholeCase[], to: CaseStatus) => void;
  readonly onWorkOrder: (cases: readonly PotholeCase[]) => void;
  readonly onHelp: () => void;
}

/**
 * Saves text as a file without a server: the text becomes a Blob, the Blob gets an object URL, and
 * a link that is never added to the page is clicked by code.
 */
function download(name: string, type: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // An object URL keeps its Blob in memory until revoked. The timeout puts that off until the
  // current task is over, so the click has been handled while the URL still exists.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** What the selection can do: its common moves, the exports, the work order, the keys' help. */
export function QueueToolbar(props: QueueToolbarProps) {
  const { selection, bulkMoves, exported, onMove } = props;
  // The day is the UTC one: the first ten characters of the ISO text, as in `2026-01-05`.
  const exportName = `pavimora-casos-${new Date().toISOString().slice(0, 10)}`;
  // A move button reads `selection[0]` and the move's entry in `moveKeys` without checking, so
  // `bulkMoves` must be empty when nothing is selected and hold only statuses that have a key.
  return (
    <Box
      role="toolbar"
      aria-label="Acciones sobre la selección"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, my: 2 }}
    >
      <Typography sx={{ mr: 1 }}>
        {selection.length === 0
          ? 'Ningún caso seleccionado'
          : `${selection.length} seleccionado(s)`}
      </Typography>
      {selection.length > 0 && bulkMoves.length === 0 && (
        <Typography role="status" color="text.secondary">
          {noCommonMove(selection.length, true)}
        </Typography>
      )}
      {bulkMoves.map((to) => (
        <Button
          key={to.name}
          variant="contained"
          onClick={() => onMove(selection, to)}
          sx={{ width: 'auto', px: 2 }}
        >
          {`${moveVerb(selection[0]!.status, to)} (${moveKeys.get(to)!.toUpperCase()})`}
        </Button>
      ))}
      <Box sx={{ flex: 1 }} />
      <Button
        variant="outlined"
        onClick={() => props.onWorkOrder(exported)}
        disabled={exported.length === 0}
        sx={{ width: 'auto', px: 2 }}
      >
        Orden de trabajo
      </Button>
      <Button
        variant="outlined"
        onClick={() =>
          download(`${exportName}.geojson`, 'application/geo+json', toGeoJson(exported))
        }
        disabled={exported.length === 0}
        sx={{ width: 'auto', px: 2 }}
      >
        Exportar GeoJSON
      </Button>
      <Button
        variant="outlined"
        onClick={() => download(`${exportName}.csv`, 'text/csv;charset=utf-8', toCsv(exported))}
        disabled={exported.length === 0}
        sx={{ width: 'auto', px: 2 }}
      >
        Exportar CSV
      </Button>
      <Button onClick={props.onHelp} sx={{ minHeight: 48 }}>
        Atajos de teclado (?)
      </Button>
    </Box>
  );
}
