/**
 * The console's root: the application state, the theme, the message bar and
 * its own routes, in the address's fragment ("gestion.html#/caso/…"), so that
 * the page is one file wherever it is served and never meets the resident
 * app's routes or its offline shell.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { Provider } from 'jotai';
import {
  createHashRouter,
  RouterProvider,
  useNavigate,
  useParams,
  useSearchParams,
} from 'react-router';
import { buildTheme } from '../../theme/theme';
import { MessageBarProvider } from '../../widgets/message_bar';
import type { AppStore } from '../../app/providers';
import { ConsoleShell } from '../screens/console_shell';
import { consolePath, type ConsoleView } from './console_view';

// The fields' label and text keep their places in lengths of the text, so
// that with large text the label floats clear of the value; a floating label
// lets taps through to its field, whose frame it overlaps.
const theme = createTheme(buildTheme(), {
  components: {
    MuiInputLabel: {
      styleOverrides: {
        outlined: {
          '&.MuiInputLabel-shrink': {
            transform: 'translate(0.875rem, -0.6em) scale(0.75)',
            pointerEvents: 'none',
          },
        },
      },
    },
    MuiOutlinedInput: { styleOverrides: { input: { padding: '1.03rem 0.875rem' } } },
    MuiSelect: { styleOverrides: { select: { minHeight: '1.4375em' } } },
  },
});

function ConsoleRoute({ kind }: { kind: ConsoleView['kind'] }) {
  const { id } = useParams();
  const [search] = useSearchParams();
  const navigate = useNavigate();
  const view: ConsoleView =
    kind === 'workOrder'
      ? {
          kind,
          caseIds: (search.get('casos') ?? '').split(',').filter((c) => c !== ''),
        }
      : kind === 'statistics' || kind === 'photos'
        ? { kind }
        : { kind, openCaseId: id };
  return <ConsoleShell view={view} onNavigate={(next) => void navigate(consolePath(next))} />;
}

/**
 * The console's routes: the queue, the queue with one case open, the photos
 * to review, the statistics, a work order.
 */
export const consoleRoutes = [
  { path: '/', element: <ConsoleRoute kind="queue" /> },
  { path: '/caso/:id', element: <ConsoleRoute kind="queue" /> },
  { path: '/fotos', element: <ConsoleRoute kind="photos" /> },
  { path: '/estadisticas', element: <ConsoleRoute kind="statistics" /> },
  { path: '/orden', element: <ConsoleRoute kind="workOrder" /> },
  { path: '*', element: <ConsoleRoute kind="queue" /> },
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
