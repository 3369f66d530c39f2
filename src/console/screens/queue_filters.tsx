/*
 * Draws the queue's filter bar and reports each change to its parent, which owns the filters. The
 * bar itself holds only the drafts of its two text fields. Selects report at once; the search and
 * the barrio wait in `usePausedText` until the typing pauses, and submitting the form sends both
 * drafts straight away.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { CaseStatus } from '../../domain/case_status';
import { municipalities } from '../../domain/geo';
import type { Operator } from '../../domain/operator';
import { ageChoices, pageSizes, sortChoices, type QueueFilters } from './queue_logic';

interface FiltersProps {
  readonly filters: QueueFilters;
  /**
   * Gets only the fields that changed; the parent has to merge them with the rest.
   */
  readonly onChange: (changes: Partial<QueueFilters>) => void;
  /**
   * Used only to name, in the status list, the statuses the operator's role handles.
   */
  readonly operator: Operator;
}

// Each search or barrio asks the store for a new page: once the typing pauses.
const typingPauseMs = 400;

/** A text filter applied once the typing pauses, or at once on Enter. */
function usePausedText(value: string, apply: (text: string) => void) {
  // The draft the field shows, which runs ahead of `value` while the operator types.
  const [text, setText] = useState(value);
  useEffect(() => {
    // Nothing is pending when the draft equals the applied value. This also ends the cycle once
    // the parent has taken the text.
    if (text === value) return;
    // Every keystroke replaces the timer: "a" at 0 ms and "ab" at 300 ms cause a single call with
    // "ab" at about 700 ms.
    const timer = setTimeout(() => apply(text), typingPauseMs);
    // Also runs on unmount and when `value` catches up, so a timer left over from before an Enter
    // does not apply the text a second time.
    return () => clearTimeout(timer);
    // `apply` is a new function on every render of the bar; the text decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, value]);
  return [text, setText] as const;
}

/** The filter bar: status, municipality, barrio, age, order, page size, and the search. */
export function QueueFilterBar({ filters, onChange, operator }: FiltersProps) {
  const [text, setText] = usePausedText(filters.text, (t) => onChange({ text: t }));
  // Has a timer of its own and reports only `barrio`, so a pause in one field does not send the
  // other's unfinished draft.
  const [barrio, setBarrio] = usePausedText(filters.barrio, (b) => onChange({ barrio: b }));
  // Select values travel as text, so the page size is turned into a string for the field and back
  // into a number on change. The casts for age and order hold as long as their options come from
  // `ageChoices` and `sortChoices`.
  return (
    <Box
      component="form"
      role="search"
      aria-label="Filtros de la cola"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        e.preventDefault();
        // Sends the drafts rather than the applied filters, both in one change, so the parent
        // updates once.
        onChange({ text, barrio });
      }}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}
    >
      <TextField
        label="Buscar calle, barrio o id"
        helperText="En todos los casos, no solo en esta página."
        type="search"
        value={text}
        onChange={(e) => setText(e.target.value)}
        sx={{ minWidth: 260, flex: 3 }}
      />
      <TextField
        select
        label="Estado"
        value={filters.status}
        onChange={(e) => onChange({ status: e.target.value })}
        sx={{ minWidth: 220, flex: 1 }}
      >
        <MenuItem value="rol">{`Los de mi rol (${operator.role.handles.map((s) => s.label).join(', ')})`}</MenuItem>
        <MenuItem value="todos">Todos los estados</MenuItem>
        {CaseStatus.values.map((s) => (
          <MenuItem key={s.name} value={s.name}>
            {s.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="Municipio"
        value={filters.municipalityId}
        onChange={(e) => onChange({ municipalityId: e.target.value })}
        sx={{ minWidth: 200, flex: 1 }}
        slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
      >
        <MenuItem value="">Todos los municipios</MenuItem>
        {municipalities.map((m) => (
          <MenuItem key={m.id} value={m.id}>
            {m.name}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Barrio"
        type="search"
        value={barrio}
        onChange={(e) => setBarrio(e.target.value)}
        sx={{ minWidth: 180, flex: 1 }}
      />
      <TextField
        select
        label="Antigüedad"
        value={filters.age}
        onChange={(e) => onChange({ age: e.target.value as QueueFilters['age'] })}
        sx={{ minWidth: 200, flex: 1 }}
      >
        {ageChoices.map((a) => (
          <MenuItem key={a.value} value={a.value}>
            {a.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="Orden"
        value={filters.sort}
        onChange={(e) => onChange({ sort: e.target.value as QueueFilters['sort'] })}
        sx={{ minWidth: 220, flex: 1 }}
      >
        {sortChoices.map((s) => (
          <MenuItem key={s.value} value={s.value}>
            {s.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="Por página"
        value={String(filters.pageSize)}
        onChange={(e) => onChange({ pageSize: Number(e.target.value) })}
        sx={{ minWidth: 150, flex: 1 }}
      >
        {pageSizes.map((n) => (
          <MenuItem key={n} value={String(n)}>
            {n}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
