/**
 * The root of the UI: the application state, the theme (Spanish component
 * texts included), the message bar and the router.
 *
 * The app is laid out for 360–412 px phones. On a wider window it stays a
 * centred column at most 480 px wide over a neutral backdrop; screens keep
 * their bars inside it with `position: sticky` rather than `fixed`, which
 * would span the whole window.
 */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai';
import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { MessageBarProvider } from '../widgets/message_bar';
import type { AppStore } from './providers';
import { followNoticeTaps } from './notice_taps';
import { routerFor } from './router';
import { buildTheme } from '../theme/theme';

/** The widest the app's column gets. */
export const appMaxWidth = 480;

// Built once: no dark theme, whatever the system prefers.
const appTheme = buildTheme();

export function PavimoraApp({ store }: { store: AppStore }) {
  const router = routerFor(store);
  // A tap on a case's notice, with this page open, opens the case here.
  useEffect(() => followNoticeTaps(store, router), [store, router]);
  return (
    <Provider store={store}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <MessageBarProvider>
          <Box sx={{ minHeight: '100dvh', bgcolor: '#E4E7EC' }}>
            <Box
              sx={{
                position: 'relative',
                maxWidth: appMaxWidth,
                minHeight: '100dvh',
                mx: 'auto',
                bgcolor: 'background.default',
                overflowX: 'clip',
                boxShadow: { sm: '0 0 24px rgba(10, 48, 102, 0.12)' },
              }}
            >
              <RouterProvider router={router} />
            </Box>
          </Box>
        </MessageBarProvider>
      </ThemeProvider>
    </Provider>
  );
}
