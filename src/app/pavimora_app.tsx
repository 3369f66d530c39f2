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
import { StrictMode, useEffect, type ReactElement } from 'react';
import { RouterProvider } from 'react-router';
import { MessageBarProvider } from '../widgets/message_bar';
import type { AppStore } from './providers';
import { followNoticeTaps } from './notice_taps';
import { routerFor } from './router';
import { buildTheme } from '../theme/theme';

/** The widest the app's column gets. */
export const appMaxWidth = 480;

// Built once, with the first render rather than as the module is
// evaluated (start-up evaluates the app's code in slices, see boot.ts): no
// dark theme, whatever the system prefers.
let appTheme: ReturnType<typeof buildTheme> | undefined;

/**
 * The whole tree the page's root holds, as main renders or hydrates it and
 * as the build writes the welcome screen into the page; `onShown` runs once
 * it is on the page.
 */
export function appElement(store: AppStore, onShown?: () => void): ReactElement {
  return (
    <StrictMode>
      <PavimoraApp store={store} onShown={onShown} />
    </StrictMode>
  );
}

export function PavimoraApp({ store, onShown }: { store: AppStore; onShown?: () => void }) {
  const router = routerFor(store);
  useEffect(() => onShown?.(), [onShown]);
  // A tap on a case's notice, with this page open, opens the case here.
  useEffect(() => followNoticeTaps(store, router), [store, router]);
  return (
    <Provider store={store}>
      <ThemeProvider theme={(appTheme ??= buildTheme())}>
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
