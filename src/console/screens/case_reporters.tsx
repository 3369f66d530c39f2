/*
 * Lists the residents who reported one case and, on request, the cases one of them took part in.
 * The section watches the case's reporters through the console repository and draws one row per
 * pseudonym. A row's button stores that pseudonym in state, which mounts the dialog, and the
 * dialog sets up its own watch for that reporter's cases. Picking a case there closes the dialog
 * and hands the id up to the parent.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { formatDate } from '../../app/dates';
import type { PotholeCase } from '../../domain/pothole_case';
import { StatusChip } from '../../widgets/brand';
import { consoleRepositoryProvider } from '../app/console_providers';
import { latestOf, useLive } from '../app/use_live';
import { municipalityName } from './queue_logic';

/** A reporter's pseudonym as the console shows it: "Vecino/a 3f9a1c2b7d4e". */
function reporterLabel(reporter: string): string {
  return `Vecino/a ${reporter}`;
}

/**
 * Who reported the case, as the console may know them: how many distinct
 * residents, each under a pseudonym that is the same on all their cases
 * (never a name or an address), and a way to their other reports.
 */
export function CaseReportersSection({
  potholeCase,
  onOpenCase,
}: {
  potholeCase: PotholeCase;
  /**
   * May be left out: picking a case in the dialog then only closes the dialog.
   */
  onOpenCase?: (id: string) => void;
}) {
  const repository = useAtomValue(consoleRepositoryProvider);
  // The case id goes in beside the closure because the closure is a new function on each render
  // and can't tell by itself whether the case changed.
  const reporters = latestOf(
    useLive(() => repository.watchReporters(potholeCase.id), potholeCase.id),
  );
  // The pseudonym whose dialog is open, or null for no dialog. The dialog is mounted only while
  // this is set, so closing it also drops its watch and its list.
  const [shown, setShown] = useState<string | null>(null);
  // Counts by comparing pseudonyms, since one resident may contribute more than once:
  // contributions by a, b and a give 2 for a and 1 for b. It gives 0 while no value has come in.
  const countOf = (reporter: string) =>
    reporters?.contributions.filter((c) => c.reporter === reporter).length ?? 0;
  return (
    <Box component="section" aria-labelledby="reporters-title">
      <Typography id="reporters-title" variant="h6" component="h3">
        {`Reportantes (${potholeCase.reporterCount})`}
      </Typography>
      {reporters == null || reporters.reporters.length === 0 ? (
        <Typography variant="body2">No hay registro de quién lo reportó.</Typography>
      ) : (
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {reporters.reporters.map((reporter) => (
            <Box
              component="li"
              key={reporter}
              sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 0.5 }}
            >
              <Typography sx={{ fontFamily: 'monospace' }}>{reporterLabel(reporter)}</Typography>
              <Typography variant="body2" color="text.secondary">
                {`${countOf(reporter)} reporte(s) en este caso`}
              </Typography>
              <Button
                variant="text"
                onClick={() => setShown(reporter)}
                sx={{ width: 'auto', px: 1.5 }}
              >
                Otros reportes de este vecino/a
              </Button>
            </Box>
          ))}
        </Box>
      )}
      {shown !== null && (
        <ReporterCasesDialog
          reporter={shown}
          current={potholeCase.id}
          onClose={() => setShown(null)}
          onOpenCase={(id) => {
            // The dialog's state is cleared before the parent hears of the choice, so the dialog
            // doesn't stay over the case that is opened.
            setShown(null);
            onOpenCase?.(id);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Shows the cases of one reporter, with the case the operator came from marked as selected. When
 * the repository says there are more than it returned, the heading calls the list the most recent
 * ones instead of giving its length as the total.
 */
function ReporterCasesDialog({
  reporter,
  current,
  onClose,
  onOpenCase,
}: {
  reporter: string;
  current: string;
  onClose: () => void;
  onOpenCase: (id: string) => void;
}) {
  const repository = useAtomValue(consoleRepositoryProvider);
  const live = useLive(() => repository.watchReporterCases(reporter), reporter);
  // Kept apart from the state of the watch: the list is drawn whenever there is a value, and the
  // error text appears only when the watch failed with no value to show.
  const found = latestOf(live);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{`Reportes de ${reporterLabel(reporter)}`}</DialogTitle>
      <DialogContent>
        {live.state === 'waiting' && <Typography>Buscando sus reportes…</Typography>}
        {live.state === 'failed' && found === undefined && (
          <Typography role="alert">{`No se pudieron leer: ${String(live.error)}`}</Typography>
        )}
        {found !== undefined && (
          <>
            <Typography variant="body2">
              {found.hasMore
                ? `Los ${found.cases.length} casos más recientes en que participó (hay más).`
                : `${found.cases.length} caso(s) en que participó.`}
            </Typography>
            <List>
              {found.cases.map((c) => (
                <ListItem key={c.id} disablePadding>
                  <ListItemButton selected={c.id === current} onClick={() => onOpenCase(c.id)}>
                    <ListItemText
                      primary={c.street || 'Bache sin calle'}
                      secondary={`${c.barrio} · ${municipalityName(c.municipalityId)} · ${formatDate(c.createdAt)}`}
                    />
                    <StatusChip status={c.status} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}
