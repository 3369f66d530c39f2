import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { rem } from '../theme/theme';

/** What a cancel too late says: an attempt has handed the report to the server. */
export const tooLateToCancel = 'Ya no se puede cancelar: el servidor puede haberlo recibido.';

interface CancelReportDialogProps {
  readonly open: boolean;
  /** Keeps the report: the dialog closes and the send goes on. */
  readonly onKeep: () => void;
  /** Cancels it; the dialog waits for the answer and then closes. */
  readonly onCancel: () => Promise<unknown>;
}

/**
 * Asks before a report on its way is cancelled for good; keeping it is the
 * default. The browser's own modal dialog (focus kept inside, Escape keeps
 * the report, the page behind inert), which weighs nothing on the download.
 */
export function CancelReportDialog({ open, onKeep, onCancel }: CancelReportDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    const shown = dialog.current;
    if (shown === null || open === shown.hasAttribute('open')) return;
    if (open) {
      // An engine without modal dialogs shows it in place.
      if (typeof shown.showModal === 'function') shown.showModal();
      else shown.setAttribute('open', '');
    } else {
      if (typeof shown.close === 'function') shown.close();
      shown.removeAttribute('open');
    }
  }, [open]);
  const cancel = () => {
    setBusy(true);
    void onCancel().finally(() => {
      setBusy(false);
      onKeep();
    });
  };
  return (
    <Box
      component="dialog"
      ref={dialog}
      aria-labelledby="cancelar-reporte"
      onCancel={(event) => {
        event.preventDefault();
        if (!busy) onKeep();
      }}
      sx={{
        width: 'min(400px, calc(100% - 32px))',
        maxHeight: 'calc(100% - 32px)',
        boxSizing: 'border-box',
        p: '24px',
        border: 0,
        borderRadius: '16px',
        bgcolor: 'background.paper',
        color: 'text.primary',
        boxShadow: '0 8px 32px rgba(10, 48, 102, 0.3)',
        '&::backdrop': { bgcolor: 'rgba(0, 0, 0, 0.5)' },
      }}
    >
      {open && (
        <>
          <Typography
            id="cancelar-reporte"
            component="h2"
            sx={{ fontSize: rem(20), fontWeight: 700 }}
          >
            ¿Cancelar el reporte?
          </Typography>
          <Typography sx={{ mt: '12px', color: 'text.secondary' }}>
            No se va a enviar, y su foto se borra del teléfono. No se puede deshacer.
          </Typography>
          <Box
            sx={{
              mt: '20px',
              display: 'flex',
              flexWrap: 'wrap',
              gap: '8px',
              justifyContent: 'flex-end',
            }}
          >
            <Button
              variant="contained"
              autoFocus
              disabled={busy}
              onClick={onKeep}
              sx={{ width: 'auto' }}
            >
              Seguir enviando
            </Button>
            <Button
              variant="text"
              color="error"
              disabled={busy}
              onClick={cancel}
              sx={{ width: 'auto' }}
            >
              Cancelar reporte
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}
