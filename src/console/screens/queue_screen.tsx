import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useState } from 'react';
import type { CaseStatus } from '../../domain/case_status';
import type { Operator } from '../../domain/operator';
import type { PotholeCase } from '../../domain/pothole_case';
import { usePageTitle } from '../../app/page_title';
import { useMessageBar } from '../../widgets/message_bar';
import { latestOf } from '../app/use_live';
import { CasePanel } from './case_panel';
import { MergeDialog, type MergeChoice } from './merge_dialog';
import { MoveDialog, type MoveChoice } from './move_dialog';
import { QueueFilterBar } from './queue_filters';
import { searchSummary } from './queue_logic';
import { QueueMap } from './queue_map';
import { useQueueShortcuts } from './queue_shortcuts';
import { QueueTable } from './queue_table';
import { QueueToolbar } from './queue_toolbar';
import { ShortcutsHelp } from './shortcuts_help';
import { useNearbyPins, useOpenCase, useQueue } from './use_queue';

interface QueueScreenProps {
  readonly operator: Operator;
  /** The case open in the panel, from the route. */
  readonly openCaseId?: string;
  readonly onOpenCase: (id: string | null) => void;
  readonly onWorkOrder: (ids: readonly string[]) => void;
}

/**
 * The queue: filters, the table of cases with its pages, the map of the same
 * cases, the case panel. At a desk the table scrolls in its own column and
 * the map or the case stays in view beside it.
 */
export function QueueScreen({ operator, openCaseId, onOpenCase, onWorkOrder }: QueueScreenProps) {
  usePageTitle(openCaseId === undefined ? 'Cola de casos' : 'Caso');
  const wide = useMediaQuery(useTheme().breakpoints.up('lg'));
  const showMessage = useMessageBar();
  const queue = useQueue(operator);
  const nearby = useNearbyPins();
  const openLive = useOpenCase(openCaseId);
  const openCase = openLive === undefined ? undefined : (latestOf(openLive) ?? undefined);
  const [choice, setChoice] = useState<MoveChoice | null>(null);
  const [merging, setMerging] = useState<MergeChoice | null>(null);
  const [help, setHelp] = useState(false);
  // On a narrow screen the open case takes the whole width.
  const queueShown = openCaseId === undefined || wide;
  const move = (cases: readonly PotholeCase[], to: CaseStatus) => setChoice({ cases, to });

  useQueueShortcuts({
    queue,
    openCaseId,
    openCase,
    queueShown,
    blocked: choice !== null || merging !== null || help,
    onOpenCase,
    onMove: move,
    onHelp: () => setHelp(true),
    onRefused: showMessage,
  });

  const current = (id: string) =>
    openCase?.id === id ? openCase : queue.loaded.find((c) => c.id === id);
  const { rows, selection, live, page, filters } = queue;
  const exported = selection.length > 0 ? selection : rows;
  const summary = searchSummary(rows.length, queue.loaded.length, filters.text);

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: { xs: 'column', lg: 'row' },
        minHeight: 0,
        minWidth: 0,
        flex: 1,
      }}
    >
      <Box
        component="section"
        aria-labelledby="queue-title"
        sx={{
          flex: 3,
          minWidth: 0,
          p: 2,
          display: queueShown ? 'block' : 'none',
          overflowY: { lg: 'auto' },
        }}
      >
        <Typography id="queue-title" variant="h5" component="h2" sx={{ mb: 2 }}>
          Cola de casos
        </Typography>
        <QueueFilterBar filters={filters} onChange={queue.change} operator={operator} />
        <QueueToolbar
          selection={selection}
          bulkMoves={queue.bulkMoves}
          exported={exported}
          onMove={move}
          onWorkOrder={(cases) => onWorkOrder(cases.map((c) => c.id))}
          onHelp={() => setHelp(true)}
        />
        {live.state === 'failed' && (
          <Alert
            severity="error"
            sx={{ mb: 2 }}
          >{`No se pudo leer la cola: ${String(live.error)}`}</Alert>
        )}
        <QueueTable queue={queue} openCaseId={openCaseId} nearby={nearby} onOpenCase={onOpenCase} />
        {live.state === 'waiting' && <Typography sx={{ mt: 2 }}>Cargando la cola…</Typography>}
        {page !== undefined && rows.length === 0 && (
          <Typography sx={{ mt: 2 }}>No hay casos con estos filtros.</Typography>
        )}
        {summary !== undefined && <Typography sx={{ mt: 2 }}>{summary}</Typography>}
        <Box
          component="nav"
          aria-label="Páginas de la cola"
          sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 2 }}
        >
          <Button
            variant="outlined"
            disabled={!queue.hasPrevious}
            onClick={() => queue.turnPage(-1)}
            sx={{ width: 'auto', px: 2 }}
          >
            Anterior
          </Button>
          <Typography>{`Página ${queue.pageNumber}`}</Typography>
          <Button
            variant="outlined"
            disabled={!queue.hasNext}
            onClick={() => queue.turnPage(1)}
            sx={{ width: 'auto', px: 2 }}
          >
            Siguiente
          </Button>
        </Box>
      </Box>
      {openCaseId !== undefined && openLive !== undefined ? (
        <Box
          sx={{
            flex: 2,
            minWidth: 0,
            borderLeft: { lg: 1 },
            borderColor: { lg: 'divider' },
            overflowY: { lg: 'auto' },
          }}
        >
          <CasePanel
            caseId={openCaseId}
            live={openLive}
            operator={operator}
            nearby={nearby}
            onClose={() => onOpenCase(null)}
            onMove={(c, to) => move([c], to)}
            onMerge={setMerging}
            onOpenCase={onOpenCase}
          />
        </Box>
      ) : (
        <Box
          component="section"
          aria-label="Mapa de los casos de la página"
          sx={{
            flex: 2,
            minWidth: 0,
            height: { xs: 360, lg: 'auto' },
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <QueueMap cases={rows} onOpen={(id) => onOpenCase(id)} />
        </Box>
      )}

      <MoveDialog
        choice={choice}
        current={current}
        onClose={() => setChoice(null)}
        onMoved={queue.clearSelection}
      />
      <MergeDialog
        choice={merging}
        onClose={() => setMerging(null)}
        onMerged={(survivorId) => {
          setMerging(null);
          onOpenCase(survivorId);
        }}
      />
      <ShortcutsHelp open={help} onClose={() => setHelp(false)} />
    </Box>
  );
}
