/*
 * Draws one page of the queue as a table and hands what the operator does to the queue state and
 * the parent, keeping no state of its own. Ticks go to `toggle` and `selectAll`; a click on a row
 * or on its street button places the queue's cursor and then reports the case to open. Mounted
 * rows also register their elements in `queue.rowRefs`, so code holding the queue can find a row
 * by case id. Ages and lateness are worded against the one `now` that comes with the queue.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { PotholeCase } from '../../domain/pothole_case';
import { CasePhoto, StatusChip } from '../../widgets/brand';
import { ageText, municipalityName, openedText, overdueText } from './queue_logic';
import { nearbyOf, type NearbyPins, type QueueState } from './use_queue';

interface QueueTableProps {
  readonly queue: QueueState;
  /**
   * Shades the row of this case like a ticked one, but leaves its checkbox as it is.
   */
  readonly openCaseId?: string;
  readonly nearby: NearbyPins;
  readonly onOpenCase: (id: string) => void;
}

/** The cases of the page: a click anywhere on a row opens its case, the checkbox aside. */
export function QueueTable({ queue, openCaseId, nearby, onOpenCase }: QueueTableProps) {
  const { rows, selection, selected, now } = queue;
  // The row's click and the street button's share this, so both put the cursor on the case before
  // the parent hears of it.
  const open = (c: PotholeCase) => {
    queue.placeCursor(c.id);
    onOpenCase(c.id);
  };
  // With 25 rows the header box is empty at 0 selected, indeterminate at 10 and ticked at 25. An
  // empty page has 0 selected of 0 rows, and the length check keeps the box unticked there. In
  // each row the checkbox cell stops its clicks; otherwise ticking a case would bubble to the row
  // and open it too.
  return (
    <TableContainer sx={{ border: 1, borderColor: 'divider', borderRadius: 1 }}>
      <Table aria-label="Casos de la cola" size="small">
        <TableHead>
          <TableRow sx={{ '& th': { height: 56 } }}>
            <TableCell padding="checkbox">
              <Checkbox
                checked={rows.length > 0 && selection.length === rows.length}
                indeterminate={selection.length > 0 && selection.length < rows.length}
                onChange={(e) => queue.selectAll(e.target.checked)}
                slotProps={{ input: { 'aria-label': 'Seleccionar todos los casos de la página' } }}
              />
            </TableCell>
            <TableCell>Foto</TableCell>
            <TableCell>Estado</TableCell>
            <TableCell>Antigüedad</TableCell>
            <TableCell>Tamaño</TableCell>
            <TableCell>Reportes</TableCell>
            <TableCell>Municipio</TableCell>
            <TableCell>Calle y barrio</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((c) => {
            const late = overdueText(c, now);
            // Looked up for open cases only: a closed one gets 0 whatever `nearby` holds, and 0
            // draws no chip.
            const duplicates = c.status.isOpen ? nearbyOf(nearby, c).length : 0;
            return (
              <TableRow
                key={c.id}
                data-case-id={c.id}
                ref={(el: HTMLTableRowElement | null) => {
                  // React passes the element on mount and null on unmount, so removed rows leave
                  // the map. The function is new at every render, so React also runs the old one
                  // with null and then the new one with the element: the entry goes and comes back
                  // within the same commit.
                  if (el === null) queue.rowRefs.current.delete(c.id);
                  else queue.rowRefs.current.set(c.id, el);
                }}
                selected={selected.has(c.id) || c.id === openCaseId}
                hover
                onClick={() => open(c)}
                sx={{ cursor: 'pointer' }}
              >
                <TableCell padding="checkbox" onClick={(e) => e.stopPropagation()}>
                  <Checkbox
                    checked={selected.has(c.id)}
                    onChange={() => queue.toggle(c.id)}
                    slotProps={{ input: { 'aria-label': `Seleccionar ${c.street || c.id}` } }}
                  />
                </TableCell>
                <TableCell sx={{ width: 72 }}>
                  <Box sx={{ width: 56, height: 56, borderRadius: 1, overflow: 'hidden' }}>
                    <CasePhoto photo={c.coverPhoto} />
                  </Box>
                </TableCell>
                <TableCell>
                  <StatusChip status={c.status} />
                </TableCell>
                <TableCell>
                  <Typography variant="body2">{ageText(c, now)}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {openedText(c)}
                  </Typography>
                  {late !== undefined && (
                    <Typography variant="body2" sx={{ color: 'error.dark', fontWeight: 700 }}>
                      {late}
                    </Typography>
                  )}
                </TableCell>
                <TableCell>{c.size.label}</TableCell>
                <TableCell>{c.reporterCount}</TableCell>
                <TableCell>{municipalityName(c.municipalityId)}</TableCell>
                <TableCell>
                  <ButtonBase
                    data-opens-case
                    onClick={(e) => {
                      // The row has its own click handler, so a click let through here would run
                      // `open` twice. The button gives the keyboard something to focus, and
                      // focusing it already places the cursor.
                      e.stopPropagation();
                      open(c);
                    }}
                    onFocus={() => queue.placeCursor(c.id)}
                    sx={{
                      display: 'block',
                      textAlign: 'left',
                      minHeight: 48,
                      py: 0.5,
                      borderRadius: 1,
                    }}
                  >
                    <Typography component="span" sx={{ display: 'block', fontWeight: 600 }}>
                      {c.street || 'Bache sin calle'}
                    </Typography>
                    <Typography
                      component="span"
                      variant="body2"
                      color="text.secondary"
                      sx={{ display: 'block' }}
                    >
                      {c.barrio}
                    </Typography>
                  </ButtonBase>
                  {duplicates > 0 && (
                    <Chip
                      size="small"
                      color="warning"
                      variant="outlined"
                      label={
                        duplicates === 1 ? 'Posible duplicado' : `${duplicates} posibles duplicados`
                      }
                      sx={{ mt: 0.5 }}
                    />
                  )}
                </TableCell>
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
