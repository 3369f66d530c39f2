import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { brandColors, onDarkFocus, rem } from '../theme/theme';
import { PavimoraLogo } from './brand';

/**
 * A full page on the brand navy with the centred logo on top, as the welcome
 * and sign-in pages are: one column, 32 above and 24 on the other sides,
 * clear of the system bars. The document scrolls; the navy reaches the
 * bottom of short pages too.
 */
export function BrandPage({ logoHeight, children }: { logoHeight: number; children?: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        ...onDarkFocus,
        bgcolor: brandColors.navy,
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        pt: 'calc(32px + env(safe-area-inset-top, 0px))',
        pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        pl: 'calc(24px + env(safe-area-inset-left, 0px))',
        pr: 'calc(24px + env(safe-area-inset-right, 0px))',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <PavimoraLogo height={logoHeight} />
      </Box>
      {children}
    </Box>
  );
}

/** The heading of a brand page, under the logo: white, centred, large and extra bold. */
export function BrandPageHeading({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h1"
      sx={{ mt: '20px', color: '#FFFFFF', textAlign: 'center', fontSize: rem(22), fontWeight: 800 }}
    >
      {children}
    </Typography>
  );
}

/** The words under a brand page's heading, in white at reduced strength. */
export function BrandPageText({ children }: { children: ReactNode }) {
  return (
    <Typography
      variant="body2"
      sx={{ mt: '8px', color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center' }}
    >
      {children}
    </Typography>
  );
}
