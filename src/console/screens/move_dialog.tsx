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
import { confirmsCount, moveVerb, needsCountConfirmation } from './queue_logic';
import { useRequestId } from './use_request_id';

export interface MoveChoice {
  /** The cases as the operator saw them when they chose the move. */
  readonly cases: readonly PotholeCase[];
  readonly to: CaseStatus;
}

interface MoveDialogProps {
  readonly choice: MoveChoice | null;
  /** The case as it is now, where the screen knows it. */
  readonly current: (id: string) => PotholeCase | undefined;
  readonly onClose: () => void;
  /** After the server took the move. */
  readonly onMoved?: () => void;
}

/** The form of one move, for one case or several: note, intervention and reason as the move needs. */
export function MoveDialog({ choice, current, onClose, onMoved }: MoveDialogProps) {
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
          current={current}
          onClose={onClose}
          onMoved={onMoved}
        />
      )}
    </Dialog>
  );
}

/**
 * The cases of the choice that someone moved meanwhile, as they are now. A
 * case now where this move takes it, after an attempt whose answer was lost,
 * may have been moved by that attempt: its retry asks the server, which
 * answers by the request id.
 */
function changedMeanwhile(
  cases: readonly PotholeCase[],
  current: (id: string) => PotholeCase | undefined,
  attempted: CaseStatus | undefined,
): PotholeCase[] {
  return cases.flatMap((seen) => {
    const now = current(seen.id);
    if (now === undefined || now.status === seen.status || now.status === attempted) return [];
    return [now];
  });
}

function MoveForm({
  choice,
  current,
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
  const asksCount = needsCountConfirmation(cases.length);
  const [intervention, setIntervention] = useState(single?.intervention?.name ?? '');
  const [reason, setReason] = useState('');
  const [note, setNote] = useState('');
  const [typedCount, setTypedCount] = useState('');
  const [busy, setBusy] = useState(false);
  const [attempted, setAttempted] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const verb = moveVerb(from, to);
  const title =
    single !== undefined
      ? `${verb}: ${single.street || single.id}`
      : `${verb}: ${cases.length} casos`;
  const move: CaseMove = {
    to,
    note: trimmedText(note),
    // The case's own intervention stands in the field; only these moves send it.
    intervention: asksIntervention ? Intervention.byName(intervention) : undefined,
    discardReason: to === CaseStatus.descartado ? trimmedText(reason) : undefined,
  };
  const requestId = useRequestId({ ...move, to: to.name, intervention: move.intervention?.name });
  const changed = changedMeanwhile(cases, current, attempted ? to : undefined);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy || changed.length > 0 || (asksCount && !confirmsCount(typedCount, cases.length))) {
      return;
    }
    try {
      checkMoveTexts(move);
    } catch (error) {
      setFailure(String(error));
      return;
    }
    setBusy(true);
    setAttempted(true);
    setFailure(undefined);
    try {
      const moved = await repository.moveCases({
        requestId: requestId.id(),
        cases: cases.map((c) => ({ id: c.id, status: c.status })),
        move,
      });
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
              : `Los ${cases.length} casos pasan a «${to.label}», todos o ninguno. No se puede deshacer.`}
          </Typography>
          {changed.length > 0 && (
            <Alert severity="warning">
              {single !== undefined
                ? `Este caso cambió mientras tanto: ahora está en «${changed[0]!.status.label}». Cerrá y revisalo.`
                : `${changed.length} de los casos cambiaron mientras tanto. Cerrá y revisá la selección.`}
            </Alert>
          )}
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
              autoFocus={needsIntervention && !asksCount}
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
              autoFocus={!asksCount}
              multiline
              minRows={2}
              disabled={busy}
              slotProps={{ htmlInput: { maxLength: moveLimits.discardReasonLength * 2 } }}
            />
          )}
          <TextField
            label="Nota pública (opcional)"
            helperText="Se publica en el historial"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            multiline
            minRows={2}
            disabled={busy}
          />
          {asksCount && (
            <TextField
              label={`Escribí ${cases.length} para confirmar`}
              helperText={`Confirmá que movés los ${cases.length} casos.`}
              value={typedCount}
              onChange={(e) => setTypedCount(e.target.value)}
              autoFocus
              disabled={busy}
              slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
            />
          )}
          {failure !== undefined && <Alert severity="error">{failure}</Alert>}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button onClick={onClose} disabled={busy} sx={{ minHeight: 48, px: 2 }}>
          {changed.length > 0 ? 'Cerrar' : 'Cancelar'}
        </Button>
        <Button
          type="submit"
          variant="contained"
          // For one case where nothing needs filling in, Enter confirms at
          // once; a bulk move never takes the focus for itself.
          autoFocus={!asksCount && !needsIntervention && to !== CaseStatus.descartado}
          disabled={
            busy ||
            changed.length > 0 ||
            (needsIntervention && intervention === '') ||
            (to === CaseStatus.descartado && reason.trim() === '') ||
            (asksCount && !confirmsCount(typedCount, cases.length))
          }
          sx={{ width: 'auto', px: 3 }}
        >
          {busy ? 'Moviendo…' : 'Confirmar'}
        </Button>
      </DialogActions>
    </form>
  );
}
