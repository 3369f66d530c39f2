import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { formatDate, formatDateTime } from '../../app/dates';
import { inScope, type Operator } from '../../domain/operator';
import type { PotholeCase } from '../../domain/pothole_case';
import { usePageTitle } from '../../app/page_title';
import { CasePhoto } from '../../widgets/brand';
import { consoleRepositoryProvider } from '../app/console_providers';
import { latestOf, useLive } from '../app/use_live';
import { addressLine, mapLink, publicNotes } from './work_order_logic';

const onScreenOnly = { '@media print': { display: 'none' } } as const;

/** The selected cases for a crew, laid out for paper: one block per case, never split. */
export function WorkOrderScreen({
  caseIds,
  operator,
  onBack,
}: {
  caseIds: readonly string[];
  operator: Operator;
  onBack: () => void;
}) {
  usePageTitle('Orden de trabajo');
  return (
    <Box
      component="main"
      sx={{
        p: { xs: 2, md: 4 },
        maxWidth: 960,
        mx: 'auto',
        // A short order still fills the window, so the page's navy never shows below it.
        minHeight: '100dvh',
        boxSizing: 'border-box',
        '@media print': { p: 0, minHeight: 0 },
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mb: 2, ...onScreenOnly }}>
        <Button variant="outlined" onClick={onBack} sx={{ width: 'auto', px: 2 }}>
          Volver a la cola
        </Button>
        <Button variant="contained" onClick={() => window.print()} sx={{ width: 'auto', px: 2 }}>
          Imprimir
        </Button>
      </Box>
      <Typography variant="h4" component="h1" sx={{ fontWeight: 800 }}>
        Orden de trabajo
      </Typography>
      <Typography sx={{ mb: 3 }}>
        {`${operator.organisation} · ${formatDate(new Date())} · ${caseIds.length} caso(s)`}
      </Typography>
      {caseIds.length === 0 && <Typography>No hay casos en esta orden.</Typography>}
      <Box component="ol" sx={{ m: 0, p: 0, listStyle: 'none' }}>
        {caseIds.map((id, i) => (
          <WorkOrderCase key={id} caseId={id} position={i + 1} operator={operator} />
        ))}
      </Box>
    </Box>
  );
}

function WorkOrderCase({
  caseId,
  position,
  operator,
}: {
  caseId: string;
  position: number;
  operator: Operator;
}) {
  const repository = useAtomValue(consoleRepositoryProvider);
  const live = useLive(() => repository.watchCase(caseId), caseId);
  const potholeCase = latestOf(live);
  return (
    <Box
      component="li"
      sx={{
        borderTop: 2,
        borderColor: 'text.primary',
        py: 2,
        breakInside: 'avoid',
        pageBreakInside: 'avoid',
      }}
    >
      {potholeCase === undefined && (
        <Typography>{`${position}. Cargando el caso ${caseId}…`}</Typography>
      )}
      {potholeCase === null && (
        <Typography>{`${position}. Caso no encontrado: ${caseId}`}</Typography>
      )}
      {potholeCase != null && (
        <CaseBlock
          potholeCase={potholeCase}
          position={position}
          internal={inScope(operator, potholeCase)}
        />
      )}
    </Box>
  );
}

function CaseBlock({
  potholeCase: c,
  position,
  internal,
}: {
  potholeCase: PotholeCase;
  position: number;
  internal: boolean;
}) {
  const notes = publicNotes(c);
  const photos = c.contributions.filter((k) => k.photoUrl !== undefined);
  const link = mapLink(c.location);
  return (
    <>
      <Typography variant="h6" component="h2">{`${position}. ${addressLine(c)}`}</Typography>
      <Box
        component="dl"
        sx={{
          m: 0,
          mt: 1,
          display: 'grid',
          gridTemplateColumns: 'max-content 1fr',
          columnGap: 2,
          rowGap: 0.5,
        }}
      >
        <Box component="dt" sx={{ fontWeight: 700 }}>
          Punto
        </Box>
        <Box component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
          {`${c.location.lat.toFixed(6)}, ${c.location.lng.toFixed(6)} · `}
          <Link
            href={link}
            target="_blank"
            rel="noopener noreferrer"
            sx={{ display: 'inline-flex', alignItems: 'center', minHeight: 48 }}
          >
            Abrir en el mapa
          </Link>
          <Box component="span" sx={{ display: 'none', '@media print': { display: 'block' } }}>
            {link}
          </Box>
        </Box>
        <Box component="dt" sx={{ fontWeight: 700 }}>
          Tamaño
        </Box>
        <Box
          component="dd"
          sx={{ m: 0 }}
        >{`${c.size.label} (${c.size.description.toLowerCase()})`}</Box>
        <Box component="dt" sx={{ fontWeight: 700 }}>
          Estado
        </Box>
        <Box component="dd" sx={{ m: 0 }}>
          {`${c.status.label}${c.intervention === undefined ? '' : ` · ${c.intervention.label}`}`}
        </Box>
        <Box component="dt" sx={{ fontWeight: 700 }}>
          Reportes
        </Box>
        <Box
          component="dd"
          sx={{ m: 0 }}
        >{`${c.reporterCount} · abierto el ${formatDateTime(c.createdAt)}`}</Box>
        <Box component="dt" sx={{ fontWeight: 700 }}>
          Caso
        </Box>
        <Box component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
          {c.id}
        </Box>
      </Box>
      {photos.length > 0 && (
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1, mt: 1.5 }}>
          {photos.slice(0, 4).map((k) => (
            <Box key={k.id} sx={{ height: 120, overflow: 'hidden', borderRadius: 1 }}>
              <CasePhoto photo={k.photoUrl} height={120} />
            </Box>
          ))}
        </Box>
      )}
      {notes.length > 0 && (
        <Box sx={{ mt: 1.5 }}>
          <Typography sx={{ fontWeight: 700 }}>Notas y comentarios</Typography>
          <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
            {notes.map((n) => (
              <Typography component="li" variant="body2" key={n}>
                {n}
              </Typography>
            ))}
          </Box>
        </Box>
      )}
      {internal && <InternalNotesForCrew caseId={c.id} />}
    </>
  );
}

/** The internal notes, for the crew: the order stays with the staff. */
function InternalNotesForCrew({ caseId }: { caseId: string }) {
  const repository = useAtomValue(consoleRepositoryProvider);
  const notes = latestOf(useLive(() => repository.watchNotes(caseId), caseId)) ?? [];
  if (notes.length === 0) return null;
  return (
    <Box sx={{ mt: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>Notas internas</Typography>
      <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
        {notes.map((n) => (
          <Typography component="li" variant="body2" key={n.id} sx={{ whiteSpace: 'pre-line' }}>
            {`${formatDateTime(n.at)} · ${n.author}: ${n.text}`}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
