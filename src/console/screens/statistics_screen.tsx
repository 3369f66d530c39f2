/*
 * Loads and shows the figures of one municipality, or of the whole area when the choice is empty.
 * Choosing a municipality changes `municipalityId`, which reruns the effect that asks the
 * repository; the answer is stored together with the id it was asked for. Each render compares
 * that id with the present choice and shows loading, the error or the figures. The figures are
 * drawn twice from the same rows, as a table and as bars.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { usePageTitle } from '../../app/page_title';
import type { CaseStatistics } from '../../data/console_repository';
import { municipalities } from '../../domain/geo';
import type { Operator } from '../../domain/operator';
import { statusColor } from '../../theme/theme';
import { consoleRepositoryProvider } from '../app/console_providers';
import { municipalityName } from './queue_logic';
import { repairTimeText, statusRows, totalCases, type StatusRow } from './statistics_logic';

/**
 * The `Figures` component below has the same name. TypeScript keeps types and values apart, so
 * `useState` means this union and `<Figures>` means the component.
 */
type Figures =
  | { readonly state: 'loading' }
  | { readonly state: 'done'; readonly statistics: CaseStatistics }
  | { readonly state: 'failed'; readonly error: unknown };

/** The figures of a municipality: cases by status, the median repair time, the week's reports. */
export function StatisticsScreen({ operator }: { operator: Operator }) {
  usePageTitle('Estadísticas');
  const repository = useAtomValue(consoleRepositoryProvider);
  // The operator's own municipality is only the starting choice; one without any starts at the
  // empty string, which stands for the whole area.
  const [municipalityId, setMunicipalityId] = useState(operator.municipalityId ?? '');
  // The key says which municipality the figures belong to. The first one, an empty string, may
  // equal the starting choice, which does no harm because the state beside it is loading.
  const [figures, setFigures] = useState<{ key: string; figures: Figures }>({
    key: '',
    figures: { state: 'loading' },
  });
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so an answer that arrives
    // after another municipality was chosen, or after the screen has gone, is dropped and cannot
    // overwrite a newer one.
    let shown = true;
    const key = municipalityId;
    // The select needs a string for its whole-area item, so the empty value becomes undefined only
    // here. Success and failure are two handlers of one `then`, and both check `shown` before
    // storing.
    repository.statistics(municipalityId === '' ? undefined : municipalityId, new Date()).then(
      (statistics) => shown && setFigures({ key, figures: { state: 'done', statistics } }),
      (error: unknown) => shown && setFigures({ key, figures: { state: 'failed', error } }),
    );
    return () => {
      shown = false;
    };
  }, [repository, municipalityId]);
  // Right after a new choice the state still holds the previous municipality's figures. Their key
  // no longer matches, so this same render already shows loading instead of old numbers under the
  // new title. If only the repository changes, the key still matches and the old figures stay
  // until the new answer.
  const current: Figures = figures.key === municipalityId ? figures.figures : { state: 'loading' };
  const place = municipalityId === '' ? 'Gran Asunción' : municipalityName(municipalityId);
  return (
    <Box
      component="section"
      aria-labelledby="statistics-title"
      sx={{ p: 3, flex: 1, overflowY: 'auto' }}
    >
      <Typography id="statistics-title" variant="h5" component="h2" sx={{ mb: 2 }}>
        {`Estadísticas de ${place}`}
      </Typography>
      <TextField
        select
        label="Municipio"
        value={municipalityId}
        onChange={(e) => setMunicipalityId(e.target.value)}
        sx={{ minWidth: 260, mb: 3 }}
        slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
      >
        <MenuItem value="">Todo Gran Asunción</MenuItem>
        {municipalities.map((m) => (
          <MenuItem key={m.id} value={m.id}>
            {m.name}
          </MenuItem>
        ))}
      </TextField>
      {current.state === 'loading' && <Typography>Calculando…</Typography>}
      {current.state === 'failed' && (
        <Alert severity="error">{`No se pudieron calcular las estadísticas: ${String(current.error)}`}</Alert>
      )}
      {current.state === 'done' && <Figures statistics={current.statistics} />}
    </Box>
  );
}

/**
 * Drawn only once the figures have arrived. The table rows follow the known statuses while the
 * total sums the whole map, so the two agree as long as the map holds no other status. A missing
 * median is shown as a dash.
 */
function Figures({ statistics }: { statistics: CaseStatistics }) {
  const rows = statusRows(statistics);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 4, alignItems: 'flex-start' }}>
      <Box sx={{ minWidth: 280 }}>
        <Box
          component="dl"
          sx={{ m: 0, mb: 3, display: 'grid', gridTemplateColumns: 'auto auto', gap: 1.5 }}
        >
          <Box component="dt">Casos nuevos en los últimos 7 días</Box>
          <Box component="dd" sx={{ m: 0, fontWeight: 800 }}>
            {statistics.openedThisWeek}
          </Box>
          <Box component="dt">Mediana del reporte a la reparación</Box>
          <Box component="dd" sx={{ m: 0, fontWeight: 800 }}>
            {repairTimeText(statistics.medianRepairHours)}
          </Box>
          <Box component="dt">Casos reparados medidos</Box>
          <Box component="dd" sx={{ m: 0, fontWeight: 800 }}>
            {statistics.repaired}
          </Box>
        </Box>
        <Table size="small" aria-label="Casos por estado">
          <TableHead>
            <TableRow>
              <TableCell>Estado</TableCell>
              <TableCell align="right">Casos</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row) => (
              <TableRow key={row.status.name}>
                <TableCell>{row.status.label}</TableCell>
                <TableCell align="right">{row.count}</TableCell>
              </TableRow>
            ))}
            <TableRow>
              <TableCell sx={{ fontWeight: 800 }}>Total</TableCell>
              <TableCell align="right" sx={{ fontWeight: 800 }}>
                {totalCases(statistics)}
              </TableCell>
            </TableRow>
          </TableBody>
        </Table>
      </Box>
      <StatusChart rows={rows} />
    </Box>
  );
}

/** The table's counts as bars in the status colours; the table says the same in words. */
function StatusChart({ rows }: { rows: readonly StatusRow[] }) {
  // Counts of 40 and 10 give bars of 100% and 25%. A count of 1 against 1000 rounds to 0%, and the
  // minimum width of 4 pixels keeps it visible; a count of 0 gets no minimum and so no bar. The
  // labels take a fixed 40%, so all the bars start at the same place.
  return (
    <Box aria-hidden sx={{ flex: 1, minWidth: 320, maxWidth: 640 }}>
      {rows.map((row) => (
        <Box key={row.status.name} sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography variant="body2" sx={{ width: '40%', flexShrink: 0, textAlign: 'right' }}>
            {row.status.label}
          </Typography>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box
              sx={{
                height: 20,
                width: `${Math.round(row.share * 100)}%`,
                minWidth: row.count > 0 ? 4 : 0,
                bgcolor: statusColor(row.status),
                borderRadius: 0.5,
              }}
            />
            <Typography variant="body2">{row.count}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
