import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import { usePageTitle } from '../../app/page_title';
import { CancelReportDialog } from '../../widgets/cancel_report_dialog';
import { ScreenBar } from '../../widgets/screen_bar';
import { DetailsStep } from './details_step';
import { DoneStep } from './done_step';
import { DuplicatesStep } from './duplicates_step';
import { loadLocationMap, LocationStep } from './location_step';
import { PhotoStep } from './photo_step';
import { Step, stepTitle } from './report_flow_logic';
import { SafetyStep } from './safety_step';
import { DeviceStorageContext, useDeviceStorage } from './step_layout';
import { useReportFlow, useSendEntry, type ReportFlow } from './use_report_flow';

function CloseButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={label}
      title={label}
      onClick={onPressed}
      sx={{ mr: 2 }}
    >
      <Close />
    </IconButton>
  );
}

/**
 * The top bar's way out. Before the report goes, it cancels it; while it
 * goes, it cancels it too, after asking, until the server may have it; from
 * then on it leaves, and the report goes on.
 */
function WayOut({ flow }: { flow: ReportFlow }) {
  const entry = useSendEntry(flow);
  const [confirming, setConfirming] = useState(false);
  const sending = flow.state.submitting && flow.state.sendingId !== undefined;
  if (sending && entry?.cancellable === false) {
    return <CloseButton label="Salir: el reporte se sigue enviando" onPressed={flow.close} />;
  }
  return (
    <>
      <CloseButton
        label="Cancelar reporte"
        onPressed={sending ? () => setConfirming(true) : flow.close}
      />
      <CancelReportDialog
        open={confirming}
        onKeep={() => setConfirming(false)}
        onCancel={flow.cancelSend}
      />
    </>
  );
}

function Body({ flow }: { flow: ReportFlow }): ReactElement {
  switch (flow.state.step.name) {
    case 'seguridad':
      return <SafetyStep flow={flow} />;
    case 'foto':
      return <PhotoStep flow={flow} />;
    case 'ubicacion':
      return <LocationStep flow={flow} />;
    case 'detalles':
      return <DetailsStep flow={flow} />;
    case 'duplicados':
      return <DuplicatesStep flow={flow} />;
    case 'enviado':
      return <DoneStep flow={flow} />;
  }
}

// What a tap acts on; text fields keep their double tap, which selects a word.
const tappable =
  'button, a[href], [role="button"], input[type="checkbox"], input[type="radio"], label';

/**
 * The second tap of a double tap (the browser counts it in `detail`) lands on
 * whatever the first tap put in its place, often the next step's control at
 * the same spot, so no control of the flow takes it.
 */
function ignoreRepeatedTaps(event: MouseEvent) {
  if (event.detail > 1 && event.target instanceof Element && event.target.closest(tappable)) {
    event.preventDefault();
    event.stopPropagation();
  }
}

/** The report flow at "/reportar": six steps from the safety pledge to the sent report. */
export function ReportFlowScreen() {
  const flow = useReportFlow();
  const storage = useDeviceStorage();
  const entry = useSendEntry(flow);
  const step = flow.state.step;
  const main = useRef<HTMLElement>(null);
  const shownStep = useRef(step);
  usePageTitle('Reportar un bache');

  useEffect(() => {
    // A failed fetch is tried again when the map step mounts it.
    loadLocationMap().catch(() => {});
  }, []);

  // A new step replaces the controls under the keyboard focus: start it at its top.
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    main.current?.focus({ preventScroll: true });
  }, [step]);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar
        title={stepTitle(flow.state, entry)}
        leading={step === Step.enviado ? undefined : <WayOut flow={flow} />}
      />
      <Box
        component="main"
        ref={main}
        tabIndex={-1}
        aria-label={stepTitle(flow.state, entry)}
        onClickCapture={ignoreRepeatedTaps}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          outline: 'none',
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
        }}
      >
        <DeviceStorageContext value={storage}>
          <Body flow={flow} />
        </DeviceStorageContext>
      </Box>
    </Box>
  );
}
