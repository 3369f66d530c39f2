/**
 * The console's root: the application state, the theme, the message bar and
 * its own routes, in the address's fragment ("gestion.html#/caso/…"), so that
 * the page is one file wherever it is served and never meets the resident
 * app's routes or its offline shell.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai';
import { createHashRouter, RouterProvider, useNavigate, useParams } from 'react-router';
import { buildTheme } from '../../theme/theme';
import { MessageBarProvider } from '../../widgets/message_bar';
import type { AppStore } from '../../app/providers';
import { ConsoleShell, type ConsoleView } from '../screens/console_shell';

// The fields' label and text keep their places in lengths of the text, so
// that with large text the label floats clear of the value.
const theme = createTheme(buildTheme(), {
  components: {
    MuiInputLabel: {
      styleOverrides: {
        outlined: {
          '&.MuiInputLabel-shrink': { transform: 'translate(0.875rem, -0.6em) scale(0.75)' },
        },
      },
    },
    MuiOutlinedInput: { styleOverrides: { input: { padding: '1.03rem 0.875rem' } } },
    MuiSelect: { styleOverrides: { select: { minHeight: '1.4375em' } } },
  },
});

function ConsoleRoute({ view = 'cola' }: { view?: ConsoleView }) {
  const { id } = useParams();
  const navigate = useNavigate();
  return (
    <ConsoleShell
      openCaseId={id}
      view={view}
      onView={(next) => void navigate(next === 'fotos' ? '/fotos' : '/')}
      onOpenCase={(next) =>
        void navigate(next === null ? '/' : `/caso/${encodeURIComponent(next)}`)
      }
    />
  );
}

/** The console's routes: the queue, the queue with one case open, and the photos to review. */
export const consoleRoutes = [
  { path: '/', element: <ConsoleRoute /> },
  { path: '/caso/:id', element: <ConsoleRoute /> },
  { path: '/fotos', element: <ConsoleRoute view="fotos" /> },
  { path: '*', element: <ConsoleRoute /> },
];

export function ConsoleApp({ store }: { store: AppStore }) {
  const router = createHashRouter(consoleRoutes);
  return (
    <Provider store={store}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <MessageBarProvider>
          <RouterProvider router={router} />
        </MessageBarProvider>
      </ThemeProvider>
    </Provider>
  );
}
