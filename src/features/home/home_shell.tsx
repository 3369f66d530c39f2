import AddLocationAltOutlined from '@mui/icons-material/AddLocationAltOutlined';
import CameraAlt from '@mui/icons-material/CameraAlt';
import History from '@mui/icons-material/History';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { fetchWhenIdle } from '../../app/fetch_ahead';
import { useAppNavigation } from '../../app/navigation';
import { usePageTitle } from '../../app/page_title';
import { casesProvider, currentUserIdProvider, currentUserProvider } from '../../app/providers';
import { casePath, homePath, loginPath, reportPath } from '../../app/redirect';
import { brandColors, onDarkFocus, rem, statusColor, textColorOn } from '../../app/theme';
import type { AppUser } from '../../data/auth_repository';
import type { PotholeCase } from '../../domain/pothole_case';
import { HowItWorksCard } from '../../widgets/how_it_works';
import { CasePhoto, PavimoraWordmark, SafetyBanner, StatusChip } from '../../widgets/brand';
import { ScreenBar } from '../../widgets/screen_bar';
import { loadMap, MapTab } from '../map/map_tab';
import { ProfileTab } from '../profile/profile_tab';
import {
  greeting,
  type HomeHistoryState,
  initialTab,
  myReports,
  myReportSubtitle,
  recentOwnCases,
} from './home_logic';

const noCases: readonly PotholeCase[] = Object.freeze([]);

type OpenCase = (id: string) => void;

function NewReportButton({ onPressed }: { onPressed: () => void }) {
  return (
    <ButtonBase
      aria-label="Nuevo reporte"
      onClick={onPressed}
      sx={{
        // Grows with the text inside it, stays a circle, and never leaves the column.
        width: `min(${rem(190)}, 100%)`,
        aspectRatio: '1',
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: '50%',
        overflow: 'hidden',
        border: '10px solid rgba(255, 255, 255, 0.24)',
        // Drawn under the ring too, without the seam a padding-box gradient leaves.
        backgroundImage: `linear-gradient(to bottom, ${brandColors.amber}, ${brandColors.orange})`,
        backgroundOrigin: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        color: '#FFFFFF',
        // A native button does not inherit the page's font.
        fontFamily: 'inherit',
      }}
    >
      <CameraAlt sx={{ fontSize: rem(56) }} />
      <Box
        component="span"
        sx={{
          display: 'block',
          mt: '6px',
          fontSize: rem(20),
          fontWeight: 900,
          lineHeight: 1.1,
          textAlign: 'center',
          whiteSpace: 'pre-line',
        }}
      >
        {'NUEVO\nREPORTE'}
      </Box>
    </ButtonBase>
  );
}

function RecentCard({ potholeCase, onOpen }: { potholeCase: PotholeCase; onOpen: OpenCase }) {
  return (
    <Card sx={{ width: rem(140), height: '100%', flexShrink: 0, overflow: 'hidden' }}>
      <CardActionArea
        onClick={() => onOpen(potholeCase.id)}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <Box sx={{ bgcolor: statusColor(potholeCase.status), p: '6px' }}>
          <Typography
            variant="body2"
            noWrap
            sx={{
              color: textColorOn(statusColor(potholeCase.status)),
              fontWeight: 700,
              textAlign: 'center',
            }}
          >
            {potholeCase.status.label}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <CasePhoto photo={potholeCase.coverPhoto} />
        </Box>
      </CardActionArea>
    </Card>
  );
}

const onNavy = 'rgba(255, 255, 255, 0.7)';

interface HomeTabProps {
  readonly user: AppUser | null;
  readonly recent: readonly PotholeCase[];
  readonly onNewReport: () => void;
  readonly onOpenCase: OpenCase;
}

function HomeTab({ user, recent, onNewReport, onOpenCase }: HomeTabProps) {
  return (
    <Box
      sx={{
        ...onDarkFocus,
        flexGrow: 1,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: brandColors.navy,
        pt: 'calc(16px + env(safe-area-inset-top, 0px))',
        pb: '24px',
        px: '20px',
      }}
    >
      <Box sx={{ alignSelf: 'flex-start' }}>
        <PavimoraWordmark />
      </Box>
      <Typography
        component="h1"
        sx={{
          mt: '24px',
          color: '#FFFFFF',
          fontSize: rem(26),
          fontWeight: 800,
          textAlign: 'center',
        }}
      >
        {greeting(user)}
      </Typography>
      <Typography sx={{ fontSize: rem(16), textAlign: 'center', color: onNavy }}>
        ¿Encontraste un bache en tu ciudad?
      </Typography>
      <Box sx={{ my: '28px', display: 'flex', justifyContent: 'center' }}>
        <NewReportButton onPressed={onNewReport} />
      </Box>
      <SafetyBanner />
      <Box sx={{ height: 16, flexShrink: 0 }} />
      <HowItWorksCard />
      <Typography
        component="h2"
        sx={{ mt: '24px', mb: '12px', color: '#FFFFFF', fontSize: rem(18), fontWeight: 700 }}
      >
        Tus reportes recientes
      </Typography>
      {recent.length === 0 ? (
        <Typography sx={{ color: onNavy }}>Todavía no reportaste ningún bache.</Typography>
      ) : (
        <Box
          sx={{
            height: rem(170),
            flexShrink: 0,
            display: 'flex',
            gap: '12px',
            overflowX: 'auto',
            scrollbarWidth: 'thin',
          }}
        >
          {recent.map((c) => (
            <RecentCard key={c.id} potholeCase={c} onOpen={onOpenCase} />
          ))}
        </Box>
      )}
    </Box>
  );
}

// A long street is cut after two lines rather than pushing the row ever taller.
const twoLines = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

interface NoReportsProps {
  /** A guest may only look: the way on is signing in, not a report. */
  readonly guest: boolean;
  readonly onNewReport: () => void;
  readonly onSignIn: () => void;
}

function NoReports({ guest, onNewReport, onSignIn }: NoReportsProps) {
  return (
    <Box
      sx={{
        flexGrow: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: '12px',
        p: 3,
      }}
    >
      <AddLocationAltOutlined aria-hidden sx={{ fontSize: rem(56), color: 'text.secondary' }} />
      <Typography>Tus reportes van a aparecer acá.</Typography>
      {guest && (
        <Typography variant="body2" color="text.secondary">
          Ingresá con Google para reportar.
        </Typography>
      )}
      <Button
        variant="contained"
        startIcon={guest ? undefined : <CameraAlt />}
        onClick={guest ? onSignIn : onNewReport}
        sx={{ width: 'auto', px: 3, mt: '4px' }}
      >
        {guest ? 'Ingresar' : 'Reportar un bache'}
      </Button>
    </Box>
  );
}

interface MyReportsTabProps extends NoReportsProps {
  readonly cases: readonly PotholeCase[];
  readonly onOpenCase: OpenCase;
}

function MyReportsTab({ cases, onOpenCase, ...empty }: MyReportsTabProps) {
  return (
    <>
      <ScreenBar title="Mis reportes" />
      {cases.length === 0 ? (
        <NoReports {...empty} />
      ) : (
        <List disablePadding>
          {cases.map((c, i) => (
            <ListItem key={c.id} disablePadding divider={i < cases.length - 1}>
              <ListItemButton onClick={() => onOpenCase(c.id)}>
                <Box
                  sx={{
                    width: 56,
                    height: 56,
                    flexShrink: 0,
                    mr: 2,
                    borderRadius: '8px',
                    overflow: 'hidden',
                  }}
                >
                  <CasePhoto photo={c.coverPhoto} />
                </Box>
                {/* The chip sits under the subtitle, not beside the street: beside it, the
                    longest label would leave the street a word per line on a phone. */}
                <ListItemText
                  primary={c.street}
                  secondary={
                    <>
                      {myReportSubtitle(c)}
                      <Box component="span" sx={{ display: 'block', mt: '4px' }}>
                        <StatusChip status={c.status} />
                      </Box>
                    </>
                  }
                  sx={{ minWidth: 0 }}
                  slotProps={{ primary: { sx: twoLines } }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </>
  );
}

// The selected label keeps its size, so "Mis reportes" stays on one line at 360 px.
// With large text the bar grows and a long label wraps, rather than the labels running together.
const navigationSx = {
  height: 'auto',
  minHeight: 56,
  '& .MuiBottomNavigationAction-root': { minWidth: 0, px: '2px', py: '6px' },
  '& .MuiBottomNavigationAction-label': { fontSize: rem(12), lineHeight: 1.2, textAlign: 'center' },
  '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: rem(12), fontWeight: 700 },
} as const;

/** The tabs in navigation order; each names the document while it is shown. */
const tabs = [
  { label: 'Inicio', icon: <HomeOutlined /> },
  { label: 'Mapa', icon: <MapOutlined /> },
  { label: 'Mis reportes', icon: <History /> },
  { label: 'Perfil', icon: <PersonOutlineOutlined /> },
] as const;

// Hidden tabs stay mounted so that each keeps its state (map filter, scroll).
function TabSlot({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: shown ? 'flex' : 'none',
        flexDirection: 'column',
      }}
    >
      {children}
    </Box>
  );
}

/** The home route: four tabs behind a bottom navigation bar. */
export function HomeShell() {
  const location = useLocation();
  const navigate = useNavigate();
  const { push } = useAppNavigation();
  // The shell stays alive under pushed screens; after a reload the tab comes from the history entry.
  const [tab, setTab] = useState(() => initialTab(location.state));
  const [mapShown, setMapShown] = useState(tab === 1);
  // The map and its library load when the map tab is first shown, or ahead once this screen is idle.
  useEffect(() => fetchWhenIdle(loadMap), []);
  const cases = useAtomValue(casesProvider) ?? noCases;
  const user = useAtomValue(currentUserProvider);
  const userId = useAtomValue(currentUserIdProvider);
  usePageTitle(tabs[tab]!.label);

  const selectTab = (next: number) => {
    setTab(next);
    if (next === 1) setMapShown(true);
    // Merged, so that what the navigation keeps in the entry survives.
    const kept = typeof location.state === 'object' ? (location.state as object | null) : null;
    const state: HomeHistoryState = { ...kept, tab: next };
    void navigate(homePath, { replace: true, state });
  };
  const openCase = (id: string) => push(casePath(id));
  const newReport = () => push(reportPath);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flexGrow: 1, minHeight: 0, position: 'relative' }}>
        <TabSlot shown={tab === 0}>
          <HomeTab
            user={user}
            recent={recentOwnCases(cases, userId)}
            onNewReport={newReport}
            onOpenCase={openCase}
          />
        </TabSlot>
        <TabSlot shown={tab === 1}>{mapShown && <MapTab />}</TabSlot>
        <TabSlot shown={tab === 2}>
          <MyReportsTab
            cases={myReports(cases, userId)}
            onOpenCase={openCase}
            guest={user === null}
            onNewReport={newReport}
            onSignIn={() => push(loginPath)}
          />
        </TabSlot>
        <TabSlot shown={tab === 3}>
          <ProfileTab />
        </TabSlot>
      </Box>
      <Paper square elevation={3} sx={{ flexShrink: 0, pb: 'env(safe-area-inset-bottom, 0px)' }}>
        <BottomNavigation
          showLabels
          value={tab}
          onChange={(_event, next: number) => selectTab(next)}
          sx={navigationSx}
        >
          {tabs.map(({ label, icon }) => (
            <BottomNavigationAction key={label} label={label} icon={icon} />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
