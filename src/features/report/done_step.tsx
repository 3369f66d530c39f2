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
import { useState } from 'react';
import { PavimoraLinks, useOpenLink } from '../../app/links';
import type { OutboxEntry } from '../../data/outbox';
import { brandColors, rem } from '../../theme/theme';
import { StatusChip } from '../../widgets/brand';
import { CancelReportDialog } from '../../widgets/cancel_report_dialog';
import { NotificationOffer } from '../../widgets/notification_offer';
import { useOnline } from '../../widgets/offline_notice';
import { ProgressBar } from '../../widgets/progress_bar';
import { notDurableText, percent, queuedText } from './report_flow_logic';
import { StepLayout } from './step_layout';
import { useSendEntry, type ReportFlow } from './use_report_flow';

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

/** What the sent step says at its top: sent, or kept (or not) until it goes out. */
function Heading({
  queued,
  durable,
  joined,
}: {
  queued: boolean;
  durable: boolean;
  joined: boolean;
}) {
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        {queued ? (
          <CloudUpload aria-hidden sx={{ fontSize: rem(64), color: brandColors.navy }} />
        ) : (
          <CheckCircle aria-hidden sx={{ fontSize: rem(64), color: brandColors.green }} />
        )}
      </Box>
      <Typography
        component="h2"
        sx={{ mt: '8px', fontSize: rem(24), fontWeight: 800, textAlign: 'center' }}
      >
        {queued
          ? durable
            ? 'Tu reporte quedó guardado'
            : 'Tu reporte todavía no se envió'
          : joined
            ? '¡Te sumaste al caso!'
            : '¡Bache reportado!'}
      </Typography>
    </>
  );
}

/** Where a report still in the outbox stands, as its entry and the connection say now. */
function QueuedStatus({ entry }: { entry: OutboxEntry | undefined }) {
  const online = useOnline();
  const sending = entry?.state === 'enviando';
  return (
    <Box role="status" sx={{ mt: '8px', textAlign: 'center' }}>
      <Typography sx={{ overflowWrap: 'anywhere' }}>{queuedText(entry, online)}</Typography>
      {sending && (
        <>
          <ProgressBar
            label="Progreso del envío"
            percent={entry.progress === undefined ? undefined : percent(entry.progress)}
          />
          <Typography variant="body2" color="text.secondary" sx={{ mt: '8px' }}>
            Podés volver al inicio: el envío sigue y te avisamos cuando llegue.
          </Typography>
        </>
      )}
      {entry?.durable === false && (
        <Typography
          variant="body2"
          sx={{
            mt: '8px',
            p: '8px 12px',
            borderRadius: '8px',
            bgcolor: '#FFF4E5',
            color: brandColors.navy,
            fontWeight: 600,
            textAlign: 'left',
          }}
        >
          {notDurableText}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The confirmation once the case was created or joined; or, while the
 * report is in the outbox, where it stands, until it goes out.
 */
export function DoneStep({ flow }: { flow: ReportFlow }) {
  const openLink = useOpenLink();
  const { state } = flow;
  const { result, queued } = state;
  const entry = useSendEntry(flow);
  const [confirming, setConfirming] = useState(false);
  const cancellable = queued && entry?.cancellable === true;
  const status = result?.potholeCase?.status;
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
          {cancellable && (
            <Button variant="text" onClick={() => setConfirming(true)} sx={{ mt: '8px' }}>
              Cancelar reporte
            </Button>
          )}
        </Box>
      }
    >
      <Heading queued={queued} durable={entry?.durable !== false} joined={state.joined} />
      {queued && <QueuedStatus entry={entry} />}
      {status !== undefined && (
        <Box sx={{ mt: '8px', display: 'flex', justifyContent: 'center' }}>
          <StatusChip status={status} />
        </Box>
      )}
      {!queued && <NotificationOffer />}
      <List disablePadding dense sx={{ mt: '12px' }}>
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
        <Typography variant="body2" color="text.secondary" sx={{ mt: '8px', textAlign: 'center' }}>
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
      <CancelReportDialog
        open={confirming}
        onKeep={() => setConfirming(false)}
        onCancel={flow.cancelSend}
      />
    </StepLayout>
  );
}
