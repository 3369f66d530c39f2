import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/**
 * A screen's app bar: navy, the title at the start as the screen's heading.
 * Sticky rather than fixed, so that it stays inside the app's column on a
 * wide window.
 */
export function ScreenBar({ title, leading }: { title?: string; leading?: ReactNode }) {
  return (
    <AppBar position="sticky">
      <Toolbar>
        {leading}
        {title !== undefined && (
          // A long title wraps (large text) instead of being cut.
          <Typography variant="h6" component="h1" sx={{ py: '8px', lineHeight: 1.3 }}>
            {title}
          </Typography>
        )}
      </Toolbar>
    </AppBar>
  );
}
