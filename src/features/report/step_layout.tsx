import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { outboxProvider } from '../../app/providers';
import type { DeviceStorage } from '../../platform/outbox_store';
import { brandColors, rem } from '../../theme/theme';
import { ProgressBar } from '../../widgets/progress_bar';
import { percent, sendingText } from './report_flow_logic';
import { useSendEntry, type ReportFlow } from './use_report_flow';

/** The bottom of a step: 20 px from the sides and from the bottom, above the system bar. */
export const bottomInsets = {
  px: '20px',
  pb: 'calc(20px + env(safe-area-inset-bottom, 0px))',
} as const;

/** What the device does with what the flow keeps, as the flow found when it opened. */
export const DeviceStorageContext = createContext<DeviceStorage>('durable');

/** Asks the outbox once, as the flow opens, whether the device keeps what it writes. */
export function useDeviceStorage(): DeviceStorage {
  const store = useStore();
  const [storage, setStorage] = useState<DeviceStorage>('durable');
  useEffect(() => {
    let shown = true;
    store
      .get(outboxProvider)
      .deviceStorage()
      .then((found) => shown && setStorage(found))
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, [store]);
  return storage;
}

const storageNotices: Readonly<Record<Exclude<DeviceStorage, 'durable'>, string>> = {
  full: 'La memoria del teléfono está llena. Podés reportar igual, pero si cerrás la app antes de que el reporte se envíe, se pierde.',
  unavailable:
    'Este navegador no deja guardar datos en el teléfono (por ejemplo, en una ventana privada). Podés reportar igual, pero si cerrás la app antes de que el reporte se envíe, se pierde.',
};

/** Says, at the top of a step, when the device cannot keep a report that has not gone out. */
function StorageNotice() {
  const storage = useContext(DeviceStorageContext);
  return (
    <Box role="status">
      {storage !== 'durable' && (
        <Box
          sx={{
            display: 'flex',
            gap: '8px',
            mb: '16px',
            p: '8px 12px',
            borderRadius: '8px',
            bgcolor: '#FFF4E5',
          }}
        >
          <CloudOff aria-hidden sx={{ color: brandColors.navy, mt: '2px' }} />
          <Typography
            sx={{ fontSize: rem(14), fontWeight: 600, color: brandColors.navy, minWidth: 0 }}
          >
            {storageNotices[storage]}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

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
 * with 20 px margins, under the word of a device that keeps nothing, and
 * the step's main control pinned under it.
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
        <StorageNotice />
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
      <ProgressBar
        label="Progreso del envío"
        percent={progress === undefined ? undefined : percent(progress)}
      />
    </Box>
  );
}
