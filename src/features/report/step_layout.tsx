import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { percent, sendingText } from './report_flow_logic';
import { useSendEntry, type ReportFlow } from './use_report_flow';

/** The bottom of a step: 20 px from the sides and from the bottom, above the system bar. */
export const bottomInsets = {
  px: '20px',
  pb: 'calc(20px + env(safe-area-inset-bottom, 0px))',
} as const;

/**
 * A shade at the bottom of a scrolling column while more lies below it, so
 * nothing hides unseen under the pinned control: a cover that scrolls with
 * the contents hides the shade once their end is in view.
 */
const moreBelowCue = {
  background: [
    'linear-gradient(rgba(249, 249, 255, 0), #F9F9FF 70%) 0 100% / 100% 40px no-repeat local',
    'radial-gradient(farthest-side at 50% 100%, rgba(10, 48, 102, 0.3), rgba(10, 48, 102, 0)) 0 100% / 100% 16px no-repeat scroll',
  ].join(', '),
  backgroundColor: 'background.default',
} as const;

/**
 * The layout of every step but the map: the contents in a scrolling column
 * with 20 px margins, and the step's main control pinned under it.
 */
export function StepLayout({ children, bottom }: { children: ReactNode; bottom: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: '20px',
          display: 'flex',
          flexDirection: 'column',
          ...moreBelowCue,
        }}
      >
        {children}
      </Box>
      <Box sx={bottomInsets}>{bottom}</Box>
    </Box>
  );
}

/** The "Continuar" at the bottom of a step. */
export function ContinueButton({
  enabled,
  onPressed,
}: {
  enabled: boolean;
  onPressed: () => void;
}) {
  return (
    <Button variant="contained" disabled={!enabled} onClick={onPressed}>
      Continuar
    </Button>
  );
}

/**
 * In place of the step's bottom control while its send is under way: what
 * happens (the search nearby, the report going out) and the photo's progress.
 */
export function SendingStatus({ flow }: { flow: ReportFlow }) {
  const entry = useSendEntry(flow);
  const progress = entry?.state === 'enviando' ? entry.progress : undefined;
  return (
    <Box
      role="status"
      sx={{ minHeight: 48, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
    >
      <Typography sx={{ fontWeight: 600, textAlign: 'center' }}>
        {sendingText(flow.state, entry)}
      </Typography>
      <LinearProgress
        aria-label="Progreso del envío"
        variant={progress === undefined ? 'indeterminate' : 'determinate'}
        value={progress === undefined ? undefined : percent(progress)}
        sx={{ mt: '8px', height: 6, borderRadius: 3 }}
      />
    </Box>
  );
}
