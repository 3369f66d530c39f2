import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useAtomValue } from 'jotai';
import { useAppNavigation } from '../../app/navigation';
import { casesProvider } from '../../app/providers';
import { casePath } from '../../app/redirect';
import { CasePhoto, StatusChip } from '../../widgets/brand';
import { ScreenBar } from '../../widgets/screen_bar';

// A stand-in list of every case until the map view lands.
export function MapTab() {
  const cases = useAtomValue(casesProvider) ?? [];
  const { push } = useAppNavigation();
  return (
    <>
      <ScreenBar title="Mapa" />
      <List disablePadding>
        {cases.map((c) => (
          <ListItem key={c.id} disablePadding divider>
            <ListItemButton onClick={() => push(casePath(c.id))}>
              <Box
                sx={{
                  width: 56,
                  height: 56,
                  borderRadius: '8px',
                  overflow: 'hidden',
                  flexShrink: 0,
                  mr: 2,
                }}
              >
                <CasePhoto photo={c.coverPhoto} />
              </Box>
              <ListItemText
                primary={c.street}
                secondary={
                  <>
                    {`${c.barrio} · `}
                    <StatusChip status={c.status} />
                  </>
                }
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </>
  );
}
