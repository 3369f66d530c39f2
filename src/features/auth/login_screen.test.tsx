import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { guestModeProvider } from '../../app/providers';
import { AppUser, SignInCancelled, SignInFailed } from '../../data/auth_repository';
import { StateError } from '../../domain/errors';
import { MemoryPreferences } from '../../platform/preferences';
import { FakeAuthRepository } from '../../testing/fixtures';
import { renderScreen, testStore } from '../../testing/render';
import { LoginScreen } from './login_screen';

const ana = new AppUser({ id: 'ana', displayName: 'Ana Benítez', email: 'ana@example.com' });

async function renderLogin() {
  const auth = new FakeAuthRepository();
  const { store, router } = await renderScreen({
    store: testStore({ preferences: new MemoryPreferences(), auth }),
    routes: [{ path: '/ingresar', element: <LoginScreen /> }],
    initialEntries: ['/ingresar'],
  });
  return { auth, store, router };
}

// Settled inside act() so that the screen's reaction is rendered before the test goes on.
const succeed = (auth: FakeAuthRepository, user: AppUser) =>
  act(async () => auth.completeSignIn(user));
const fail = (auth: FakeAuthRepository, error: unknown) => act(async () => auth.failSignIn(error));

const googleButton = () =>
  screen.getByRole<HTMLButtonElement>('button', { name: 'Continuar con Google' });
const guestButton = () =>
  screen.getByRole<HTMLButtonElement>('button', { name: 'Ahora no, solo quiero mirar el mapa' });

describe('LoginScreen', () => {
  it('explains why it asks for a Google account', async () => {
    await renderLogin();
    expect(screen.getByRole('heading', { name: 'Ingresá para reportar' })).toBeVisible();
    expect(
      screen.getByText(
        'Usamos tu cuenta de Google para evitar reportes falsos y reconocer tus aportes como ' +
          'Daruzerozizo. Tu nombre y tu correo no se publican.',
      ),
    ).toBeVisible();
    expect(googleButton().textContent).toBe('GContinuar con Google');
  });

  it('shows the spinner and disables both buttons while signing in', async () => {
    const { auth, router } = await renderLogin();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.click(googleButton());

    expect(screen.getByRole('progressbar')).toBeVisible();
    expect(googleButton().disabled).toBe(true);
    expect(guestButton().disabled).toBe(true);
    fireEvent.click(googleButton());
    fireEvent.click(guestButton());
    expect(auth.signIns).toBe(1);
    expect(router.state.location.pathname).toBe('/ingresar');
  });

  it('goes to the home page after a successful sign-in', async () => {
    const { auth, router } = await renderLogin();
    await userEvent.click(googleButton());
    await succeed(auth, ana);

    expect(screen.getByText('en /')).toBeVisible();
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('stays silent when the account picker is closed, with the buttons usable again', async () => {
    const { auth, router } = await renderLogin();
    await userEvent.click(googleButton());
    await fail(auth, SignInCancelled.instance);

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
    const { auth, router } = await renderLogin();
    await userEvent.click(googleButton());
    await fail(auth, error);

    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(googleButton().disabled).toBe(false);
    expect(guestButton().disabled).toBe(false);
    expect(router.state.location.pathname).toBe('/ingresar');
  });

  it.each([
    ['succeeded', (auth: FakeAuthRepository) => succeed(auth, ana)],
    [
      'failed',
      (auth: FakeAuthRepository) =>
        fail(auth, new SignInFailed('No se pudo validar la cuenta (auth/network-request-failed).')),
    ],
  ])(
    'neither navigates nor shows anything when the page was left before the sign-in %s',
    async (_case, settle) => {
      const { auth, router } = await renderLogin();
      await userEvent.click(googleButton());
      await act(() => router.navigate('/otra'));
      await settle(auth);

      expect(screen.queryByRole('alert')).toBeNull();
      expect(router.state.location.pathname).toBe('/otra');
      expect(router.state.historyAction).toBe('PUSH');
    },
  );

  it('enters as a guest: guest mode on, then the home page', async () => {
    const { auth, store } = await renderLogin();
    await userEvent.click(guestButton());

    expect(store.get(guestModeProvider)).toBe(true);
    expect(screen.getByText('en /')).toBeVisible();
    expect(auth.signIns).toBe(0);
  });
});
