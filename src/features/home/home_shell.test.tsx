import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  guestUserId,
  markCaseSeen,
  outboxProvider,
  overrideEntry,
  type AppStore,
} from '../../app/providers';
import { followSentReports } from '../../app/sent_reports';
import { outgoing, SendNotCompleted, type CaseRepository } from '../../data/case_repository';
import { Outbox } from '../../data/outbox';
import { InMemoryOutboxStore } from '../../platform/outbox_store';
import { AppUser } from '../../data/auth_repository';
import { CaseStatus } from '../../domain/case_status';
import { ContributionKind, type PotholeCase } from '../../domain/pothole_case';
import { MemoryPreferences } from '../../platform/preferences';
import {
  aCase,
  aContribution,
  aReport,
  aThreeStepHistory,
  FakeAuthRepository,
  PushedCaseRepository,
} from '../../testing/fixtures';
import { renderScreen, testStore } from '../../testing/render';
import { loadMap, MapTab } from '../map/map_tab';
import { ProfileTab } from '../profile/profile_tab';
import { HomeShell } from './home_shell';

/** Without `cases` an empty list arrives; with `cases: undefined` no list arrives at all. */
async function renderHome(
  options: {
    user?: AppUser | null;
    cases?: readonly PotholeCase[] | undefined;
    outbox?: (store: AppStore) => Outbox;
  } = {},
) {
  const cases = 'cases' in options ? options.cases : [];
  const store = testStore({
    preferences: new MemoryPreferences(),
    auth: new FakeAuthRepository(options.user ?? null),
    cases: new PushedCaseRepository(cases),
  });
  if (options.outbox !== undefined) overrideEntry(store, outboxProvider, options.outbox(store));
  const { router } = await renderScreen({
    store,
    routes: [
      {
        path: '/',
        element: <HomeShell mapTab={MapTab} profileTab={ProfileTab} fetchMapAhead={loadMap} />,
      },
    ],
  });
  return { router, store, user: userEvent.setup() };
}

const ana = new AppUser({ id: 'u1', displayName: 'Ana María Benítez', email: 'ana@example.com' });

/** A case opened by `opener`, joined by each of `joiners`. */
function caseOf(opener: string, joiners: string[], fields: Parameters<typeof aCase>[0] = {}) {
  return aCase({
    authorId: opener,
    contributions: [
      aContribution({ userId: opener }),
      ...joiners.map((userId) => aContribution({ userId, kind: ContributionKind.confirmacion })),
    ],
    ...fields,
  });
}

// Recent cards are the only visible buttons whose picture is the placeholder.
const recentCards = () => screen.getAllByRole('button', { name: /Sin foto/ });

async function showTab(user: ReturnType<typeof userEvent.setup>, label: string) {
  await user.click(screen.getByRole('button', { name: label }));
}

describe('HomeShell', () => {
  it.each([
    ['a name of several words, by its first word', ana, '¡Hola, Ana!'],
    ['a user without a name, plainly', new AppUser({ id: 'u2' }), '¡Hola!'],
    [
      'a name that begins with a blank, plainly',
      new AppUser({ id: 'u3', displayName: ' Ana' }),
      '¡Hola!',
    ],
    ['a guest, plainly', null, '¡Hola!'],
  ])('greets %s', async (_what, user, text) => {
    await renderHome({ user });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(text);
  });

  it('shows both empty texts while no list has arrived', async () => {
    const { user } = await renderHome({ user: ana, cases: undefined });
    expect(screen.getByText('Todavía no reportaste ningún bache.')).toBeVisible();
    await showTab(user, 'Mis reportes');
    expect(screen.getByText('Tus reportes van a aparecer acá.')).toBeVisible();
  });

  it('counts a case the user only joined, on the home tab and in "Mis reportes"', async () => {
    const joined = caseOf('otra', ['u1'], { street: 'Calle unida', status: CaseStatus.validado });
    const foreign = caseOf('otra', [], { street: 'Calle ajena' });
    const { user } = await renderHome({ user: ana, cases: [joined, foreign] });

    expect(recentCards().map((card) => card.textContent)).toEqual(['Validado']);
    await showTab(user, 'Mis reportes');
    expect(screen.getByRole('button', { name: /Calle unida/ })).toBeVisible();
    expect(screen.queryByRole('button', { name: /Calle ajena/ })).toBeNull();
  });

  it('shows a visitor no case as their own, whatever a store says of the guest id', async () => {
    const byAGuest = caseOf('vecina', [guestUserId], { status: CaseStatus.evaluado });
    await renderHome({ user: null, cases: [byAGuest] });
    expect(screen.queryAllByRole('button', { name: /Sin foto/ })).toEqual([]);
    expect(screen.getByText('Todavía no reportaste ningún bache.')).toBeTruthy();
  });

  it('orders the home row against the list and "Mis reportes" newest first', async () => {
    // Listed newest first, so the two orders differ.
    const june = caseOf('u1', [], {
      street: 'Calle de junio',
      status: CaseStatus.programado,
      createdAt: new Date(2026, 5, 1),
    });
    const january = caseOf('u1', [], {
      street: 'Calle de enero',
      status: CaseStatus.reportado,
      createdAt: new Date(2026, 0, 9),
    });
    const { user } = await renderHome({ user: ana, cases: [june, january] });

    expect(recentCards().map((card) => card.textContent)).toEqual(['Reportado', 'Programado']);
    await showTab(user, 'Mis reportes');
    const rows = screen.getAllByRole('button', { name: /Calle de/ });
    expect(rows.map((row) => within(row).getByText(/^Calle/).textContent)).toEqual([
      'Calle de junio',
      'Calle de enero',
    ]);
    expect(within(rows[1]!).getByText('Santa Rosa · 9 ene 2026')).toBeVisible();
  });

  it('keeps a long status label on one line in a recent card, cut with an ellipsis', async () => {
    const repaired = caseOf('u1', [], { status: CaseStatus.reparadoPendiente });
    await renderHome({ user: ana, cases: [repaired] });
    const label = within(recentCards()[0]!).getByText('Reparado · pendiente de verificación');
    const style = getComputedStyle(label);
    expect(style.whiteSpace).toBe('nowrap');
    expect(style.textOverflow).toBe('ellipsis');
    expect(style.overflow).toBe('hidden');
  });

  it.each([
    ['a signed-in user to report a pothole', ana, 'Reportar un bache', '/reportar'],
    ['a guest to sign in', null, 'Ingresar', '/ingresar'],
  ])('asks %s from an empty "Mis reportes"', async (_who, user, action, path) => {
    const { router, user: person } = await renderHome({ user });
    await showTab(person, 'Mis reportes');
    expect(screen.getByText('Tus reportes van a aparecer acá.')).toBeVisible();
    await person.click(screen.getByRole('button', { name: action }));
    expect(router.state.location.pathname).toBe(path);
  });

  it('keeps every tab mounted and shows only the selected one, named in the title', async () => {
    const { user } = await renderHome({ user: ana });
    const greeting = screen.getByText('¡Hola, Ana!');
    expect(document.title).toBe('Inicio · Pavimora');

    await showTab(user, 'Mapa');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      'Mapa de baches · Gran Asunción',
    );
    expect(document.title).toBe('Mapa · Pavimora');
    expect(screen.queryByText('¡Hola, Ana!')).toBe(greeting);
    expect(screen.queryByRole('button', { name: 'Nuevo reporte' })).toBeNull();

    await showTab(user, 'Inicio');
    expect(screen.getByRole('heading', { level: 1 })).toBe(greeting);
    expect(document.title).toBe('Inicio · Pavimora');
  });

  it('pushes the report flow and the cases it lists', async () => {
    const own = caseOf('u1', [], { street: 'Calle propia' });
    const { router, user } = await renderHome({ user: ana, cases: [own] });

    await user.click(screen.getByRole('button', { name: 'Nuevo reporte' }));
    expect(router.state.location.pathname).toBe('/reportar');
    await act(() => router.navigate(-1));

    await user.click(recentCards()[0]!);
    expect(screen.getByText(`en /caso/${own.id}`)).toBeVisible();
    await act(() => router.navigate(-1));

    await showTab(user, 'Mis reportes');
    await user.click(screen.getByRole('button', { name: /Calle propia/ }));
    expect(screen.getByText(`en /caso/${own.id}`)).toBeVisible();
  });

  it('counts on the "Mis reportes" tab the own cases whose status moved, until each is seen', async () => {
    const moved = (street: string) =>
      caseOf('u1', [], { street, status: CaseStatus.derivado, history: aThreeStepHistory() });
    const first = moved('Calle movida');
    const second = moved('Otra calle movida');
    const still = caseOf('u1', [], { street: 'Calle quieta' });
    const foreign = caseOf('otra', [], {
      status: CaseStatus.derivado,
      history: aThreeStepHistory(),
    });
    const { store } = await renderHome({ user: ana, cases: [first, second, still, foreign] });
    const tab = () => screen.getByRole('button', { name: /^Mis reportes/ });
    const badge = () => tab().querySelector('.MuiBadge-badge')!;

    expect(tab().getAttribute('aria-label')).toBe('Mis reportes: 2 casos con novedades');
    expect(badge().textContent).toBe('2');
    act(() => store.set(markCaseSeen, first));
    expect(tab().getAttribute('aria-label')).toBe('Mis reportes: 1 caso con novedades');
    expect(badge().textContent).toBe('1');
    act(() => store.set(markCaseSeen, second));
    expect(tab().getAttribute('aria-label')).toBeNull();
    expect(screen.getByRole('button', { name: 'Mis reportes' })).toBe(tab());
    expect(badge().classList.contains('MuiBadge-invisible')).toBe(true);
  });

  it('comes back from a pushed case to the tab the user was on', async () => {
    const own = caseOf('u1', [], { street: 'Calle propia' });
    const { router, user } = await renderHome({ user: ana, cases: [own] });

    await showTab(user, 'Mis reportes');
    expect(router.state.historyAction).toBe('REPLACE');
    await user.click(screen.getByRole('button', { name: /Calle propia/ }));
    // Back from the detail screen, as the browser's back button does.
    await act(() => router.navigate(-1));

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Mis reportes');
    expect(router.state.location.pathname).toBe('/');
  });

  it('lists the reports still to send in "Mis reportes", then tells once that one went out', async () => {
    let online = false;
    const cases = {
      sendReport: async () => {
        if (!online) throw new SendNotCompleted();
        return { caseId: 'enviado' };
      },
    } as unknown as CaseRepository;
    let outbox!: Outbox;
    const { router, user } = await renderHome({
      user: ana,
      outbox: (store) => {
        outbox = new Outbox({
          store: new InMemoryOutboxStore(),
          cases: () => cases,
          currentUserId: () => 'u1',
        });
        followSentReports(store, outbox);
        return outbox;
      },
    });
    await act(() => outbox.submit(outgoing(aReport({ userId: 'u1', street: 'Palma' }))));
    await showTab(user, 'Mis reportes');
    const pending = screen.getByRole('region', { name: 'Reportes por enviar' });
    expect(within(pending).getByText('Palma')).toBeTruthy();
    expect(within(pending).getByText(/^Pendiente/)).toBeTruthy();
    expect(screen.queryByText('Tus reportes van a aparecer acá.')).toBeNull();

    online = true;
    await act(() => outbox.sendPending({ now: true }));
    expect(screen.queryByRole('region', { name: 'Reportes por enviar' })).toBeNull();
    expect(screen.getByText('Tu reporte se envió')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Ver el caso' }));
    expect(screen.getByText('en /caso/enviado')).toBeTruthy();
    await act(() => router.navigate(-1));
    // Told once: not again when the home screen is back.
    expect(screen.queryByText('Tu reporte se envió')).toBeNull();
  });
});
