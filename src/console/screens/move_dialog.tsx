import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState, type FormEvent } from 'react';
import { checkMoveTexts, moveLimits, trimmedText } from '../../data/case_moves';
import { CaseStatus } from '../../domain/case_status';
import { interventionMoves, type CaseMove } from '../../domain/operator';
import { Intervention, type PotholeCase } from '../../domain/pothole_case';
import { useMessageBar } from '../../widgets/message_bar';
import { consoleRepositoryProvider } from '../app/console_providers';
import { moveVerb } from './queue_logic';

export interface MoveChoice {
  readonly cases: readonly PotholeCase[];
  readonly to: CaseStatus;
}

interface MoveDialogProps {
  readonly choice: MoveChoice | null;
  readonly onClose: () => void;
  /** After the server took the move. */
  readonly onMoved?: () => void;
}

/** The form of one move, for one case or several: note, intervention and reason as the move needs. */
export function MoveDialog({ choice, onClose, onMoved }: MoveDialogProps) {
  return (
    <Dialog
      open={choice !== null}
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      aria-labelledby="move-title"
    >
      {choice !== null && (
        <MoveForm
          key={`${choice.to.name}:${choice.cases.map((c) => c.id).join()}`}
          choice={choice}
          onClose={onClose}
          onMoved={onMoved}
        />
      )}
    </Dialog>
  );
}

function MoveForm({
  choice,
  onClose,
  onMoved,
}: { choice: MoveChoice } & Omit<MoveDialogProps, 'choice'>) {
  const repository = useAtomValue(consoleRepositoryProvider);
  const showMessage = useMessageBar();
  const { cases, to } = choice;
  const single = cases.length === 1 ? cases[0] : undefined;
  const from = cases[0]!.status;
  const asksIntervention = interventionMoves.includes(to);
  const needsIntervention = to === CaseStatus.reparadoPendiente;
  const [intervention, setIntervention] = useState(single?.intervention?.name ?? '');
  const [reason, setReason] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const verb = moveVerb(from, to);
  const title =
    single !== undefined
      ? `${verb}: ${single.street || single.id}`
      : `${verb}: ${cases.length} casos`;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const move: CaseMove = {
      to,
      note: trimmedText(note),
      // The case's own intervention stands in the field; only these moves send it.
      intervention: asksIntervention ? Intervention.byName(intervention) : undefined,
      discardReason: to === CaseStatus.descartado ? trimmedText(reason) : undefined,
    };
    try {
      checkMoveTexts(move);
    } catch (error) {
      setFailure(String(error));
      return;
    }
    setBusy(true);
    setFailure(undefined);
    try {
      const moved = await repository.moveCases(
        cases.map((c) => c.id),
        move,
      );
      showMessage(
        moved.length === 1
          ? `Caso movido a «${to.label}».`
          : `${moved.length} casos movidos a «${to.label}».`,
      );
      onMoved?.();
      onClose();
    } catch (error) {
      setFailure(String(error));
      setBusy(false);
    }
  };

  return (
    <form onSubmit={(event) => void submit(event)}>
      <DialogTitle id="move-title">{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography>
            {single !== undefined
              ? `El caso pasa de «${from.label}» a «${to.label}».`
              : `Los ${cases.length} casos pasan a «${to.label}», todos o ninguno.`}
          </Typography>
          {asksIntervention && (
            <TextField
              select
              label={
                needsIntervention ? 'Intervención realizada' : 'Intervención prevista (opcional)'
              }
              value={intervention}
              onChange={(e) => setIntervention(e.target.value)}
              required={needsIntervention}
              disabled={busy}
              autoFocus={needsIntervention}
            >
              {!needsIntervention && <MenuItem value="">Sin indicar</MenuItem>}
              {Intervention.values.map((i) => (
                <MenuItem key={i.name} value={i.name}>
                  {i.label}
                </MenuItem>
              ))}
            </TextField>
          )}
          {to === CaseStatus.descartado && (
            <TextField
              label="Motivo del descarte"
              helperText="Lo ven los vecinos en el caso."
              value={reason}
              onChange={(e) => setReason(e.target.value)}
              required
              autoFocus
              multiline
              minRows={2}
              disabled={busy}
              slotProps={{ htmlInput: { maxLength: moveLimits.discardReasonLength * 2 } }}
            />
          )}
          <TextField
            label="Nota (opcional)"
            helperText="Se muestra en el historial del caso."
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
        <Button
          type="submit"
          variant="contained"
          // Where nothing needs filling in, Enter confirms at once.
          autoFocus={!needsIntervention && to !== CaseStatus.descartado}
          disabled={
            busy ||
            (needsIntervention && intervention === '') ||
            (to === CaseStatus.descartado && reason.trim() === '')
          }
          sx={{ width: 'auto', px: 3 }}
        >
          {busy ? 'Moviendo…' : 'Confirmar'}
        </Button>
      </DialogActions>
    </form>
  );
}
