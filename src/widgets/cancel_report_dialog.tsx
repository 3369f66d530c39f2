import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';

/** What a cancel too late says: an attempt has handed the report to the server. */
export const tooLateToCancel = 'Ya no se puede cancelar: el servidor puede haberlo recibido.';

interface CancelReportDialogProps {
  readonly open: boolean;
  /** Keeps the report: the dialog closes and the send goes on. */
  readonly onKeep: () => void;
  /** Cancels it; the dialog waits for the answer and then closes. */
  readonly onCancel: () => Promise<unknown>;
}

/** Asks before a report on its way is cancelled for good; keeping it is the default. */
export function CancelReportDialog({ open, onKeep, onCancel }: CancelReportDialogProps) {
  const [busy, setBusy] = useState(false);
  const cancel = () => {
    setBusy(true);
    void onCancel().finally(() => {
      setBusy(false);
      onKeep();
    });
  };
  return (
    // The page scrolls a tall dialog, not a box of its own, which a keyboard could not reach.
    <Dialog
      open={open}
      onClose={busy ? undefined : onKeep}
      scroll="body"
      aria-labelledby="cancelar-reporte"
    >
      <DialogTitle id="cancelar-reporte">¿Cancelar el reporte?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          No se va a enviar, y su foto se borra del teléfono. No se puede deshacer.
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: '8px', px: '24px', pb: '16px' }}>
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
      </DialogActions>
    </Dialog>
  );
}
