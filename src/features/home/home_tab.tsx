import CameraAlt from '@mui/icons-material/CameraAlt';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useDeferredValue, useMemo } from 'react';
import { currentUserProvider, ownCasesProvider } from '../../app/providers';
import type { PotholeCase } from '../../domain/pothole_case';
import { brandColors, onDarkFocus, rem, statusColor, textColorOn } from '../../theme/theme';
import { CaseCover, PavimoraWordmark, SafetyBanner } from '../../widgets/brand';
import { HowItWorksCard } from '../../widgets/how_it_works';
import { OfflineNotice } from '../../widgets/offline_notice';
import { greeting, noCases, recentOwnCases, type OpenCase } from './home_logic';
import { PendingReports } from './pending_reports';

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
          <CaseCover potholeCase={potholeCase} />
        </Box>
      </CardActionArea>
    </Card>
  );
}

const onNavy = 'rgba(255, 255, 255, 0.7)';

interface HomeTabProps {
  readonly onNewReport: () => void;
  readonly onOpenCase: OpenCase;
}

/** How it works and the user's recent cases, at the foot of the home tab. */
function HomeFoot({ onOpenCase }: { onOpenCase: OpenCase }) {
  const cases = useAtomValue(ownCasesProvider) ?? noCases;
  const recent = useMemo(() => recentOwnCases(cases), [cases]);
  return (
    <>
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
    </>
  );
}

/** The first tab: the greeting, the new-report button, how it works and the user's recent cases. */
export function HomeTab({ onNewReport, onOpenCase }: HomeTabProps) {
  const user = useAtomValue(currentUserProvider);
  // The foot, mostly below the fold, follows in a commit of its own: working
  // out the styles of the whole tab at once is a long task on a slow phone,
  // and this is the app's first screen on a return visit.
  const footMounted = useDeferredValue(true, false);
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
      <OfflineNotice sx={{ mt: '16px' }} />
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
      <PendingReports onDark />
      <Box sx={{ height: 16, flexShrink: 0 }} />
      {footMounted && <HomeFoot onOpenCase={onOpenCase} />}
    </Box>
  );
}
