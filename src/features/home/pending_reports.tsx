import CloudUpload from '@mui/icons-material/CloudUpload';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { outboxProvider, pendingReportsProvider } from '../../app/providers';
import type { OutboxEntry } from '../../data/outbox';
import { brandColors, rem } from '../../theme/theme';
import { CancelReportDialog, tooLateToCancel } from '../../widgets/cancel_report_dialog';
import { useMessageBar } from '../../widgets/message_bar';
import { useOnline } from '../../widgets/offline_notice';
import { ProgressBar } from '../../widgets/progress_bar';
import { pendingNotDurableText, pendingStateText, pendingTitle } from './home_logic';

function PendingReport({ entry }: { entry: OutboxEntry }) {
  const store = useStore();
  const online = useOnline();
  const showMessage = useMessageBar();
  const [confirming, setConfirming] = useState(false);
  const outbox = () => store.get(outboxProvider);
  const refused = entry.state === 'rechazado';
  const Icon = refused ? ErrorOutline : CloudUpload;
  const cancel = async () => {
    if (!(await outbox().cancel(entry.contributionId))) showMessage(tooLateToCancel);
  };
  return (
    <Card component="li" sx={{ p: '12px 12px 4px', display: 'flex', gap: '12px' }}>
      <Icon
        aria-hidden
        sx={{ color: refused ? brandColors.orange : brandColors.navy, mt: '2px' }}
      />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {pendingTitle(entry)}
        </Typography>
        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {pendingStateText(entry, online)}
        </Typography>
        {entry.state === 'enviando' && (
          <ProgressBar
            label="Progreso del envío"
            percent={entry.progress === undefined ? undefined : Math.floor(entry.progress * 100)}
          />
        )}
        {!entry.durable && (
          <Typography
            variant="body2"
            sx={{ mt: '4px', fontWeight: 600, color: brandColors.deepOrange }}
          >
            {pendingNotDurableText}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '12px' }}>
          <Button
            variant="text"
            disabled={entry.state === 'enviando'}
            onClick={() => void outbox().retry(entry.contributionId)}
            sx={{ width: 'auto', px: '8px', ml: '-8px' }}
          >
            Reintentar
          </Button>
          {refused && (
            <Button
              variant="text"
              onClick={() => void outbox().remove(entry.contributionId)}
              sx={{ width: 'auto', px: '8px' }}
            >
              Quitar
            </Button>
          )}
          {entry.cancellable && (
            <Button
              variant="text"
              onClick={() => setConfirming(true)}
              sx={{ width: 'auto', px: '8px' }}
            >
              Cancelar
            </Button>
          )}
        </Box>
      </Box>
      <CancelReportDialog open={confirming} onKeep={() => setConfirming(false)} onCancel={cancel} />
    </Card>
  );
}

/**
 * The user's reports that have not reached the cloud yet, each with where
 * it stands: on the home tab's navy (`onDark`) and at the top of "Mis reportes".
 */
export function PendingReports({ onDark = false }: { onDark?: boolean }) {
  const entries = useAtomValue(pendingReportsProvider);
  if (entries.length === 0) return null;
  const headingId = onDark ? 'reportes-por-enviar' : 'mis-reportes-por-enviar';
  return (
    <Box
      component="section"
      aria-labelledby={headingId}
      sx={onDark ? { mt: '24px' } : { p: '16px', pb: '8px' }}
    >
      <Typography
        id={headingId}
        component="h2"
        sx={{
          mb: '12px',
          color: onDark ? '#FFFFFF' : 'text.primary',
          fontSize: rem(18),
          fontWeight: 700,
        }}
      >
        Reportes por enviar
      </Typography>
      <Box
        component="ul"
        sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        {entries.map((entry) => (
          <PendingReport key={entry.contributionId} entry={entry} />
        ))}
      </Box>
    </Box>
  );
}
