import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { cursorAfter } from '../../data/console_repository';
import type { QueueCursor } from '../../data/console_repository';
import { toCsv, toGeoJson } from '../../data/open_data';
import { CaseStatus } from '../../domain/case_status';
import { municipalities } from '../../domain/geo';
import { movesFor, type Operator } from '../../domain/operator';
import type { PotholeCase } from '../../domain/pothole_case';
import { usePageTitle } from '../../app/page_title';
import { CasePhoto, StatusChip } from '../../widgets/brand';
import { consoleRepositoryProvider } from '../app/console_providers';
import { latestOf, useLive } from '../app/use_live';
import { MoveDialog, type MoveChoice } from './move_dialog';
import { CasePanel } from './case_panel';
import { QueueMap } from './queue_map';
import {
  ageChoices,
  ageText,
  commonMoves,
  defaultFilters,
  matchesText,
  moveForKey,
  moveKeys,
  moveVerb,
  municipalityName,
  openedText,
  pageSizes,
  queueQuery,
  searchSummary,
  sortChoices,
  type QueueFilters,
} from './queue_logic';

const noCases: readonly PotholeCase[] = Object.freeze([]);

interface QueueScreenProps {
  readonly operator: Operator;
  /** The case open in the panel, from the route. */
  readonly openCaseId?: string;
  readonly onOpenCase: (id: string | null) => void;
}

// A field keeps its keys: a letter in a choice list picks an option there.
function typingIn(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable ||
      ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName) ||
      target.getAttribute('role') === 'combobox')
  );
}

function download(name: string, type: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The queue: filters, the table of cases with its pages, the map of the same cases, the case panel. */
export function QueueScreen({ operator, openCaseId, onOpenCase }: QueueScreenProps) {
  usePageTitle(openCaseId === undefined ? 'Cola de casos' : 'Caso');
  const repository = useAtomValue(consoleRepositoryProvider);
  const [filters, setFilters] = useState<QueueFilters>(() => defaultFilters(operator));
  // The cursors of the pages before the one shown: empty on the first page.
  const [cursors, setCursors] = useState<readonly QueueCursor[]>([]);
  const [now] = useState(() => new Date());
  const query = queueQuery(filters, operator.role, now, cursors.at(-1));
  const live = useLive(() => repository.watchQueue(query), JSON.stringify(query));
  const page = latestOf(live);
  const loaded = page?.cases ?? noCases;
  const rows = useMemo(
    () => loaded.filter((c) => matchesText(c, filters.text)),
    [loaded, filters.text],
  );
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [focused, setFocused] = useState(0);
  const [choice, setChoice] = useState<MoveChoice | null>(null);
  const [help, setHelp] = useState(false);
  const rowRefs = useRef<(HTMLElement | null)[]>([]);
  const selectedCases = rows.filter((c) => selected.has(c.id));
  const movesOf = (c: PotholeCase) => movesFor(operator, c);
  const bulkMoves = commonMoves(selectedCases, movesOf);

  const change = (changes: Partial<QueueFilters>) => {
    setFilters((f) => ({ ...f, ...changes }));
    setSelected(new Set());
    // The search narrows the page shown; every other filter asks the store for a new first page.
    if (Object.keys(changes).some((key) => key !== 'text')) setCursors([]);
  };
  const toggle = (id: string) =>
    setSelected((s) => {
      const next = new Set(s);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // The keys of the common moves; none while a form, a dialog or a field has the keyboard.
  const keys = useRef<(event: KeyboardEvent) => void>(() => {});
  const onKey = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.metaKey || event.altKey || choice !== null || help) return;
    if (typingIn(event.target) || document.querySelector('[role="dialog"]') !== null) return;
    const row = rows[focused];
    const focusRow = (i: number) => {
      const next = Math.max(0, Math.min(rows.length - 1, i));
      setFocused(next);
      rowRefs.current[next]?.focus();
    };
    switch (event.key) {
      case 'j':
      case 'ArrowDown':
        focusRow(focused + 1);
        break;
      case 'k':
      case 'ArrowUp':
        focusRow(focused - 1);
        break;
      case 's':
        if (row !== undefined) toggle(row.id);
        break;
      case 'a':
        setSelected(selected.size === rows.length ? new Set() : new Set(rows.map((c) => c.id)));
        break;
      case 'Escape':
        if (openCaseId !== undefined) onOpenCase(null);
        break;
      case '?':
        setHelp(true);
        break;
      default: {
        const to = moveForKey(event.key);
        if (to === undefined) return;
        // The selection, else the case open in the panel, else the row with the keyboard.
        const open = rows.find((c) => c.id === openCaseId);
        const targets =
          selectedCases.length > 0 ? selectedCases : open !== undefined ? [open] : row ? [row] : [];
        const allowed = commonMoves(targets, movesOf);
        if (!allowed.includes(to)) return;
        setChoice({ cases: targets, to });
      }
    }
    event.preventDefault();
  };
  useLayoutEffect(() => {
    keys.current = onKey;
  });
  useEffect(() => {
    const listener = (event: KeyboardEvent) => keys.current(event);
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, []);

  const exportName = `pavimora-casos-${new Date().toISOString().slice(0, 10)}`;
  const exported = selectedCases.length > 0 ? selectedCases : rows;
  const summary = searchSummary(rows.length, loaded.length, filters.text);

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: { xs: 'column', lg: 'row' },
        minHeight: 0,
        minWidth: 0,
        flex: 1,
      }}
    >
      <Box
        component="section"
        aria-labelledby="queue-title"
        // On a narrow screen the open case takes the whole width.
        sx={{
          flex: 3,
          minWidth: 0,
          p: 2,
          display: { xs: openCaseId === undefined ? 'block' : 'none', lg: 'block' },
        }}
      >
        <Typography id="queue-title" variant="h5" component="h2" sx={{ mb: 2 }}>
          Cola de casos
        </Typography>
        <Filters filters={filters} onChange={change} operator={operator} />
        <Box
          role="toolbar"
          aria-label="Acciones sobre la selección"
          sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, my: 2 }}
        >
          <Typography sx={{ mr: 1 }}>
            {selectedCases.length === 0
              ? 'Ningún caso seleccionado'
              : `${selectedCases.length} seleccionado(s)`}
          </Typography>
          {bulkMoves.map((to) => (
            <Button
              key={to.name}
              variant="contained"
              onClick={() => setChoice({ cases: selectedCases, to })}
              sx={{ width: 'auto', px: 2 }}
            >
              {`${moveVerb(selectedCases[0]!.status, to)} (${moveKeys.get(to)!.toUpperCase()})`}
            </Button>
          ))}
          <Box sx={{ flex: 1 }} />
          <Button
            variant="outlined"
            onClick={() =>
              download(`${exportName}.geojson`, 'application/geo+json', toGeoJson(exported))
            }
            disabled={exported.length === 0}
            sx={{ width: 'auto', px: 2 }}
          >
            Exportar GeoJSON
          </Button>
          <Button
            variant="outlined"
            onClick={() => download(`${exportName}.csv`, 'text/csv;charset=utf-8', toCsv(exported))}
            disabled={exported.length === 0}
            sx={{ width: 'auto', px: 2 }}
          >
            Exportar CSV
          </Button>
          <Button onClick={() => setHelp(true)} sx={{ minHeight: 48 }}>
            Atajos de teclado (?)
          </Button>
        </Box>
        {live.state === 'failed' && (
          <Alert
            severity="error"
            sx={{ mb: 2 }}
          >{`No se pudo leer la cola: ${String(live.error)}`}</Alert>
        )}
        <TableContainer sx={{ border: 1, borderColor: 'divider', borderRadius: 1 }}>
          <Table aria-label="Casos de la cola" size="small">
            <TableHead>
              <TableRow sx={{ '& th': { height: 56 } }}>
                <TableCell padding="checkbox">
                  <Checkbox
                    checked={rows.length > 0 && selectedCases.length === rows.length}
                    indeterminate={selectedCases.length > 0 && selectedCases.length < rows.length}
                    onChange={(e) =>
                      setSelected(e.target.checked ? new Set(rows.map((c) => c.id)) : new Set())
                    }
                    slotProps={{
                      input: { 'aria-label': 'Seleccionar todos los casos de la página' },
                    }}
                  />
                </TableCell>
                <TableCell>Foto</TableCell>
                <TableCell>Estado</TableCell>
                <TableCell>Antigüedad</TableCell>
                <TableCell>Reportes</TableCell>
                <TableCell>Municipio</TableCell>
                <TableCell>Calle y barrio</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((c, i) => (
                <TableRow key={c.id} selected={selected.has(c.id) || c.id === openCaseId} hover>
                  <TableCell padding="checkbox">
                    <Checkbox
                      checked={selected.has(c.id)}
                      onChange={() => toggle(c.id)}
                      slotProps={{ input: { 'aria-label': `Seleccionar ${c.street || c.id}` } }}
                    />
                  </TableCell>
                  <TableCell sx={{ width: 72 }}>
                    <Box sx={{ width: 56, height: 56, borderRadius: 1, overflow: 'hidden' }}>
                      <CasePhoto photo={c.coverPhoto} />
                    </Box>
                  </TableCell>
                  <TableCell>
                    <StatusChip status={c.status} />
                  </TableCell>
                  <TableCell>
                    <Typography variant="body2">{ageText(c, now)}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {openedText(c)}
                    </Typography>
                  </TableCell>
                  <TableCell>{c.reporterCount}</TableCell>
                  <TableCell>{municipalityName(c.municipalityId)}</TableCell>
                  <TableCell>
                    <ButtonBase
                      ref={(el) => void (rowRefs.current[i] = el)}
                      onClick={() => onOpenCase(c.id)}
                      onFocus={() => setFocused(i)}
                      sx={{
                        display: 'block',
                        textAlign: 'left',
                        minHeight: 48,
                        py: 0.5,
                        borderRadius: 1,
                      }}
                    >
                      <Typography component="span" sx={{ display: 'block', fontWeight: 600 }}>
                        {c.street || 'Bache sin calle'}
                      </Typography>
                      <Typography
                        component="span"
                        variant="body2"
                        color="text.secondary"
                        sx={{ display: 'block' }}
                      >
                        {c.barrio}
                      </Typography>
                    </ButtonBase>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
        {live.state === 'waiting' && <Typography sx={{ mt: 2 }}>Cargando la cola…</Typography>}
        {page !== undefined && rows.length === 0 && (
          <Typography sx={{ mt: 2 }}>No hay casos con estos filtros.</Typography>
        )}
        {summary !== undefined && <Typography sx={{ mt: 2 }}>{summary}</Typography>}
        <Box
          component="nav"
          aria-label="Páginas de la cola"
          sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 2 }}
        >
          <Button
            variant="outlined"
            disabled={cursors.length === 0}
            onClick={() => {
              setCursors((c) => c.slice(0, -1));
              setSelected(new Set());
            }}
            sx={{ width: 'auto', px: 2 }}
          >
            Anterior
          </Button>
          <Typography>{`Página ${cursors.length + 1}`}</Typography>
          <Button
            variant="outlined"
            disabled={page?.hasMore !== true || loaded.length === 0}
            onClick={() => {
              setCursors((c) => [...c, cursorAfter(loaded.at(-1)!, query.sortKey)]);
              setSelected(new Set());
            }}
            sx={{ width: 'auto', px: 2 }}
          >
            Siguiente
          </Button>
        </Box>
      </Box>
      {openCaseId !== undefined ? (
        <Box sx={{ flex: 2, minWidth: 0, borderLeft: { lg: 1 }, borderColor: { lg: 'divider' } }}>
          <CasePanel
            caseId={openCaseId}
            operator={operator}
            onClose={() => onOpenCase(null)}
            onMove={(c, to) => setChoice({ cases: [c], to })}
          />
        </Box>
      ) : (
        <Box
          component="section"
          aria-label="Mapa de los casos de la página"
          sx={{
            flex: 2,
            minWidth: 0,
            minHeight: { xs: 360, lg: 'auto' },
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <QueueMap cases={rows} onOpen={(id) => onOpenCase(id)} />
        </Box>
      )}

      <MoveDialog
        choice={choice}
        onClose={() => setChoice(null)}
        onMoved={() => setSelected(new Set())}
      />
      <ShortcutsHelp open={help} onClose={() => setHelp(false)} />
    </Box>
  );
}

function Filters({
  filters,
  onChange,
  operator,
}: {
  filters: QueueFilters;
  onChange: (changes: Partial<QueueFilters>) => void;
  operator: Operator;
}) {
  const [text, setText] = useState(filters.text);
  return (
    <Box
      component="form"
      role="search"
      aria-label="Filtros de la cola"
      onSubmit={(e) => {
        e.preventDefault();
        onChange({ text });
      }}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}
    >
      <TextField
        select
        label="Estado"
        value={filters.status}
        onChange={(e) => onChange({ status: e.target.value })}
        sx={{ minWidth: 220 }}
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
        sx={{ minWidth: 200 }}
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
        select
        label="Antigüedad"
        value={filters.age}
        onChange={(e) => onChange({ age: e.target.value as QueueFilters['age'] })}
        sx={{ minWidth: 200 }}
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
        sx={{ minWidth: 220 }}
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
        sx={{ minWidth: 240 }}
      >
        {pageSizes.map((n) => (
          <MenuItem key={n} value={String(n)}>
            {n}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Buscar calle, barrio o id"
        type="search"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          onChange({ text: e.target.value });
        }}
        sx={{ minWidth: 240, flex: 1 }}
      />
    </Box>
  );
}

const shortcuts: readonly [string, string][] = [
  ['J o ↓', 'Caso siguiente'],
  ['K o ↑', 'Caso anterior'],
  ['S', 'Seleccionar o quitar el caso'],
  ['A', 'Seleccionar toda la página, o nada'],
  ...[...moveKeys].map(([to, key]): [string, string] => [
    key.toUpperCase(),
    `Mover a «${to.label}»`,
  ]),
  ['Esc', 'Cerrar el caso'],
  ['?', 'Esta ayuda'],
];

function ShortcutsHelp({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="shortcuts-title">
      <DialogTitle id="shortcuts-title">Atajos de teclado</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>
          Un movimiento se aplica a los casos seleccionados; sin selección, al caso abierto o al que
          tiene el foco. Siempre pide confirmar.
        </Typography>
        <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', gap: 1, m: 0 }}>
          {shortcuts.map(([key, what]) => (
            <Box key={key} sx={{ display: 'contents' }}>
              <Box component="dt" sx={{ fontWeight: 700 }}>
                {key}
              </Box>
              <Box component="dd" sx={{ m: 0 }}>
                {what}
              </Box>
            </Box>
          ))}
        </Box>
        <Button onClick={onClose} sx={{ mt: 2, minHeight: 48 }}>
          Cerrar
        </Button>
      </DialogContent>
    </Dialog>
  );
}
