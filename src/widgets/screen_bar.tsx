import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { rem } from '../theme/theme';

/**
 * A screen's app bar: navy, the title at the start as the screen's heading.
 * Sticky rather than fixed, so that it stays inside the app's column on a
 * wide window.
 */
export function ScreenBar({
  title,
  leading,
  trailing,
}: {
  title?: string;
  leading?: ReactNode;
  /** At the end of the bar: the screen's own actions. */
  trailing?: ReactNode;
}) {
  return (
    <AppBar position="sticky">
      <Toolbar>
        {leading}
        {title !== undefined && (
          // 18 px keeps the longest title, the map's, on one line on a 360 px
          // phone; a long title wraps (large text) instead of being cut.
          <Typography
            variant="h6"
            component="h1"
            sx={{ py: '8px', lineHeight: 1.3, fontSize: rem(18), flexGrow: 1 }}
          >
            {title}
          </Typography>
        )}
        {trailing}
      </Toolbar>
    </AppBar>
  );
}
