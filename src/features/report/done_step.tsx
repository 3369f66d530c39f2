import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Checklist from '@mui/icons-material/Checklist';
import Construction from '@mui/icons-material/Construction';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Send from '@mui/icons-material/Send';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { PavimoraLinks, useOpenLink } from '../../app/links';
import { brandColors, rem } from '../../theme/theme';
import { StatusChip } from '../../widgets/brand';
import { NotificationOffer } from '../../widgets/notification_offer';
import { StepLayout } from './step_layout';
import type { ReportFlow } from './use_report_flow';

/** A row telling what happens next to the report. */
interface NextStep {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly body: string;
}

const nextSteps: readonly NextStep[] = Object.freeze([
  {
    icon: Checklist,
    title: 'Validación',
    body: 'El equipo Pavimora revisa la foto y la ubicación.',
  },
  {
    icon: Send,
    title: 'Derivación',
    body: 'El caso validado se envía a la municipalidad que corresponde.',
  },
  {
    icon: Construction,
    title: 'Evaluación municipal',
    body: 'Los técnicos deciden la intervención. Vas a ver cada cambio de estado.',
  },
]);

/** What the sent step says at its top: sent, or kept until the connection allows. */
function Heading({ queued, joined }: { queued: boolean; joined: boolean }) {
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        {queued ? (
          <CloudUpload aria-hidden sx={{ fontSize: 80, color: brandColors.navy }} />
        ) : (
          <CheckCircle aria-hidden sx={{ fontSize: 80, color: brandColors.green }} />
        )}
      </Box>
      <Typography
        component="h2"
        sx={{ mt: '12px', fontSize: rem(24), fontWeight: 800, textAlign: 'center' }}
      >
        {queued
          ? 'Tu reporte quedó guardado'
          : joined
            ? '¡Te sumaste al caso!'
            : '¡Bache reportado!'}
      </Typography>
      {queued && (
        <Typography sx={{ mt: '8px', textAlign: 'center' }}>
          Sin conexión: lo enviaremos apenas vuelva la señal.
        </Typography>
      )}
    </>
  );
}

/**
 * The confirmation once the case was created or joined; or, when the send
 * could not complete, that the report waits in the outbox, until it goes out.
 */
export function DoneStep({ flow }: { flow: ReportFlow }) {
  const openLink = useOpenLink();
  const { state } = flow;
  const { result, queued } = state;
  return (
    <StepLayout
      bottom={
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {!queued && (
            <Button variant="contained" onClick={flow.openCase} sx={{ mb: '8px' }}>
              Ver el caso
            </Button>
          )}
          <Button
            variant={queued ? 'contained' : 'text'}
            onClick={flow.close}
            sx={{ minHeight: 48 }}
          >
            Volver al inicio
          </Button>
        </Box>
      }
    >
      <Heading queued={queued} joined={state.joined} />
      {result !== undefined && (
        <Box sx={{ mt: '8px', display: 'flex', justifyContent: 'center' }}>
          <StatusChip status={result.status} />
        </Box>
      )}
      {!queued && <NotificationOffer />}
      <List disablePadding sx={{ mt: '20px' }}>
        {nextSteps.map(({ icon: Icon, title, body }) => (
          <ListItem key={title} disableGutters alignItems="flex-start">
            <ListItemIcon sx={{ minWidth: rem(40), mt: '4px' }}>
              <Icon sx={{ color: brandColors.navy }} />
            </ListItemIcon>
            <ListItemText
              primary={title}
              secondary={body}
              slotProps={{ primary: { sx: { fontWeight: 700 } } }}
            />
          </ListItem>
        ))}
      </List>
      {!queued && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: '12px', textAlign: 'center' }}>
          Tu aporte ya quedó registrado. Sumás +10 puntos cuando el reporte es validado y +40 cuando
          el bache queda reparado y verificado.
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          variant="text"
          startIcon={<OpenInNew sx={{ fontSize: 18 }} />}
          onClick={() => openLink(PavimoraLinks.recorrido)}
        >
          ¿Qué pasa ahora con mi bache?
        </Button>
      </Box>
    </StepLayout>
  );
}
