import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { ownContributionsProvider } from '../../app/providers';
import { brandColors, rem, textColorOn } from '../../theme/theme';
import type { GeoPoint } from '../../domain/geo';
import type { PotholeCase } from '../../domain/pothole_case';
import { CaseCover, StatusChip } from '../../widgets/brand';
import { duplicateSubtitle } from './report_flow_logic';
import { SendingStatus, StepLayout } from './step_layout';
import type { ReportFlow } from './use_report_flow';

const joinButton = {
  minHeight: 52,
  borderRadius: '14px',
  fontSize: rem(16),
  fontWeight: 700,
  bgcolor: brandColors.green,
  // White reaches only 2.9 : 1 on this green; the label takes what small text needs.
  color: textColorOn(brandColors.green),
  '&:hover': { bgcolor: '#2F9640' },
  '&.Mui-disabled': { bgcolor: brandColors.greyBlue, color: '#FFFFFF' },
} as const;

interface CandidateProps {
  readonly candidate: PotholeCase;
  readonly point: GeoPoint;
  readonly busy: boolean;
  /** Whether the user reported or joined this case already. */
  readonly joined: boolean;
  readonly onJoin: (caseId: string) => void;
}

function Candidate({ candidate, point, busy, joined, onJoin }: CandidateProps) {
  return (
    <Card component="li" sx={{ borderRadius: '12px', overflow: 'hidden' }}>
      <CaseCover potholeCase={candidate} height={140} />
      <ListItem component="div">
        <ListItemText primary={candidate.street} secondary={duplicateSubtitle(candidate, point)} />
        <Box sx={{ flexShrink: 0, maxWidth: '50%', ml: 1, textAlign: 'right' }}>
          <StatusChip status={candidate.status} />
        </Box>
      </ListItem>
      <Box sx={{ px: '12px', pb: '12px' }}>
        {joined ? (
          <Typography sx={{ fontWeight: 600 }}>
            Ya te sumaste a este caso: tu reporte ya cuenta.
          </Typography>
        ) : (
          <Button
            variant="contained"
            fullWidth
            disabled={busy}
            onClick={() => onJoin(candidate.id)}
            sx={joinButton}
          >
            Es el mismo bache: sumarme
          </Button>
        )}
      </Box>
    </Card>
  );
}

/** Open cases at almost the same spot, which the user may join instead. */
export function DuplicatesStep({ flow }: { flow: ReportFlow }) {
  const { state } = flow;
  const own = useAtomValue(ownContributionsProvider);
  return (
    <StepLayout
      bottom={
        state.submitting ? (
          <SendingStatus flow={flow} />
        ) : (
          <Button variant="outlined" onClick={() => flow.submit()}>
            Es otro bache: crear reporte nuevo
          </Button>
        )
      }
    >
      <Typography>
        Encontramos reportes muy cerca de este punto. Si es el mismo bache, sumate al caso: tu foto
        suma evidencia y el caso gana prioridad.
      </Typography>
      <Box
        component="ul"
        sx={{ m: 0, mt: '16px', p: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        {state.duplicates.map((candidate) => (
          <Candidate
            key={candidate.id}
            candidate={candidate}
            point={state.point}
            busy={state.submitting}
            joined={own.has(candidate.id)}
            onJoin={flow.submit}
          />
        ))}
      </Box>
    </StepLayout>
  );
}
