/**
 * The router and its redirect rule, applied before any screen is shown.
 *
 * Every route runs the rule in its loader: on the first location, on every
 * navigation (back and forward included) and on every refresh.
 * `RouterRefresh` re-runs it whenever the sign-in state, the onboarding flag
 * or the guest flag changes; its redirects replace the current entry, so a
 * refresh never adds history. An unmatched location passes the rule too.
 * The rule is handed the address the request keeps (`keptAddressOf`), so a
 * visitor sent to the welcome or sign-in screen comes back to it.
 */
import { atom, type Atom } from 'jotai';
import {
  createBrowserRouter,
  createMemoryRouter,
  NavigationType,
  redirect,
  replace,
  useParams,
  type DataRouter,
  type InitialEntry,
  type LoaderFunctionArgs,
  type Params,
  type RouteObject,
} from 'react-router';
import type { ReactNode } from 'react';
import { UnimplementedError } from '../domain/errors';
import { nextTask } from '../platform/tasks';
import { pushLedger } from './navigation';
import {
  authRepositoryProvider,
  authStateProvider,
  guestModeProvider,
  onboardingAcceptedProvider,
  type AppStore,
} from './providers';
import { keptAddressOf, redirectFor, type RedirectInputs } from './redirect';
import { ErrorPage, HomeShell, homeRouteId, NotFoundPage, routeTable } from './routes';
import { NothingYet, Splash, StackFrame } from './stack_frame';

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
    if (state.historyAction !== NavigationType.Pop) window.scrollTo(0, 0);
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
    const url = new URL(request.url);
    const location = routePath === undefined ? url.pathname : matchedLocation(routePath, params);
    const kept = keptAddressOf(location, url.pathname, url.search);
    const target = redirectFor(location, inputsOf(store), kept);
    const pushed = store
      .get(pushLedger)
      .takePending(current.router?.state.navigation.location?.state);
    if (target === null) return null;
    // A push lands on its target as one new entry; anything else, including a
    // refresh, replaces the entry it came from.
    const shown = current.router?.state.location;
    const onCurrent = shown !== undefined && shown.pathname + shown.search === target;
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
            // Its code (and the preloads of what it imports) in a task after the rule's.
            await nextTask();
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

/** Settles once the router has its first location's answer and screen, with no navigation under way. */
export function routerSettled(router: DataRouter): Promise<void> {
  const settled = () => router.state.initialized && router.state.navigation.state === 'idle';
  return new Promise((resolve) => {
    if (settled()) return resolve();
    const stop = router.subscribe(() => {
      if (!settled()) return;
      stop();
      resolve();
    });
  });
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
