/**
 * Rendering for component tests: a screen under the providers the app puts
 * above its router, or a widget under the theme alone.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, type RenderResult } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import {
  createMemoryRouter,
  RouterProvider,
  useLocation,
  type DataRouter,
  type RouteObject,
} from 'react-router';
import {
  authRepositoryProvider,
  caseRepositoryProvider,
  linkLauncherProvider,
  overrideEntry,
  sharedPrefsProvider,
  type AppStore,
} from '../app/providers';
import { buildTheme } from '../theme/theme';
import type { AuthRepository } from '../data/auth_repository';
import type { CaseRepository } from '../data/case_repository';
import type { LinkLauncher } from '../platform/link_launcher';
import type { PreferencesStore } from '../platform/preferences';
import { MessageBarProvider } from '../widgets/message_bar';

/** The services a test puts in place of start-up's; an entry left out keeps its own definition. */
export interface TestServices {
  readonly preferences?: PreferencesStore;
  readonly auth?: AuthRepository;
  readonly cases?: CaseRepository;
  readonly links?: LinkLauncher;
}

/** A fresh root store with the given services overridden. */
export function testStore(services: TestServices = {}): AppStore {
  const store = createStore();
  if (services.preferences !== undefined) {
    overrideEntry(store, sharedPrefsProvider, services.preferences);
  }
  if (services.auth !== undefined) overrideEntry(store, authRepositoryProvider, services.auth);
  if (services.cases !== undefined) overrideEntry(store, caseRepositoryProvider, services.cases);
  if (services.links !== undefined) overrideEntry(store, linkLauncherProvider, services.links);
  return store;
}

function LocationStub() {
  return <p>en {useLocation().pathname}</p>;
}

/** A stand-in screen that only tells where navigation went: "en /ingresar". */
export const locationStub: ReactNode = <LocationStub />;

export interface ScreenSetup {
  /** Defaults to a fresh store with nothing overridden. */
  readonly store?: AppStore;
  /** The screens under test; every other path shows `locationStub`. */
  readonly routes: readonly RouteObject[];
  /** Defaults to `['/']`. */
  readonly initialEntries?: readonly string[];
}

export interface RenderedScreen extends RenderResult {
  readonly router: DataRouter;
  readonly store: AppStore;
}

/**
 * Renders the routes in a memory router under the Jotai store, the theme and
 * the message bar, as the app does, and waits inside `act()` for the first
 * render to settle.
 */
export async function renderScreen(setup: ScreenSetup): Promise<RenderedScreen> {
  const store = setup.store ?? createStore();
  const router = createMemoryRouter([...setup.routes, { path: '*', element: locationStub }], {
    initialEntries: [...(setup.initialEntries ?? ['/'])],
  });
  let result!: RenderResult;
  await act(async () => {
    result = render(
      <Provider store={store}>
        <ThemeProvider theme={buildTheme()}>
          <MessageBarProvider>
            <RouterProvider router={router} />
          </MessageBarProvider>
        </ThemeProvider>
      </Provider>,
    );
  });
  return { ...result, router, store };
}

/**
 * Renders a widget under the theme and the store (a fresh one unless given).
 * It does not wait: a test that needs pending work to settle, or to end
 * before it does, says so itself.
 */
export function renderInTheme(node: ReactNode, store: AppStore = createStore()): RenderResult {
  return render(
    <Provider store={store}>
      <ThemeProvider theme={buildTheme()}>{node}</ThemeProvider>
    </Provider>,
  );
}
