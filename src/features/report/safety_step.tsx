import NoCrashOutlined from '@mui/icons-material/NoCrashOutlined';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { brandColors, rem } from '../../theme/theme';
import { canGoOn } from './report_flow_logic';
import { ContinueButton, StepLayout } from './step_layout';
import type { ReportFlow } from './use_report_flow';

/** The pledge before any photo: not while driving, only from a safe place. */
export function SafetyStep({ flow }: { flow: ReportFlow }) {
  const { state } = flow;
  return (
    <StepLayout bottom={<ContinueButton enabled={canGoOn(state)} onPressed={flow.forward} />}>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '12px' }}>
        <NoCrashOutlined aria-hidden sx={{ fontSize: 72, color: brandColors.orange }} />
      </Box>
      <Typography
        component="h2"
        sx={{ mt: '16px', fontSize: rem(20), fontWeight: 800, textAlign: 'center' }}
      >
        Está prohibido fotografiar mientras conducís.
      </Typography>
      <Typography sx={{ mt: '12px', textAlign: 'center' }}>
        Detenete en un lugar seguro, quedate en la vereda y no entres a la calzada. No hace falta
        acercarse ni medir el bache.
      </Typography>
      <FormControlLabel
        sx={{ mt: '16px', mx: 0, alignItems: 'flex-start' }}
        control={
          <Checkbox
            checked={state.safetyConfirmed}
            onChange={(_event, checked) => flow.setSafety(checked)}
            sx={{ mt: '-9px', ml: '-9px' }}
          />
        }
        label="Estoy en un lugar seguro y no estoy conduciendo."
      />
    </StepLayout>
  );
}
