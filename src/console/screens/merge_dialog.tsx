/*
 * Asks the operator to confirm joining a duplicate case to a surviving one, then has the
 * repository do it. The dialog is open exactly while the parent supplies a choice, and the form
 * inside holds the note, the progress and the error. On submit the note is trimmed and checked
 * locally before the merge is sent. Success is reported through onMerged with the survivor's id,
 * and a failure stays in the form so the operator can retry.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState, type FormEvent } from 'react';
import { checkMoveTexts, trimmedText } from '../../data/case_moves';
import type { CasePin } from '../../domain/case_pin';
import type { PotholeCase } from '../../domain/pothole_case';
import { useMessageBar } from '../../widgets/message_bar';
import { consoleRepositoryProvider } from '../app/console_providers';
import { useRequestId } from './use_request_id';

/** A duplicate as the operator saw it, and the case it is to join. */
export interface MergeChoice {
  /**
   * A full case, because the form needs its contributions for the wording and its status for the
   * request.
   */
  readonly duplicate: PotholeCase;
  readonly survivor: CasePin;
}

interface MergeDialogProps {
  /**
   * Null closes the dialog and unmounts the form.
   */
  readonly choice: MergeChoice | null;
  readonly onClose: () => void;
  readonly onMerged: (survivorId: string) => void;
}

/** The form of a merge: what goes where, and the public note of both histories. */
export function MergeDialog({ choice, onClose, onMerged }: MergeDialogProps) {
  // The key is built from both ids, so choosing another pair mounts a new form: a note or an error
  // written for one pair can't carry over to the next.
  return (
    <Dialog
      open={choice !== null}
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      aria-labelledby="merge-title"
    >
      {choice !== null && (
        <MergeForm
          key={`${choice.duplicate.id}:${choice.survivor.id}`}
          choice={choice}
          onClose={onClose}
          onMerged={onMerged}
        />
      )}
    </Dialog>
  );
}

function MergeForm({
  choice,
  onClose,
  onMerged,
}: { choice: MergeChoice } & Omit<MergeDialogProps, 'choice'>) {
  const repository = useAtomValue(consoleRepositoryProvider);
  const showMessage = useMessageBar();
  const { duplicate, survivor } = choice;
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // Tied to the note's text, so resending an unchanged note after a failure is a retry of the same
  // request.
  const requestId = useRequestId(note);
  // Whole metres for the sentence below: 12.6 is shown as 13.
  const distance = Math.round(duplicate.location.distanceTo(survivor.location));
  // Picks singular or plural in that sentence: 1 gives "El reporte … pasa", while 0 or 3 give "Los
  // 3 reportes … pasan" with their own number.
  const reports = duplicate.contributions.length;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // Can be undefined when there is no note to publish; the request below then leaves the note
    // key out altogether.
    const text = trimmedText(note);
    try {
      // Checked before the form is marked busy, so a rejected note shows its error without a
      // request and leaves the fields open for correction.
      checkMoveTexts({ note: text });
    } catch (error) {
      setFailure(String(error));
      return;
    }
    setBusy(true);
    setFailure(undefined);
    try {
      // The duplicate goes with the status it had in the choice, so the repository is told which
      // state the operator was deciding on.
      await repository.mergeCase({
        requestId: requestId.id(),
        duplicate: { id: duplicate.id, status: duplicate.status },
        survivorId: survivor.id,
        ...(text !== undefined && { note: text }),
      });
      showMessage('Caso unido como duplicado.');
      // The form is left busy on success, so the same merge can't be submitted again before the
      // parent takes the form away.
      onMerged(survivor.id);
    } catch (error) {
      setFailure(String(error));
      // Only a failure makes the form usable again, with the note still in place.
      setBusy(false);
    }
  };

  return (
    <form onSubmit={(event) => void submit(event)}>
      <DialogTitle id="merge-title">{`Unir como duplicado: ${duplicate.street || duplicate.id}`}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography>
            {`${reports === 1 ? 'El reporte' : `Los ${reports} reportes`} de este caso ${reports === 1 ? 'pasa' : 'pasan'} a «${survivor.place || survivor.id}» (${survivor.status.label}, a ${distance} m). Este caso se cierra como «Unido a otro caso» y sus vecinos lo siguen allí.`}
          </Typography>
          <TextField
            label="Nota pública (opcional)"
            helperText="Se publica en el historial"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            multiline
            minRows={2}
            disabled={busy}
          />
          {failure !== undefined && <Alert severity="error">{failure}</Alert>}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={onClose} disabled={busy} sx={{ minHeight: 48, px: 2 }}>
          Cancelar
        </Button>
        <Button type="submit" variant="contained" disabled={busy} sx={{ width: 'auto', px: 3 }}>
          {busy ? 'Uniendo…' : 'Unir'}
        </Button>
      </DialogActions>
    </form>
  );
}
