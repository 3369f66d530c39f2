/**
 * The route table, and the redirect rule applied before any screen is shown.
 *
 * Every route runs the rule in its loader, so it decides on the first
 * location, on every navigation (browser back and forward included) and on
 * every refresh. `RouterRefresh` re-runs it on the current location whenever
 * the sign-in state, the onboarding flag or the guest flag changes, by
 * revalidating; its redirects replace the current entry, so a refresh never
 * adds history. A location no route matches passes through the rule too, and
 * shows the not-found page only where the rule lets it stay.
 *
 * The routes sit under one frame that keeps the home screen alive, hidden,
 * under the screens pushed on it (see `screen_stack.ts`).
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { atom, type Atom } from 'jotai';
import {
  createBrowserRouter,
  createMemoryRouter,
  redirect,
  replace,
  useLocation,
  useMatches,
  useNavigationType,
  useOutlet,
  useParams,
  useRouteError,
  type DataRouter,
  type InitialEntry,
  type LoaderFunctionArgs,
  type Params,
  type RouteObject,
} from 'react-router';
import { type ReactNode, Suspense, useEffect, useState } from 'react';
import type { CaseDetailScreen as CaseDetailScreenType } from '../features/case_detail/case_detail_screen';
import { UnimplementedError } from '../domain/errors';
import { OnboardingScreen } from '../features/onboarding/onboarding_screen';
import { BrandPage, BrandPageHeading, BrandPageText } from '../widgets/brand_page';
import { lateComponent } from './late_component';
import { fetchWhenIdle } from './fetch_ahead';
import { pushLedger, useAppNavigation } from './navigation';
import { ScreenShown, usePageTitle } from './page_title';
import {
  authRepositoryProvider,
  authStateProvider,
  guestModeProvider,
  onboardingAcceptedProvider,
  type AppStore,
} from './providers';
import { homePath, redirectFor, type RedirectInputs } from './redirect';
import { keptHomeScreen, nextStack, stackEntry, type StackEntry } from './screen_stack';

const homeRouteId = 'home';

// Only the welcome screen, a first visit's first screen, comes with the first
// script. Every other screen loads with its first visit, or ahead once the
// first screen is idle; a navigation waits for its screen's code (from the
// offline shell, after the first visit) rather than showing a blank page.
const screenCode = {
  // The home shell gets its map and profile tabs from here, not from their families.
  home: async () => {
    const [{ HomeShell }, { MapTab, loadMap }, { ProfileTab }] = await Promise.all([
      import('../features/home/home_shell'),
      import('../features/map/map_tab'),
      import('../features/profile/profile_tab'),
    ]);
    return function Home() {
      return <HomeShell mapTab={MapTab} profileTab={ProfileTab} fetchMapAhead={loadMap} />;
    };
  },
  login: () => import('../features/auth/login_screen'),
  report: () => import('../features/report/report_flow_screen'),
  caseDetail: () => import('../features/case_detail/case_detail_screen'),
};

// The frame draws the home screen itself, without a wait once its code is
// there; the home route waits for that code (see `createRouting`).
const HomeShell = lateComponent(screenCode.home);

function CaseRoute({ screen: CaseDetailScreen }: { screen: typeof CaseDetailScreenType }) {
  const { id = '' } = useParams();
  // A new case is a new screen, not the old one with another id.
  return <CaseDetailScreen key={id} id={id} />;
}

/** The five screens, all top level, in this order. */
export const routeTable: readonly RouteObject[] = Object.freeze([
  { id: homeRouteId, path: '/', element: <HomeShell /> },
  { path: '/bienvenida', element: <OnboardingScreen /> },
  {
    path: '/ingresar',
    lazy: async () => {
      const { LoginScreen } = await screenCode.login();
      return { element: <LoginScreen /> };
    },
  },
  {
    path: '/reportar',
    lazy: async () => {
      const { ReportFlowScreen } = await screenCode.report();
      return { element: <ReportFlowScreen /> };
    },
  },
  {
    path: '/caso/:id',
    lazy: async () => {
      const { CaseDetailScreen } = await screenCode.caseDetail();
      return { element: <CaseRoute screen={CaseDetailScreen} /> };
    },
  },
]);

/** A page of the app's own when no screen can be shown: the brand, what happened, and the way home. */
function BrandMessagePage({ title, detail }: { title: string; detail: string }) {
  const { go } = useAppNavigation();
  usePageTitle(title);
  return (
    <BrandPage logoHeight={160}>
      <BrandPageHeading>{title}</BrandPageHeading>
      <BrandPageText>{detail}</BrandPageText>
      <Button variant="contained" onClick={() => go(homePath)} sx={{ mt: '28px' }}>
        Ir al inicio
      </Button>
    </BrandPage>
  );
}

/** Shown for a location no route matches, once the rule has let it stay. */
function NotFoundPage() {
  return (
    <BrandMessagePage
      title="Página no encontrada"
      detail="Esta dirección no lleva a ninguna pantalla de Pavimora."
    />
  );
}

/** Shown for a screen that failed. */
function ErrorPage() {
  return <BrandMessagePage title="Algo salió mal" detail={String(useRouteError())} />;
}

/**
 * Draws the screen of the current location, and keeps the home screen
 * mounted but hidden while screens pushed on it are shown, so that back finds
 * it as it was left. The frame draws `home` itself, at one place in the tree,
 * whether it is shown or kept.
 */
function StackFrame({ home, follow }: { home: ReactNode; follow?: () => () => void }) {
  const location = useLocation();
  const move = useNavigationType();
  const atHome = useMatches().at(-1)?.id === homeRouteId;
  const outlet = useOutlet();
  const entry = stackEntry(location.key, atHome);
  const [walked, setWalked] = useState<{ key: string; stack: readonly StackEntry[] }>(() => ({
    key: entry.key,
    stack: [entry],
  }));
  let stack: readonly StackEntry[] = walked.stack;
  if (walked.key !== entry.key) {
    // Derived from the history's moves during render, so the kept home and
    // the new screen change in the same commit.
    stack = nextStack(walked.stack, move, entry);
    setWalked({ key: entry.key, stack });
  }
  const homeScreen = keptHomeScreen(stack);
  useEffect(
    () => fetchWhenIdle(() => Promise.all(Object.values(screenCode).map((load) => load()))),
    [],
  );
  useEffect(() => follow?.(), [follow]);
  return (
    <>
      {homeScreen !== undefined && (
        <Box key={homeScreen} sx={{ display: atHome ? 'contents' : 'none' }}>
          <ScreenShown value={atHome}>
            <Suspense fallback={<Splash />}>{home}</Suspense>
          </ScreenShown>
        </Box>
      )}
      {!atHome && outlet}
    </>
  );
}

function NothingYet() {
  return null;
}

/** The navy page with the logo that the page shows from its first paint, until a screen is ready. */
function Splash() {
  return <BrandPage logoHeight={200} />;
}

function inputsOf(store: AppStore): RedirectInputs {
  return {
    onboardingAccepted: () => store.get(onboardingAcceptedProvider),
    signedIn: () => store.get(authRepositoryProvider).currentUser !== null,
    guest: () => store.get(guestModeProvider),
  };
}

/**
 * The location as the route table matched it: the route's path with its
 * parameters filled in. Matching ignores case, decodes "%xx" and drops a
 * trailing slash, so "/REPORTAR" and "/report%61r" are "/reportar" to the rule.
 */
function matchedLocation(routePath: string, params: Readonly<Params>): string {
  return routePath.replace(/:(\w+)/g, (_whole, name: string) => params[name] ?? '');
}

/** Notified on every change of the rule's three values; re-applies the rule to the current location. */
class RouterRefresh {
  private readonly stops: (() => void)[];

  constructor(store: AppStore, notify: () => void) {
    const watched: Atom<unknown>[] = [
      authStateProvider,
      onboardingAcceptedProvider,
      guestModeProvider,
    ];
    this.stops = watched.map((entry) => store.sub(entry, notify));
  }

  dispose(): void {
    this.stops.splice(0).forEach((stop) => stop());
  }
}

export interface RouterOptions {
  /** A memory router starting at these locations (tests); the browser's history otherwise. */
  initialEntries?: InitialEntry[];
  /** Draws every screen instead of the real ones, from its route path and parameters (tests of routing alone). */
  renderScreen?: (path: string, params: Readonly<Params>) => ReactNode;
}

function ScreenSubstitute({
  path,
  render,
}: {
  path: string;
  render: NonNullable<RouterOptions['renderScreen']>;
}) {
  return render(path, useParams());
}

// The document keeps its scroll offset across screens; a screen opened
// forward starts at its top, while back and forward keep the browser's restoration.
function scrollNewScreensToTop(router: DataRouter): () => void {
  let shown = router.state.location.pathname;
  return router.subscribe((state) => {
    if (state.navigation.state !== 'idle' || state.location.pathname === shown) return;
    shown = state.location.pathname;
    if (state.historyAction !== 'POP') window.scrollTo(0, 0);
  });
}

interface Routing {
  readonly router: DataRouter;
  readonly refresh: RouterRefresh;
}

const routingAtom = atom<Routing | undefined>(undefined);

function createRouting(store: AppStore, options: RouterOptions): Routing {
  // The rule can run while the router is still being created, before it can be read.
  const current: { router?: DataRouter } = {};
  // An unmatched location is "anything else" to the rule, whatever its spelling.
  const applyRule = (routePath: string | undefined, { request, params }: LoaderFunctionArgs) => {
    const location =
      routePath === undefined ? new URL(request.url).pathname : matchedLocation(routePath, params);
    const target = redirectFor(location, inputsOf(store));
    const pushed = store
      .get(pushLedger)
      .takePending(current.router?.state.navigation.location?.state);
    if (target === null) return null;
    // A push lands on its target as one new entry; anything else, including a
    // refresh, replaces the entry it came from.
    const onCurrent = current.router?.state.location.pathname === target;
    throw pushed && !onCurrent ? redirect(target) : replace(target);
  };
  const { renderScreen } = options;
  const screens: RouteObject[] = [
    ...routeTable.map((route) => ({
      ...route,
      ...(renderScreen && {
        lazy: undefined,
        element: <ScreenSubstitute path={route.path ?? ''} render={renderScreen} />,
      }),
    })),
    { path: '*', element: <NotFoundPage /> },
  ].map((route) => ({
    ...route,
    loader:
      route.id === homeRouteId && renderScreen === undefined
        ? async (args: LoaderFunctionArgs) => {
            // Once the rule lets the visitor stay (a redirect needs no home code),
            // the navigation waits for the home screen's code, so that the
            // screen it leaves stays until the home screen can be drawn.
            applyRule(route.path, args);
            await HomeShell.load();
            return null;
          }
        : (args: LoaderFunctionArgs) =>
            applyRule(route.path === '*' ? undefined : route.path, args),
    // The rule must run on every request, even one for the location already shown.
    shouldRevalidate: () => true,
    errorElement: <ErrorPage />,
    HydrateFallback: NothingYet,
  }));
  // The frame draws the home screen; its route only answers the rule.
  const homeRoute = screens.find((route) => route.id === homeRouteId)!;
  const home = homeRoute.element;
  homeRoute.element = null;
  // The scroll watch subscribes from the frame, after the screens have: the
  // router hands an update made while nobody listens to its first
  // subscriber, and a first render that yields can leave the router time to
  // settle before the screens subscribe. Subscribed first, the watch would
  // take that update and the page would stay blank.
  const follow =
    options.initialEntries === undefined ? () => scrollNewScreensToTop(current.router!) : undefined;
  const routes: RouteObject[] = [
    {
      element: <StackFrame home={home} follow={follow} />,
      children: screens,
      errorElement: <ErrorPage />,
      // No screen, not even the home screen the frame draws, is shown before
      // the rule has answered for the first location and its code is there;
      // meanwhile the page keeps its splash. (A route without a loader would
      // be drawn at once.)
      loader: () => null,
      HydrateFallback: Splash,
    },
  ];
  const router =
    options.initialEntries === undefined
      ? createBrowserRouter(routes)
      : createMemoryRouter(routes, { initialEntries: options.initialEntries });
  current.router = router;
  const refresh = new RouterRefresh(store, () => void router.revalidate());
  return { router, refresh };
}

/**
 * The router of a store: created on the first call, from that store, and the
 * same object for the rest of the run. Options count only on the first call.
 */
export function routerFor(store: AppStore, options: RouterOptions = {}): DataRouter {
  const existing = store.get(routingAtom);
  if (existing !== undefined) return existing.router;
  const routing = createRouting(store, options);
  store.set(routingAtom, routing);
  return routing.router;
}

/** The router, once `routerFor` has created it for the store. */
export const routerProvider: Atom<DataRouter> = atom((get) => {
  const routing = get(routingAtom);
  if (routing === undefined) throw new UnimplementedError('routerProvider sin inicializar');
  return routing.router;
});
routerProvider.debugLabel = 'routerProvider';

/** Stops the refresh and the router (tests; the app keeps both for its whole run). */
export function disposeRouter(store: AppStore): void {
  const routing = store.get(routingAtom);
  if (routing === undefined) return;
  routing.refresh.dispose();
  routing.router.dispose();
  store.set(routingAtom, undefined);
}
