import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import {
  authRepositoryProvider,
  guestModeProvider,
  overrideEntry,
  sharedPrefsProvider,
  type AppStore,
} from '../../app/providers';
import { buildTheme } from '../../app/theme';
import {
  AppUser,
  SignInCancelled,
  SignInFailed,
  type AuthRepository,
} from '../../data/auth_repository';
import type { Observable } from '../../data/observable';
import { StateError } from '../../domain/errors';
import { MemoryPreferences } from '../../platform/preferences';
import { MessageBarProvider } from '../../widgets/message_bar';
import { LoginScreen } from './login_screen';

const ana = new AppUser({ id: 'ana', displayName: 'Ana Benítez', email: 'ana@example.com' });

/** An identity service whose sign-ins wait until the test settles them. */
class FakeAuthRepository implements AuthRepository {
  currentUser: AppUser | null = null;
  signIns = 0;
  private _settle: { resolve(user: AppUser): void; reject(error: unknown): void } | undefined;

  authStateChanges(): Observable<AppUser | null> {
    return {
      subscribe: (observer) => {
        observer.next?.(this.currentUser);
        return { unsubscribe: () => {} };
      },
    };
  }

  signInWithGoogle(): Promise<AppUser> {
    this.signIns += 1;
    return new Promise((resolve, reject) => (this._settle = { resolve, reject }));
  }

  async signOut(): Promise<void> {}

  async succeed(user: AppUser): Promise<void> {
    this.currentUser = user;
    await act(async () => this._settle!.resolve(user));
  }

  async fail(error: unknown): Promise<void> {
    await act(async () => this._settle!.reject(error));
  }
}

function Elsewhere() {
  return <p>en {useLocation().pathname}</p>;
}

function renderScreen() {
  const auth = new FakeAuthRepository();
  const store: AppStore = createStore();
  overrideEntry(store, sharedPrefsProvider, new MemoryPreferences());
  overrideEntry(store, authRepositoryProvider, auth);
  const router = createMemoryRouter(
    [
      { path: '/ingresar', element: <LoginScreen /> },
      { path: '*', element: <Elsewhere /> },
    ],
    { initialEntries: ['/ingresar'] },
  );
  render(
    <ThemeProvider theme={buildTheme()}>
      <Provider store={store}>
        <MessageBarProvider>
          <RouterProvider router={router} />
        </MessageBarProvider>
      </Provider>
    </ThemeProvider>,
  );
  return { auth, store, router };
}

const googleButton = () =>
  screen.getByRole<HTMLButtonElement>('button', { name: 'Continuar con Google' });
const guestButton = () =>
  screen.getByRole<HTMLButtonElement>('button', { name: 'Ahora no, solo quiero mirar el mapa' });

describe('LoginScreen', () => {
  it('explains why it asks for a Google account', () => {
    renderScreen();
    expect(screen.getByRole('heading', { name: 'Ingresá para reportar' })).toBeTruthy();
    expect(
      screen.getByText(
        'Usamos tu cuenta de Google para evitar reportes falsos y reconocer tus aportes como ' +
          'Daruzerozizo. Tu nombre y tu correo no se publican.',
      ),
    ).toBeTruthy();
    expect(googleButton().textContent).toBe('GContinuar con Google');
  });

  it('shows the spinner and disables both buttons while signing in', async () => {
    const { auth, router } = renderScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.click(googleButton());

    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(googleButton().disabled).toBe(true);
    expect(guestButton().disabled).toBe(true);
    fireEvent.click(googleButton());
    fireEvent.click(guestButton());
    expect(auth.signIns).toBe(1);
    expect(router.state.location.pathname).toBe('/ingresar');
  });

  it('goes to the home page after a successful sign-in', async () => {
    const { auth, router } = renderScreen();
    await userEvent.click(googleButton());
    await auth.succeed(ana);

    expect(screen.getByText('en /')).toBeTruthy();
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('stays silent when the account picker is closed, with the buttons usable again', async () => {
    const { auth, router } = renderScreen();
    await userEvent.click(googleButton());
    await auth.fail(SignInCancelled.instance);

    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(googleButton().disabled).toBe(false);
    expect(guestButton().disabled).toBe(false);
    expect(router.state.location.pathname).toBe('/ingresar');
  });

  it.each([
    [
      'a Google failure as its message alone',
      new SignInFailed('No se pudo ingresar con Google (NETWORK_ERROR).'),
      'No se pudo ingresar con Google (NETWORK_ERROR).',
    ],
    ['a state error in its text form', new StateError('sin conexión'), 'Bad state: sin conexión'],
    ['any other error in its text form', new TypeError('fallo raro'), 'TypeError: fallo raro'],
  ])('shows %s and stays on the page', async (_case, error, text) => {
    const { auth, router } = renderScreen();
    await userEvent.click(googleButton());
    await auth.fail(error);

    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(googleButton().disabled).toBe(false);
    expect(guestButton().disabled).toBe(false);
    expect(router.state.location.pathname).toBe('/ingresar');
  });

  it.each([
    ['succeeded', (auth: FakeAuthRepository) => auth.succeed(ana)],
    [
      'failed',
      (auth: FakeAuthRepository) =>
        auth.fail(new SignInFailed('No se pudo validar la cuenta (auth/network-request-failed).')),
    ],
  ])(
    'neither navigates nor shows anything when the page was left before the sign-in %s',
    async (_case, settle) => {
      const { auth, router } = renderScreen();
      await userEvent.click(googleButton());
      await act(() => router.navigate('/otra'));
      await settle(auth);

      expect(screen.queryByRole('alert')).toBeNull();
      expect(router.state.location.pathname).toBe('/otra');
      expect(router.state.historyAction).toBe('PUSH');
    },
  );

  it('enters as a guest: guest mode on, then the home page', async () => {
    const { auth, store } = renderScreen();
    await userEvent.click(guestButton());

    expect(store.get(guestModeProvider)).toBe(true);
    expect(screen.getByText('en /')).toBeTruthy();
    expect(auth.signIns).toBe(0);
  });
});
