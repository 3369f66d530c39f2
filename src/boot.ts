/**
 * The page's first script. A module graph is evaluated in one task, and the
 * app's first screen needs some 600 KB of code (React, MUI, the router, the
 * state): as one graph that is a quarter of a second on a slow phone in
 * which no tap is taken. So the code is evaluated in slices, each a dynamic
 * import of the libraries the next one builds on, with a pause between
 * them in which the browser can paint and take input; `main` comes last,
 * with little of its own left to evaluate. The build has the page fetch
 * every slice at once (vite.config.ts), so the slices cost no round trips.
 */
import { showStartFailure } from './app/start_failure';
import { keepShellOffline } from './platform/offline_shell';
import { nextTask } from './platform/tasks';

// Each slice names one thing it brings, so that the build keeps only what
// the app itself imports of each library rather than all it offers.
const slices: readonly (() => Promise<unknown>)[] = [
  () => import('react').then(({ createElement }) => createElement),
  () => import('react-dom/client').then(({ hydrateRoot }) => hydrateRoot),
  () => import('@emotion/react').then(({ ThemeContext }) => ThemeContext),
  () => import('@emotion/styled').then(({ default: styled }) => styled),
  () => import('@mui/system/createStyled').then(({ default: createStyled }) => createStyled),
  () => import('@mui/material/styles').then(({ createTheme }) => createTheme),
  () => import('react-router').then(({ createBrowserRouter }) => createBrowserRouter),
  () => import('jotai').then(({ createStore }) => createStore),
  () => import('./app/start_up').then(({ startUp }) => startUp),
  () => import('./app/pavimora_app').then(({ appElement }) => appElement),
];

async function boot(): Promise<void> {
  for (const slice of slices) {
    await slice();
    await nextTask();
  }
  const { main } = await import('./main');
  await main();
}

keepShellOffline();
// A start-up that fails says so, with a way to load the page again; the
// failure itself stays uncaught and reaches the console.
void boot().catch((error: unknown) => {
  const root = document.getElementById('root');
  if (root !== null) showStartFailure(root, () => location.reload());
  throw error;
});
