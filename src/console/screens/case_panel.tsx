import Close from '@mui/icons-material/Close';
import ZoomIn from '@mui/icons-material/ZoomIn';
import ZoomOut from '@mui/icons-material/ZoomOut';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { formatDateTime } from '../../app/dates';
import { entryTitle } from '../../domain/case_merge';
import { dueAt, statusTargetDays } from '../../domain/case_timing';
import type { CaseStatus } from '../../domain/case_status';
import { inScope, moveRefusal, movesFor, type Operator } from '../../domain/operator';
import {
  ContributionKind,
  PhotoStatus,
  type Contribution,
  type PotholeCase,
} from '../../domain/pothole_case';
import { rem, statusColor } from '../../theme/theme';
import { CasePhoto, StatusChip } from '../../widgets/brand';
import type { Live } from '../app/use_live';
import { latestOf } from '../app/use_live';
import { CaseNeighbours } from './case_neighbours';
import { CaseReportersSection } from './case_reporters';
import { AuditTrail, InternalNotes } from './case_staff';
import type { MergeChoice } from './merge_dialog';
import { PhotoReviewSection } from './photo_review_panel';
import { ageText, moveKeys, moveVerb, municipalityName, overdueText } from './queue_logic';
import type { NearbyPins } from './use_queue';

interface CasePanelProps {
  readonly caseId: string;
  /** The case, followed live by the queue: the keys act on what this shows. */
  readonly live: Live<PotholeCase | null>;
  readonly operator: Operator;
  readonly nearby: NearbyPins;
  readonly onClose: () => void;
  readonly onMove: (potholeCase: PotholeCase, to: CaseStatus) => void;
  readonly onMerge: (choice: MergeChoice) => void;
  readonly onOpenCase: (id: string) => void;
}

/** One case, live: its moves for the operator, every photo, the comments, the history and what only operators see. */
export function CasePanel(props: CasePanelProps) {
  const { live, onClose } = props;
  const potholeCase = latestOf(live);
  return (
    <Box component="section" aria-labelledby="case-panel-title" sx={{ p: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography id="case-panel-title" variant="h5" component="h2" sx={{ flex: 1, minWidth: 0 }}>
          {potholeCase === undefined || potholeCase === null
            ? 'Caso'
            : potholeCase.street || 'Bache sin calle'}
        </Typography>
        <IconButton aria-label="Cerrar el caso" onClick={onClose} edge="end">
          <Close />
        </IconButton>
      </Box>
      {live.state === 'waiting' && <Typography>Cargando el caso…</Typography>}
      {live.state !== 'waiting' && potholeCase === null && (
        <Typography>Caso no encontrado.</Typography>
      )}
      {live.state === 'failed' && potholeCase === undefined && (
        <Typography role="alert">{`No se pudo leer el caso: ${String(live.error)}`}</Typography>
      )}
      {potholeCase != null && <CaseDetails {...props} potholeCase={potholeCase} />}
    </Box>
  );
}

/** "Plazo de «Validado»: 2 días, vence el 9 ene 2026, 10:00", marked when it has passed. */
function TargetLine({ potholeCase, now }: { potholeCase: PotholeCase; now: Date }) {
  const due = dueAt(potholeCase);
  const days = statusTargetDays.get(potholeCase.status);
  if (due === undefined || days === undefined) return null;
  const late = overdueText(potholeCase, now);
  return (
    <Typography
      variant="body2"
      sx={{ mt: 1, ...(late !== undefined && { color: 'error.dark', fontWeight: 700 }) }}
    >
      {`Plazo de «${potholeCase.status.label}»: ${days} días, vence el ${formatDateTime(due)}${late === undefined ? '' : ` · ${late}`}`}
    </Typography>
  );
}

function CaseDetails(props: CasePanelProps & { potholeCase: PotholeCase }) {
  const { potholeCase: c, operator, onMove } = props;
  const now = new Date();
  const facts = [
    `Tamaño: ${c.size.label}`,
    `${c.reporterCount} reporte(s)`,
    `Abierto hace: ${ageText(c, now)}`,
    ...(c.intervention !== undefined ? [`Intervención: ${c.intervention.label}`] : []),
    `Ubicación: ${c.location.toString()}`,
    `Id: ${c.id}`,
  ];
  const withComments = c.contributions.filter((k) => k.comment !== undefined);
  const staff = inScope(operator, c);
  return (
    <Stack spacing={2} sx={{ mt: 1 }}>
      <Box>
        <StatusChip status={c.status} />
        <Typography
          sx={{ mt: 1 }}
        >{`${c.barrio} · ${municipalityName(c.municipalityId)}`}</Typography>
        <Box component="ul" sx={{ m: 0, mt: 1, pl: 2.5 }}>
          {facts.map((fact) => (
            <Typography component="li" variant="body2" key={fact}>
              {fact}
            </Typography>
          ))}
        </Box>
        <TargetLine potholeCase={c} now={now} />
        {c.discardReason !== undefined && (
          <Typography
            variant="body2"
            sx={{ mt: 1 }}
          >{`Motivo del descarte: ${c.discardReason}`}</Typography>
        )}
        {c.mergedInto !== undefined && (
          <Box sx={{ mt: 1 }}>
            <Typography variant="body2">
              Sus reportes pasaron a otro caso del mismo bache.
            </Typography>
            <Button
              variant="outlined"
              onClick={() => props.onOpenCase(c.mergedInto!)}
              sx={{ mt: 1, width: 'auto', px: 2 }}
            >
              Abrir el caso que quedó
            </Button>
          </Box>
        )}
      </Box>
      <Moves potholeCase={c} operator={operator} onMove={onMove} />
      {c.status.isOpen && moveRefusal(operator, c) === undefined && (
        <CaseNeighbours
          potholeCase={c}
          nearby={props.nearby}
          onMerge={props.onMerge}
          onOpenCase={props.onOpenCase}
        />
      )}
      <PhotoReviewSection potholeCase={c} operator={operator} />
      <Divider />
      <Photos contributions={c.contributions} />
      <Divider />
      <CaseReportersSection potholeCase={c} onOpenCase={props.onOpenCase} />
      <Divider />
      <Box>
        <Typography variant="h6" component="h3">
          Comentarios
        </Typography>
        {withComments.length === 0 ? (
          <Typography variant="body2">Sin comentarios.</Typography>
        ) : (
          <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none' }}>
            {withComments.map((k) => (
              <Box component="li" key={k.id} sx={{ mt: 1 }}>
                <Typography>{k.comment}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {`${formatDateTime(k.createdAt)} · ${k.kind === ContributionKind.reporteOriginal ? 'Reporte original' : 'Confirmación'}`}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
      </Box>
      <Divider />
      <Timeline potholeCase={c} onOpenCase={props.onOpenCase} />
      {staff && (
        <>
          <Divider />
          <InternalNotes caseId={c.id} canWrite />
          <Divider />
          <AuditTrail caseId={c.id} />
        </>
      )}
    </Stack>
  );
}

function Moves({
  potholeCase,
  operator,
  onMove,
}: {
  potholeCase: PotholeCase;
  operator: Operator;
  onMove: CasePanelProps['onMove'];
}) {
  const moves = movesFor(operator, potholeCase);
  const why = !potholeCase.status.isOpen
    ? 'El caso está cerrado: no admite más movimientos.'
    : moveRefusal(operator, potholeCase);
  return (
    <Box role="group" aria-labelledby="moves-title">
      <Typography id="moves-title" variant="h6" component="h3">
        Movimientos
      </Typography>
      {moves.length === 0 ? (
        <Typography variant="body2">
          {`Sin movimientos para tu rol. ${why ?? ''}`.trim()}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {moves.map((to) => (
            <Button
              key={to.name}
              variant={to.name === 'descartado' ? 'outlined' : 'contained'}
              onClick={() => onMove(potholeCase, to)}
              aria-keyshortcuts={moveKeys.get(to)?.toUpperCase()}
              sx={{ width: 'auto', px: 2.5 }}
            >
              {`${moveVerb(potholeCase.status, to)} (${moveKeys.get(to)?.toUpperCase() ?? ''})`}
            </Button>
          ))}
        </Box>
      )}
    </Box>
  );
}

function Photos({ contributions }: { contributions: readonly Contribution[] }) {
  const [zoomed, setZoomed] = useState<Contribution | null>(null);
  const withPhotos = contributions.filter((k) => k.photoPublished);
  const withdrawn = contributions.filter((k) => k.photoStatus === PhotoStatus.retirada).length;
  return (
    <Box>
      <Typography variant="h6" component="h3">
        {`Fotos publicadas (${withPhotos.length})`}
      </Typography>
      {withdrawn > 0 && (
        <Typography variant="body2">{`${withdrawn} foto(s) retirada(s) por moderación.`}</Typography>
      )}
      {withPhotos.length === 0 ? (
        <Typography variant="body2">Ninguna foto publicada.</Typography>
      ) : (
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fill, minmax(120px, 1fr))',
            gap: 1,
            mt: 1,
          }}
        >
          {withPhotos.map((k, i) => (
            <ButtonBase
              key={k.id}
              onClick={() => setZoomed(k)}
              aria-label={`Ampliar la foto ${i + 1} de ${withPhotos.length}`}
              sx={{ display: 'block', height: 96, borderRadius: 1, overflow: 'hidden' }}
            >
              <CasePhoto photo={k.photoUrl} height={96} />
            </ButtonBase>
          ))}
        </Box>
      )}
      <PhotoZoom contribution={zoomed} onClose={() => setZoomed(null)} />
    </Box>
  );
}

const zoomSteps = [1, 1.5, 2, 3] as const;

/** One photo as large as the window allows, and larger by steps (the box then scrolls). */
function PhotoZoom({
  contribution,
  onClose,
}: {
  contribution: Contribution | null;
  onClose: () => void;
}) {
  const [step, setStep] = useState(0);
  const scale = zoomSteps[step] ?? 1;
  const close = () => {
    setStep(0);
    onClose();
  };
  return (
    <Dialog open={contribution !== null} onClose={close} fullWidth maxWidth="lg">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="span" sx={{ flex: 1 }}>
          {contribution === null ? 'Foto' : `Foto del ${formatDateTime(contribution.createdAt)}`}
        </Box>
        <IconButton aria-label="Alejar" disabled={step === 0} onClick={() => setStep((n) => n - 1)}>
          <ZoomOut />
        </IconButton>
        <IconButton
          aria-label="Acercar"
          disabled={step === zoomSteps.length - 1}
          onClick={() => setStep((n) => n + 1)}
        >
          <ZoomIn />
        </IconButton>
        <IconButton aria-label="Cerrar la foto" onClick={close}>
          <Close />
        </IconButton>
      </DialogTitle>
      <DialogContent sx={{ overflow: 'auto' }}>
        {contribution !== null && (
          <Box sx={{ width: `${scale * 100}%` }}>
            <CasePhoto photo={contribution.photoUrl} height={Math.round(480 * scale)} />
          </Box>
        )}
      </DialogContent>
    </Dialog>
  );
}

/** The history, newest first, as a line of dots in the status colours; a merge links the other case. */
function Timeline({
  potholeCase,
  onOpenCase,
}: {
  potholeCase: PotholeCase;
  onOpenCase: (id: string) => void;
}) {
  const entries = [...potholeCase.history].reverse();
  return (
    <Box>
      <Typography variant="h6" component="h3">
        Historial
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Lo ven los vecinos, con el nombre de la organización.
      </Typography>
      <Box component="ol" sx={{ listStyle: 'none', m: 0, mt: 1, p: 0 }}>
        {entries.map((change, i) => (
          <Box
            component="li"
            key={`${entries.length - i}`}
            sx={{ position: 'relative', pl: 3, pb: i === entries.length - 1 ? 0 : 2 }}
          >
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                left: 4,
                top: 6,
                width: 12,
                height: 12,
                borderRadius: '50%',
                bgcolor: statusColor(change.to),
              }}
            />
            {i < entries.length - 1 && (
              <Box
                aria-hidden
                sx={{
                  position: 'absolute',
                  left: 9,
                  top: 20,
                  bottom: 0,
                  width: 2,
                  bgcolor: 'divider',
                }}
              />
            )}
            <Typography sx={{ fontWeight: 600, fontSize: rem(15) }}>
              {entryTitle(change)}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {[formatDateTime(change.at), change.actor].join(' · ')}
            </Typography>
            {change.note !== undefined && <Typography variant="body2">{change.note}</Typography>}
            {change.linkedCaseId !== undefined && (
              <Link
                component="button"
                type="button"
                variant="body2"
                onClick={() => onOpenCase(change.linkedCaseId!)}
                sx={{ minHeight: 48, textAlign: 'left' }}
              >
                {`Abrir el caso ${change.linkedCaseId}`}
              </Link>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
