import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PavimoraLinks } from '../../app/links';
import { AppUser } from '../../data/auth_repository';
import { FakeAuthRepository } from '../../testing/fixtures';
import { renderScreen, testStore } from '../../testing/render';
import type { LinkLauncher } from '../../platform/link_launcher';
import { ProfileTab } from './profile_tab';

async function renderProfile(user: AppUser | null, links?: LinkLauncher) {
  const auth = new FakeAuthRepository(user);
  const { router } = await renderScreen({
    store: testStore({ auth, ...(links && { links }) }),
    routes: [{ path: '/', element: <ProfileTab /> }],
  });
  return { auth, router, user: userEvent.setup() };
}

// The identity card is the first list on the tab.
const identityRow = () => screen.getAllByRole('listitem')[0]!;

describe('ProfileTab', () => {
  it('titles the tab', async () => {
    await renderProfile(null);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Perfil Daruzerozizo');
  });

  it('shows a signed-in user without name, e-mail or photo as a Google account', async () => {
    await renderProfile(new AppUser({ id: 'u1' }));
    const row = within(identityRow());
    expect(row.getByText('Cuenta de Google')).toBeVisible();
    // The empty e-mail line stays above the privacy note.
    expect(row.getByText(/Solo vos ves estos datos\./).textContent).toBe(
      '\nSolo vos ves estos datos.',
    );
    expect(row.getByTestId('PersonIcon')).toBeVisible();
  });

  it('shows the picture of a user who has one, and only the background when it fails', async () => {
    await renderProfile(
      new AppUser({
        id: 'u1',
        displayName: 'Ana Benítez',
        email: 'ana@example.com',
        photoUrl: 'https://fotos.example/ana.jpg',
      }),
    );
    const row = within(identityRow());
    expect(row.getByText('Ana Benítez')).toBeVisible();
    expect(row.getByText(/ana@example\.com/).textContent).toBe(
      'ana@example.com\nSolo vos ves estos datos.',
    );
    const picture = row.getByRole('img');
    expect(picture.getAttribute('src')).toBe('https://fotos.example/ana.jpg');

    act(() => void fireEvent.error(picture));
    expect(row.queryByRole('img')).toBeNull();
    expect(row.queryByTestId('PersonIcon')).toBeNull();
  });

  it('signs out through the identity service without navigating', async () => {
    const { auth, router, user } = await renderProfile(new AppUser({ id: 'u1' }));
    await user.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(auth.signOuts).toBe(1);
    expect(router.state.location.pathname).toBe('/');
  });

  it('offers a guest the sign-in screen', async () => {
    const { router, user } = await renderProfile(null);
    const row = within(identityRow());
    expect(row.getByText('Estás mirando como visitante')).toBeVisible();
    expect(row.getByText('Ingresá con Google para reportar.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Cerrar sesión' })).toBeNull();

    await user.click(row.getByRole('button', { name: 'Ingresar' }));
    expect(screen.getByText('en /ingresar')).toBeVisible();
    expect(router.state.historyAction).toBe('PUSH');
  });

  it('shows no level and a zero in every counter', async () => {
    await renderProfile(new AppUser({ id: 'u1', displayName: 'Ana' }));
    expect(screen.getByText('Sin nivel todavía')).toBeVisible();
    const tiles = screen.getAllByRole('listitem').slice(1);
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      'Reparaciones verificadas0',
      'Reportes válidos0',
      'Verificaciones aceptadas0',
      'Puntos0',
    ]);
  });

  it('lists the points rules with an empty line before the last one', async () => {
    await renderProfile(null);
    expect(screen.getByText(/^• 10 pts/).textContent).toBe(
      [
        '• 10 pts cuando tu reporte es validado.',
        '• 3 pts por confirmar un caso con evidencia nueva.',
        '• 40 pts cuando el bache que reportaste queda reparado y verificado.',
        '• 15 pts por aportar la foto que verifica una reparación.',
        '',
        'Los puntos no son dinero ni garantizan reparaciones. El ranking prioriza reparaciones verificadas.',
      ].join('\n'),
    );
  });

  it('opens the rules page outside the app', async () => {
    const open = vi.fn();
    const { user } = await renderProfile(null, { open });
    await user.click(screen.getByRole('button', { name: 'Cómo funciona y reglamento' }));
    expect(open).toHaveBeenCalledWith(PavimoraLinks.reglamento);
  });
});
