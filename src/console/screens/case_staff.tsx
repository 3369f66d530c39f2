/** What only operators see of a case on its panel: the internal notes and the audit. */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState, type FormEvent } from 'react';
import { formatDateTime } from '../../app/dates';
import { entryTitleOf } from './queue_logic';
import { noteLength } from '../../data/staff_records';
import { isBlank } from '../../domain/text';
import { consoleRepositoryProvider } from '../app/console_providers';
import { latestOf, useLive } from '../app/use_live';
import { useRequestId } from './use_request_id';

/** The internal notes of a case, oldest first, and the form of a new one. */
export function InternalNotes({ caseId, canWrite }: { caseId: string; canWrite: boolean }) {
  const repository = useAtomValue(consoleRepositoryProvider);
  const live = useLive(() => repository.watchNotes(caseId), caseId);
  // The empty default lets the list be drawn before a value arrives. That is why the "Sin notas
  // internas" text also asks for the 'value' state: without that check, a case still loading or
  // failing to load would be announced as having no notes.
  const notes = latestOf(live) ?? [];
  return (
    <Box component="section" aria-labelledby="notes-title">
      <Typography id="notes-title" variant="h6" component="h3">
        Notas internas
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Solo las ven los operadores: nunca llegan a los vecinos.
      </Typography>
      {live.state === 'failed' && (
        <Alert
          severity="error"
          sx={{ mt: 1 }}
        >{`No se pudieron leer las notas: ${String(live.error)}`}</Alert>
      )}
      {notes.length === 0 && live.state === 'value' && (
        <Typography variant="body2" sx={{ mt: 1 }}>
          Sin notas internas.
        </Typography>
      )}
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {notes.map((n) => (
          <Box component="li" key={n.id} sx={{ mt: 1 }}>
            <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
              {n.text}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {`${formatDateTime(n.at)} · ${n.author} (${n.organisation})`}
            </Typography>
          </Box>
        ))}
      </Box>
      {canWrite && <NoteForm caseId={caseId} />}
    </Box>
  );
}

/**
 * Sends one note at a time. The saved note isn't added to the list here: the list above draws only
 * what its own watch of the case's notes delivers.
 */
function NoteForm({ caseId }: { caseId: string }) {
  const repository = useAtomValue(consoleRepositoryProvider);
  // The text exactly as typed. The field's maxLength is twice noteLength because HTML counts
  // UTF-16 units, and a character such as an emoji can take two: a note of noteLength two-unit
  // characters still fits.
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // One id per note as written: a retry after a lost answer saves it once.
  const noteId = useRequestId(text);
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // console's state.
    event.preventDefault();
    // The same condition that disables the button, repeated here so that a submit arriving by
    // another way can't send a blank note or a second one during a save.
    if (busy || isBlank(text)) return;
    setBusy(true);
    // Removes the message of an earlier attempt, so that a retry doesn't run under an old error.
    setFailure(undefined);
    try {
      // The id is asked for at the moment of sending and goes along with the untrimmed text.
      await repository.addNote(caseId, noteId.id(), text);
      // Reached only when the save succeeded. After a failure the text stays in the field, and
      // with it the id tied to that text, so pressing the button again is a retry of the same
      // note.
      setText('');
      noteId.done();
    } catch (error) {
      setFailure(String(error));
    } finally {
      // Runs after success and failure alike; otherwise one failed save would leave the field and
      // the button disabled.
      setBusy(false);
    }
  };
  return (
    <Box component="form" onSubmit={(e) => void submit(e)} sx={{ mt: 1.5 }}>
      <TextField
        label="Nueva nota interna"
        helperText="Para la cuadrilla y la mesa de entrada; no se publica."
        value={text}
        onChange={(e) => setText(e.target.value)}
        multiline
        minRows={2}
        fullWidth
        disabled={busy}
        slotProps={{ htmlInput: { maxLength: noteLength * 2 } }}
      />
      {failure !== undefined && (
        <Alert severity="error" sx={{ mt: 1 }}>
          {failure}
        </Alert>
      )}
      <Button
        type="submit"
        variant="outlined"
        disabled={busy || isBlank(text)}
        sx={{ mt: 1, width: 'auto', px: 2 }}
      >
        {busy ? 'Guardando…' : 'Guardar nota interna'}
      </Button>
    </Box>
  );
}

/** Who did what to the case, newest first, with the operator's name. */
export function AuditTrail({ caseId }: { caseId: string }) {
  const repository = useAtomValue(consoleRepositoryProvider);
  const live = useLive(() => repository.watchAudit(caseId), caseId);
  // Array.reverse works in place, so the entries are copied first. Reversing the watched array
  // itself would flip it again on each render that got the same array. Entries arriving as 1, 2, 3
  // are shown as 3, 2, 1, and no value yet gives an empty list.
  const entries = [...(latestOf(live) ?? [])].reverse();
  return (
    <Box component="section" aria-labelledby="audit-title">
      <Typography id="audit-title" variant="h6" component="h3">
        Registro interno
      </Typography>
      {live.state === 'failed' && (
        <Alert
          severity="error"
          sx={{ mt: 1 }}
        >{`No se pudo leer el registro: ${String(live.error)}`}</Alert>
      )}
      {entries.length === 0 && live.state === 'value' && (
        <Typography variant="body2">Ningún operador actuó todavía sobre este caso.</Typography>
      )}
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {entries.map((e) => (
          <Box component="li" key={e.id} sx={{ mt: 1 }}>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {entryTitleOf(e)}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {`${formatDateTime(e.at)} · ${e.operatorName || 'Sin nombre'} (${e.organisation})`}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
