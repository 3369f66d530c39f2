import AddLocationAltOutlined from '@mui/icons-material/AddLocationAltOutlined';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import {
  currentUserProvider,
  ownCasesProvider,
  ownContributionsProvider,
  pendingReportsProvider,
  seenCasesProvider,
} from '../../app/providers';
import { hasNewStatus } from '../../app/seen_cases';
import { rem } from '../../theme/theme';
import { CaseCover, StatusChip } from '../../widgets/brand';
import { NewStatusMark } from '../../widgets/new_status_mark';
import { ScreenBar } from '../../widgets/screen_bar';
import { myReports, myReportSubtitle, noCases, type OpenCase } from './home_logic';
import { PendingReports } from './pending_reports';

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

interface MyReportsTabProps {
  readonly onOpenCase: OpenCase;
  readonly onNewReport: () => void;
  readonly onSignIn: () => void;
}

/** "Mis reportes": the reports still to send, then the cases the user reported or joined, newest first. */
export function MyReportsTab({ onOpenCase, onNewReport, onSignIn }: MyReportsTabProps) {
  const all = useAtomValue(ownCasesProvider) ?? noCases;
  const user = useAtomValue(currentUserProvider);
  const own = useAtomValue(ownContributionsProvider);
  const cases = useMemo(() => myReports(all), [all]);
  const seen = useAtomValue(seenCasesProvider);
  const pending = useAtomValue(pendingReportsProvider);
  return (
    <>
      <ScreenBar title="Mis reportes" />
      <PendingReports />
      {cases.length === 0 ? (
        pending.length > 0 ? null : (
          <NoReports guest={user === null} onNewReport={onNewReport} onSignIn={onSignIn} />
        )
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
                  <CaseCover potholeCase={c} />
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
                        {hasNewStatus(c, seen, own.get(c.id) ?? []) && <NewStatusMark />}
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
