import ArrowBack from '@mui/icons-material/ArrowBack';
import Circle from '@mui/icons-material/Circle';
import Construction from '@mui/icons-material/Construction';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Schedule from '@mui/icons-material/Schedule';
import Share from '@mui/icons-material/Share';
import Straighten from '@mui/icons-material/Straighten';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect } from 'react';
import { caseProvider, linkSharerProvider, markCaseSeen } from '../../app/providers';
import { casePath } from '../../app/redirect';
import { mergedCaseLine } from '../../domain/case_merge';
import { useAppNavigation } from '../../app/navigation';
import { usePageTitle } from '../../app/page_title';
import { brandColors, rem, statusColor } from '../../theme/theme';
import type { PotholeCase } from '../../domain/pothole_case';
import { CaseCover, StatusChip } from '../../widgets/brand';
import { useMessageBar } from '../../widgets/message_bar';
import { ScreenBar } from '../../widgets/screen_bar';
import { useStillShown } from '../../widgets/use_still_shown';
import {
  caseFacts,
  caseShare,
  discardLine,
  type Fact,
  type FactKind,
  historyRows,
  placeLine,
} from './case_detail_logic';

/** One case, live: photo, status, place, facts and history. */
export function CaseDetailScreen({ id }: { id: string }) {
  const potholeCase = useAtomValue(caseProvider(id));
  usePageTitle('Caso');
  if (potholeCase === undefined) return <Loading />;
  // A case that appears later (written meanwhile, or the connection back) shows by itself.
  if (potholeCase === null) return <NotFound />;
  return <CaseView potholeCase={potholeCase} />;
}

function BackButton() {
  const navigation = useAppNavigation();
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Volver"
      onClick={() => navigation.pop()}
      sx={{ mr: 2 }}
    >
      <ArrowBack />
    </IconButton>
  );
}

/** Hands the case's address to the share sheet, or copies it where the browser has none. */
function ShareButton({ potholeCase }: { potholeCase: PotholeCase }) {
  const store = useStore();
  const showMessage = useMessageBar();
  const stillShown = useStillShown();
  const share = async () => {
    const link = caseShare(potholeCase, window.location.origin);
    try {
      const outcome = await store.get(linkSharerProvider).share(link);
      if (outcome === 'copied' && stillShown()) showMessage('Copiamos el enlace del caso.');
    } catch {
      if (stillShown()) showMessage(`No pudimos copiar el enlace: ${link.url}`);
    }
  };
  return (
    // Not against the bar's end: a finger's square around it stays on the screen.
    <IconButton color="inherit" aria-label="Compartir el caso" onClick={() => void share()}>
      <Share />
    </IconButton>
  );
}

// The same bar whether the case is there or not (yet): it may arrive while the screen is open.
const bar = <ScreenBar title="Detalle del caso" leading={<BackButton />} />;

/** While the store has not answered: the bar, and a sign that the case is on its way. */
function Loading() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      {bar}
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando el caso" />
      </Box>
    </Box>
  );
}

function NotFound() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      {bar}
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>Caso no encontrado.</Typography>
      </Box>
    </Box>
  );
}

function CaseView({ potholeCase }: { potholeCase: PotholeCase }) {
  const markSeen = useSetAtom(markCaseSeen);
  // Whatever the user sees here, including a change that arrives while it is open, is seen.
  useEffect(() => markSeen(potholeCase), [markSeen, potholeCase]);
  // One clock reading per render: every fact of this build agrees on "now".
  const now = new Date();
  const discard = discardLine(potholeCase);
  return (
    <Box>
      <ScreenBar
        title="Detalle del caso"
        leading={<BackButton />}
        trailing={<ShareButton potholeCase={potholeCase} />}
      />
      <CaseCover potholeCase={potholeCase} height={220} />
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <StatusChip status={potholeCase.status} />
        <Typography variant="h5" component="h2" sx={{ mt: '12px' }}>
          {potholeCase.street}
        </Typography>
        <Typography variant="body2">{placeLine(potholeCase)}</Typography>
        <Facts facts={caseFacts(potholeCase, now)} />
        {discard !== undefined && (
          <Typography variant="body2" sx={{ mt: '12px' }}>
            {discard}
          </Typography>
        )}
        {potholeCase.mergedInto !== undefined && <MergedInto caseId={potholeCase.mergedInto} />}
        {/* The line sits in the middle of a 32-high band. */}
        <Divider flexItem sx={{ my: '15.5px' }} />
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
          Historial
        </Typography>
        <History potholeCase={potholeCase} />
      </Box>
    </Box>
  );
}

/** A merged duplicate leads to the case its reports went to. */
function MergedInto({ caseId }: { caseId: string }) {
  const navigation = useAppNavigation();
  return (
    <Box sx={{ mt: '12px', alignSelf: 'stretch' }}>
      <Typography variant="body2">{mergedCaseLine}</Typography>
      <Button
        variant="outlined"
        onClick={() => navigation.pushReplace(casePath(caseId))}
        sx={{ mt: '8px' }}
      >
        Ver el caso
      </Button>
    </Box>
  );
}

const factIcons: Record<FactKind, SvgIconComponent> = {
  size: Straighten,
  reporters: GroupsOutlined,
  age: Schedule,
  intervention: Construction,
};

function Facts({ facts }: { facts: readonly Fact[] }) {
  return (
    <Box
      data-testid="facts"
      sx={{ mt: '12px', display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '8px' }}
    >
      {facts.map((fact) => (
        <FactRow key={fact.kind} icon={factIcons[fact.kind]} text={fact.text} />
      ))}
    </Box>
  );
}

function FactRow({ icon: Icon, text }: { icon: SvgIconComponent; text: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px' }}>
      <Icon sx={{ fontSize: rem(18), color: brandColors.darkGrey }} />
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

function History({ potholeCase }: { potholeCase: PotholeCase }) {
  return (
    <List data-testid="history" disablePadding sx={{ mt: '8px', alignSelf: 'stretch' }}>
      {historyRows(potholeCase).map((row) => (
        <ListItem key={row.key} disableGutters>
          <ListItemIcon sx={{ minWidth: 30 }}>
            <Circle sx={{ fontSize: rem(14), color: statusColor(row.status) }} />
          </ListItemIcon>
          <ListItemText primary={row.title} secondary={row.subtitle} />
        </ListItem>
      ))}
    </List>
  );
}
