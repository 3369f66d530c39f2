import CloudUpload from '@mui/icons-material/CloudUpload';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { outboxProvider, pendingReportsProvider } from '../../app/providers';
import type { OutboxEntry } from '../../data/outbox';
import { brandColors, rem } from '../../theme/theme';
import { pendingStateText, pendingTitle } from './home_logic';

function PendingReport({ entry }: { entry: OutboxEntry }) {
  const store = useStore();
  const outbox = () => store.get(outboxProvider);
  const refused = entry.state === 'rechazado';
  const Icon = refused ? ErrorOutline : CloudUpload;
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
          {pendingStateText(entry)}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px' }}>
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
        </Box>
      </Box>
    </Card>
  );
}

/** The user's reports that have not reached the cloud yet, each with where it stands. */
export function PendingReports() {
  const entries = useAtomValue(pendingReportsProvider);
  if (entries.length === 0) return null;
  return (
    <Box component="section" aria-labelledby="reportes-por-enviar" sx={{ mt: '24px' }}>
      <Typography
        id="reportes-por-enviar"
        component="h2"
        sx={{ mb: '12px', color: '#FFFFFF', fontSize: rem(18), fontWeight: 700 }}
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
