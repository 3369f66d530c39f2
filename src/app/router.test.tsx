import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { type ReactNode, startTransition, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider, type DataRouter, type Params } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts, DemoAuthRepository } from '../data/demo_auth_repository';
import { MemoryPreferences } from '../platform/preferences';
import { createAppNavigation, pushLedger, type AppNavigation } from './navigation';
import {
  authRepositoryProvider,
  enableGuestMode,
  acceptOnboarding,
  overrideEntry,
  sharedPrefsProvider,
  type AppStore,
} from './providers';
import { disposeRouter, routerFor, routerProvider } from './router';

const stores: AppStore[] = [];
afterEach(() => stores.splice(0).forEach(disposeRouter));

interface World {
  store: AppStore;
  auth: DemoAuthRepository;
  router: DataRouter;
  nav: AppNavigation;
  /** The location shown, once every pending step has run. */
  path(): Promise<string>;
}

async function start(
  at: string,
  flags: { accepted?: boolean; signedIn?: boolean; guest?: boolean } = {},
  draw: (route: string, params: Readonly<Params>) => ReactNode = (route, params) => (
    <h1>{route + (params.id ? ` ${params.id}` : '')}</h1>
  ),
): Promise<World> {
  const preferences = new MemoryPreferences({ onboarding_aceptado_v1: flags.accepted ?? false });
  const auth = new DemoAuthRepository({ preferences, chooser: async () => demoAccounts[0]! });
  if (flags.signedIn) await auth.signInWithGoogle();
  const store = createStore();
  stores.push(store);
  overrideEntry(store, sharedPrefsProvider, preferences);
  overrideEntry(store, authRepositoryProvider, auth);
  if (flags.guest) store.set(enableGuestMode);
  const router = routerFor(store, {
    initialEntries: [at],
    renderScreen: draw,
  });
  await act(async () => {
    render(
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>,
    );
  });
  const nav = createAppNavigation(
    router.navigate,
    () => router.state.location.state,
    store.get(pushLedger),
  );
  const path = async () => {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    return router.state.location.pathname;
  };
  return { store, auth, router, nav, path };
}

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('the router', () => {
  it('is created once per store and published as routerProvider', async () => {
    const { store, router } = await start('/');
    expect(routerFor(store)).toBe(router);
    expect(store.get(routerProvider)).toBe(router);
    expect(() => createStore().get(routerProvider)).toThrow('routerProvider sin inicializar');
  });

  it.each(['/', '/caso/c-1', '/reportar', '/ingresar'])(
    'sends a first visit from %s to the welcome screen, replacing the entry',
    async (at) => {
      const { router, path } = await start(at);
      expect(await path()).toBe('/bienvenida');
      expect(heading()).toBe('/bienvenida');
      expect(router.state.historyAction).toBe('REPLACE');
    },
  );

  it('gives the case screen the id of its location', async () => {
    const { path } = await start('/caso/abc-123', { accepted: true, signedIn: true });
    expect(await path()).toBe('/caso/abc-123');
    expect(heading()).toBe('/caso/:id abc-123');
  });

  // The route table ignores case, decodes "%xx" and drops a trailing slash;
  // the rule must decide on the location as the table matched it.
  it.each<[string, { signedIn?: boolean; guest?: boolean }, string]>([
    ['/bienvenida/', { signedIn: true }, '/'],
    ['/INGRESAR', { signedIn: true }, '/'],
    ['/Bienvenida', { signedIn: true }, '/'],
    ['/ingres%61r', { signedIn: true }, '/'],
    ['/REPORTAR', { guest: true }, '/ingresar'],
    ['/report%61r', { guest: true }, '/ingresar'],
    ['/Reportar/', { guest: true }, '/ingresar'],
  ])('applies the rule to %s as the route it matches', async (at, flags, to) => {
    const { path } = await start(at, { accepted: true, ...flags });
    expect(await path()).toBe(to);
  });
});

describe('the refresh, without any navigation request', () => {
  it.each<[string, boolean, string]>([
    ['a signed-out visitor', false, '/ingresar'],
    ['a signed-in user', true, '/'],
  ])('moves %s from the welcome screen once the rules are accepted', async (_who, signedIn, to) => {
    const { store, router, path } = await start('/bienvenida', { signedIn });
    await act(() => store.set(acceptOnboarding));
    expect(await path()).toBe(to);
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('moves to home on sign-in and back to sign-in on sign-out', async () => {
    const { auth, router, path } = await start('/ingresar', { accepted: true });
    expect(heading()).toBe('/ingresar');

    await act(() => auth.signInWithGoogle());
    expect(await path()).toBe('/');
    expect(heading()).toBe('/');

    await act(() => auth.signOut());
    expect(await path()).toBe('/ingresar');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('keeps a shared case through the welcome screen and sign-in, then shows it', async () => {
    const { store, auth, router, path } = await start('/caso/c-7');
    const shown = () => router.state.location.pathname + router.state.location.search;
    expect(await path()).toBe('/bienvenida');
    expect(shown()).toBe('/bienvenida?volver=%2Fcaso%2Fc-7');

    await act(() => store.set(acceptOnboarding));
    expect(await path()).toBe('/ingresar');
    expect(shown()).toBe('/ingresar?volver=%2Fcaso%2Fc-7');

    await act(() => auth.signInWithGoogle());
    expect(await path()).toBe('/caso/c-7');
    expect(heading()).toBe('/caso/:id c-7');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('brings a signed-out user back to the case they were on once they sign in again', async () => {
    const { auth, path } = await start('/caso/c-3', { accepted: true, signedIn: true });
    await act(() => auth.signOut());
    expect(await path()).toBe('/ingresar');
    await act(() => auth.signInWithGoogle());
    expect(await path()).toBe('/caso/c-3');
  });

  it('leaves a guest where it is on sign-out', async () => {
    const { auth, path } = await start('/caso/c-9', {
      accepted: true,
      signedIn: true,
      guest: true,
    });
    await act(() => auth.signOut());
    expect(await path()).toBe('/caso/c-9');
  });
});

describe('navigation requests', () => {
  it('lets a guest into home but sends a report to sign-in, one entry above home', async () => {
    const { store, router, nav, path } = await start('/ingresar', { accepted: true });
    store.set(enableGuestMode);
    expect(await path()).toBe('/ingresar');

    await act(async () => nav.go('/'));
    expect(await path()).toBe('/');
    expect(heading()).toBe('/');

    await act(async () => nav.push('/reportar'));
    expect(await path()).toBe('/ingresar');
    expect(router.state.historyAction).toBe('PUSH');

    await act(async () => nav.pop());
    expect(await path()).toBe('/');
  });

  it('pushes, replaces the top and pops back to the screen below', async () => {
    const { nav, path } = await start('/', { accepted: true, signedIn: true });
    await act(async () => nav.push('/reportar'));
    expect(await path()).toBe('/reportar');

    await act(async () => nav.pushReplace('/caso/nuevo'));
    expect(await path()).toBe('/caso/nuevo');
    expect(heading()).toBe('/caso/:id nuevo');

    await act(async () => nav.pop());
    expect(await path()).toBe('/');
  });

  it('pops to home from a screen that was not pushed', async () => {
    const { nav, path } = await start('/reportar', { accepted: true, signedIn: true });
    await act(async () => nav.pop());
    expect(await path()).toBe('/');
  });

  it('sends a go to a screen the visitor may not see elsewhere', async () => {
    const { nav, path } = await start('/ingresar', { accepted: true });
    await act(async () => nav.go('/'));
    expect(await path()).toBe('/ingresar');
  });

  it('re-applies the rule when going back to an entry the visitor may no longer see', async () => {
    const { auth, nav, router, path } = await start('/', { accepted: true, signedIn: true });
    await act(async () => nav.push('/caso/c-1'));
    expect(await path()).toBe('/caso/c-1');
    await act(() => auth.signOut());
    expect(await path()).toBe('/ingresar');

    await act(async () => nav.pop());
    expect(await path()).toBe('/ingresar');
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('an unknown location', () => {
  it.each<[string, { accepted?: boolean; signedIn?: boolean; guest?: boolean }, string]>([
    ['a first visit', {}, '/bienvenida'],
    ['a signed-out visitor', { accepted: true }, '/ingresar'],
  ])('passes through the rule for %s', async (_who, flags, to) => {
    const { path } = await start('/nada', flags);
    expect(await path()).toBe(to);
    expect(screen.queryByText('Página no encontrada')).toBeNull();
  });

  it("shows the brand's page, one sentence and the way home", async () => {
    const { path } = await start('/no/existe', { accepted: true, signedIn: true });
    expect(await screen.findByRole('heading', { name: 'Página no encontrada' })).toBeVisible();
    expect(screen.getByRole('img', { name: 'Pavimora, Reporta y Mejora' })).toBeVisible();
    expect(
      screen.getByText('Esta dirección no lleva a ninguna pantalla de Pavimora.'),
    ).toBeVisible();
    expect(document.title).toBe('Página no encontrada · Pavimora');

    await userEvent.click(screen.getByRole('button', { name: 'Ir al inicio' }));

    expect(await path()).toBe('/');
    expect(heading()).toBe('/');
  });

  it('is shown to a guest, whom the rule lets stay', async () => {
    await start('/nada', { accepted: true, guest: true });
    expect(await screen.findByRole('heading', { name: 'Página no encontrada' })).toBeVisible();
  });
});

describe('the home screen under pushed screens', () => {
  function Counter() {
    const [count, setCount] = useState(0);
    return (
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        {`home ${count}`}
      </button>
    );
  }

  async function startAtCountingHome() {
    const world = await start('/', { accepted: true, signedIn: true }, (route) =>
      route === '/' ? <Counter /> : <h1>{route}</h1>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'home 0' }));
    return world;
  }

  it('stays alive, hidden, while a screen is pushed on it, and comes back as it was', async () => {
    const { nav, path } = await startAtCountingHome();
    await act(async () => nav.push('/caso/c-1'));
    expect(await path()).toBe('/caso/c-1');
    // Hidden from everyone: not in the accessibility tree, not focusable.
    expect(screen.queryByRole('button', { name: 'home 1' })).toBeNull();
    await act(async () => nav.pushReplace('/reportar'));
    expect(await path()).toBe('/reportar');

    await act(async () => nav.pop());
    expect(await path()).toBe('/');
    expect(screen.getByRole('button', { name: 'home 1' })).toBeVisible();
  });

  it('starts anew once its entry has been replaced', async () => {
    const { auth, path } = await startAtCountingHome();
    await act(() => auth.signOut());
    expect(await path()).toBe('/ingresar');
    await act(() => auth.signInWithGoogle());
    expect(await path()).toBe('/');
    expect(screen.getByRole('button', { name: 'home 0' })).toBeVisible();
  });
});

describe('the browser router', () => {
  // The app's first render is a transition, which yields to the browser every
  // few milliseconds; act() would render it in one go.
  let actEnvironment: unknown;
  beforeEach(() => {
    actEnvironment = Reflect.get(globalThis, 'IS_REACT_ACT_ENVIRONMENT');
    Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', false);
  });
  afterEach(() => Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', actEnvironment));

  /** Busy for a few milliseconds, as the rest of a first screen is on a slow phone. */
  function Slow() {
    const until = performance.now() + 4;
    while (performance.now() < until);
    return null;
  }

  function App({ store }: { store: AppStore }) {
    const router = routerFor(store, { renderScreen: (route) => <h1>{route}</h1> });
    return (
      <>
        <RouterProvider router={router} />
        {Array.from({ length: 30 }, (_, i) => (
          <Slow key={i} />
        ))}
      </>
    );
  }

  it('shows the first screen when the router settles while the first render yields', async () => {
    const store = createStore();
    stores.push(store);
    overrideEntry(store, sharedPrefsProvider, new MemoryPreferences());
    const root = createRoot(document.body.appendChild(document.createElement('div')));
    startTransition(() => root.render(<App store={store} />));
    try {
      await waitFor(() => expect(heading()).toBe('/bienvenida'), { timeout: 2_000 });
    } finally {
      root.unmount();
    }
  });
});
