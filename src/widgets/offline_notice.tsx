import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';
import { connectionProvider } from '../app/providers';
import { brandColors, rem } from '../theme/theme';

/** Whether the device has a connection, as the browser tells it, following its changes. */
export function useOnline(): boolean {
  const connection = useAtomValue(connectionProvider);
  return useSyncExternalStore(connection.watch, connection.online, () => true);
}

export const offlineNoticeText = 'Sin conexión: estás viendo lo último que cargaste.';

/**
 * A line in the screen's flow, never over its controls, while the device has
 * no connection: what the screen shows is what the device kept. The status
 * region stays in place when online, so a screen reader hears the change.
 */
export function OfflineNotice({ sx }: { sx?: SxProps<Theme> }) {
  const online = useOnline();
  return (
    <Box role="status" sx={online ? undefined : sx}>
      {!online && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            px: '12px',
            py: '8px',
            borderRadius: '8px',
            bgcolor: '#FFF4E5',
            color: brandColors.navy,
          }}
        >
          <CloudOff aria-hidden sx={{ fontSize: rem(20), flexShrink: 0 }} />
          <Typography sx={{ fontSize: rem(14), fontWeight: 600, minWidth: 0 }}>
            {offlineNoticeText}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
