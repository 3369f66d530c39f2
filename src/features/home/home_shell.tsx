import History from '@mui/icons-material/History';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useAtomValue } from 'jotai';
import {
  type ComponentType,
  type FocusEvent,
  type ReactNode,
  startTransition,
  useEffect,
  useState,
} from 'react';
import { useLocation, useNavigate } from 'react-router';
import { fetchWhenIdle } from '../../app/fetch_ahead';
import { useAppNavigation } from '../../app/navigation';
import { usePageTitle } from '../../app/page_title';
import { casesWithNewsProvider } from '../../app/providers';
import { casePath, homePath, loginPath, reportPath } from '../../app/redirect';
import { brandColors, rem } from '../../theme/theme';
import { revealOffset } from '../../widgets/reveal';
import {
  type HomeHistoryState,
  type HomeTabName,
  homeTabs,
  initialTab,
  newsText,
  nextTabToMount,
} from './home_logic';
import { HomeTab } from './home_tab';
import { MyReportsTab } from './my_reports_tab';
import { SentReportNotice } from './sent_notice';

// The selected label keeps its size, so "Mis reportes" stays on one line at 360 px.
// With large text the bar grows and a long label wraps between its words; no
// button gets narrower than its longest word, the others give it the room.
const navigationSx = {
  height: 'auto',
  minHeight: 56,
  '& .MuiBottomNavigationAction-root': { minWidth: 'min-content', px: '2px', py: '6px' },
  '& .MuiBottomNavigationAction-label': { fontSize: rem(12), lineHeight: 1.2, textAlign: 'center' },
  '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: rem(12), fontWeight: 700 },
} as const;

/** Each tab's label, which names the document while it is shown, and icon. */
const tabLooks: Readonly<Record<HomeTabName, { label: string; icon: ReactNode }>> = {
  inicio: { label: 'Inicio', icon: <HomeOutlined /> },
  mapa: { label: 'Mapa', icon: <MapOutlined /> },
  misReportes: { label: 'Mis reportes', icon: <History /> },
  perfil: { label: 'Perfil', icon: <PersonOutlineOutlined /> },
};

/** The icon of "Mis reportes", with the count of cases whose status changed since last seen. */
function MyReportsIcon({ news }: { news: number }) {
  return (
    <Badge
      badgeContent={news}
      max={99}
      // The count is in the tab's name; the badge itself is only drawn.
      slotProps={{ badge: { 'aria-hidden': true } }}
      sx={{
        '& .MuiBadge-badge': {
          bgcolor: brandColors.deepOrange,
          color: '#FFFFFF',
          fontWeight: 700,
          fontSize: rem(11),
          minWidth: rem(18),
          height: rem(18),
          borderRadius: rem(9),
        },
      }}
    >
      {tabLooks.misReportes.icon}
    </Badge>
  );
}

/** The tabs that come from other screen families, handed over by the route table. */
export interface HomeShellProps {
  readonly mapTab: ComponentType;
  readonly profileTab: ComponentType;
  /** Fetches the map tab's late code ahead, once the shell is idle. */
  readonly fetchMapAhead: () => Promise<unknown>;
}

/** Room for a focus ring (its gap and outline) between a control and what covers the column. */
const ringRoom = 8;

/**
 * Scrolls a control the keyboard reaches clear of the tab's sticky bar and
 * of the column's foot, its focus ring whole: the browser stops scrolling
 * once the control itself shows, leaving its ring under the bar or cut.
 */
function revealFocused(event: FocusEvent<HTMLDivElement>) {
  const slot = event.currentTarget;
  const target = event.target;
  if (target === slot || !target.matches(':focus-visible')) return;
  const column = slot.getBoundingClientRect();
  const bar = slot.querySelector(':scope > header')?.getBoundingClientRect();
  const control = target.getBoundingClientRect();
  slot.scrollTop += revealOffset(
    { start: control.top - ringRoom, end: control.bottom + ringRoom },
    { start: bar?.bottom ?? column.top, end: column.bottom },
  );
}

// Hidden tabs stay mounted so that each keeps its state (map filter, scroll).
function TabSlot({ shown, children }: { shown: boolean; children: ReactNode }) {
  return (
    <Box
      onFocus={revealFocused}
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
export function HomeShell({
  mapTab: MapTab,
  profileTab: ProfileTab,
  fetchMapAhead,
}: HomeShellProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const { push } = useAppNavigation();
  // The shell stays alive under pushed screens; after a reload the tab comes from the history entry.
  const [tab, setTab] = useState(() => initialTab(location.state));
  // The first commit carries the tab shown alone; the others join one per
  // commit after it, so that no commit works out the styles of all of them
  // at once (a long task on a slow phone). The map waits until it is shown.
  const [mounted, setMounted] = useState<readonly HomeTabName[]>(() => [tab]);
  useEffect(() => {
    const next = nextTabToMount(mounted);
    if (next === undefined) return;
    const id = setTimeout(() => startTransition(() => setMounted((m) => [...m, next])), 0);
    return () => clearTimeout(id);
  }, [mounted]);
  const present = (name: HomeTabName) => name === tab || mounted.includes(name);
  // The map and its library load when the map tab is first shown, or ahead once this screen is idle.
  useEffect(() => fetchWhenIdle(fetchMapAhead), [fetchMapAhead]);
  usePageTitle(tabLooks[tab].label);
  const news = useAtomValue(casesWithNewsProvider);

  const selectTab = (next: HomeTabName) => {
    setTab(next);
    setMounted((m) => (m.includes(next) ? m : [...m, next]));
    // Merged, so that what the navigation keeps in the entry survives.
    const kept = typeof location.state === 'object' ? (location.state as object | null) : null;
    const state: HomeHistoryState = { ...kept, tab: next };
    void navigate(homePath, { replace: true, state });
  };
  const openCase = (id: string) => push(casePath(id));
  const newReport = () => push(reportPath);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <SentReportNotice onOpenCase={openCase} />
      <Box sx={{ flexGrow: 1, minHeight: 0, position: 'relative' }}>
        <TabSlot shown={tab === 'inicio'}>
          {present('inicio') && <HomeTab onNewReport={newReport} onOpenCase={openCase} />}
        </TabSlot>
        <TabSlot shown={tab === 'mapa'}>{present('mapa') && <MapTab />}</TabSlot>
        <TabSlot shown={tab === 'misReportes'}>
          {present('misReportes') && (
            <MyReportsTab
              onOpenCase={openCase}
              onNewReport={newReport}
              onSignIn={() => push(loginPath)}
            />
          )}
        </TabSlot>
        <TabSlot shown={tab === 'perfil'}>{present('perfil') && <ProfileTab />}</TabSlot>
      </Box>
      <Paper square elevation={3} sx={{ flexShrink: 0, pb: 'env(safe-area-inset-bottom, 0px)' }}>
        <BottomNavigation
          showLabels
          value={tab}
          onChange={(_event, next: HomeTabName) => selectTab(next)}
          sx={navigationSx}
        >
          {homeTabs.map((name) => (
            <BottomNavigationAction
              key={name}
              value={name}
              label={tabLooks[name].label}
              aria-label={
                name === 'misReportes' && news > 0
                  ? `${tabLooks.misReportes.label}: ${newsText(news)}`
                  : undefined
              }
              icon={name === 'misReportes' ? <MyReportsIcon news={news} /> : tabLooks[name].icon}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
