import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { PavimoraLinks } from '../../app/links';
import {
  linkLauncherProvider,
  onboardingAcceptedKey,
  onboardingAcceptedProvider,
  overrideEntry,
} from '../../app/providers';
import { MemoryPreferences } from '../../platform/preferences';
import { renderScreen, testStore } from '../../testing/render';
import { OnboardingScreen } from './onboarding_screen';

const safetyLabel = 'Me comprometo a reportar solo desde un lugar seguro.';
const consentLabel =
  'Acepto que Pavimora use la ubicación del bache y mis fotos para gestionar el reporte. ' +
  'Mi identidad y mi ubicación personal no se publican; rostros y matrículas se moderan.';

async function renderOnboarding(preferences = new MemoryPreferences()) {
  const { store, router } = await renderScreen({
    store: testStore({ preferences }),
    routes: [{ path: '/bienvenida', element: <OnboardingScreen /> }],
    initialEntries: ['/bienvenida'],
  });
  return { store, router, preferences };
}

const startButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Empezar' });
const box = (name: string) => screen.getByRole<HTMLInputElement>('checkbox', { name });

describe('OnboardingScreen', () => {
  it('states the four rules under its title, with both boxes unticked', async () => {
    await renderOnboarding();
    expect(screen.getByRole('heading', { name: 'Antes de empezar' })).toBeVisible();
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Nunca uses la app mientras conducís.',
      'Fotografiá desde la vereda o un lugar seguro. No entres a la calzada.',
      'No midas ni intentes reparar el bache. Una estimación alcanza.',
      'La municipalidad evalúa cada caso técnicamente. Reportar no garantiza una reparación, pero sí deja constancia pública.',
    ]);
    expect(box(safetyLabel).checked).toBe(false);
    expect(box(consentLabel).checked).toBe(false);
  });

  it.each([
    { ticked: 'no box', labels: [], enabled: false },
    { ticked: 'only the safety commitment', labels: [safetyLabel], enabled: false },
    { ticked: 'only the consent', labels: [consentLabel], enabled: false },
    { ticked: 'both boxes', labels: [safetyLabel, consentLabel], enabled: true },
  ])('with $ticked ticked, "Empezar" is enabled: $enabled', async ({ labels, enabled }) => {
    await renderOnboarding();
    // Clicking the text ticks the box: the labels are part of the control.
    for (const label of labels) await userEvent.click(screen.getByText(label));
    expect(startButton().disabled).toBe(!enabled);
  });

  it.each([
    ['the safety commitment', safetyLabel],
    ['the consent', consentLabel],
  ])('disables "Empezar" again when %s is unticked', async (_case, label) => {
    await renderOnboarding();
    await userEvent.click(box(safetyLabel));
    await userEvent.click(box(consentLabel));
    await userEvent.click(box(label));
    expect(box(label).checked).toBe(false);
    expect(startButton().disabled).toBe(true);
  });

  it('stores the acceptance and then goes to the sign-in page', async () => {
    const { store, router, preferences } = await renderOnboarding();
    await userEvent.click(box(safetyLabel));
    await userEvent.click(box(consentLabel));
    await userEvent.click(startButton());

    expect(await screen.findByText('en /ingresar')).toBeVisible();
    expect(preferences.getBool(onboardingAcceptedKey)).toBe(true);
    expect(store.get(onboardingAcceptedProvider)).toBe(true);
    // "go" replaces the page instead of stacking on it.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('stays as it was, silently, when the acceptance cannot be stored', async () => {
    const preferences = new MemoryPreferences();
    preferences.writeFailure = new Error('almacenamiento lleno');
    const { store, router } = await renderOnboarding(preferences);
    await userEvent.click(box(safetyLabel));
    await userEvent.click(box(consentLabel));
    await userEvent.click(startButton());
    await act(async () => {});

    expect(router.state.location.pathname).toBe('/bienvenida');
    expect(store.get(onboardingAcceptedProvider)).toBe(false);
    expect(box(safetyLabel).checked).toBe(true);
    expect(box(consentLabel).checked).toBe(true);
    expect(startButton().disabled).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();

    // A later press with storage back succeeds.
    preferences.writeFailure = undefined;
    await userEvent.click(startButton());
    expect(await screen.findByText('en /ingresar')).toBeVisible();
  });

  it('does not navigate when the page was left before the acceptance was stored', async () => {
    const preferences = new MemoryPreferences();
    let finishWrite!: () => void;
    const setBool = preferences.setBool.bind(preferences);
    preferences.setBool = (key, value) =>
      new Promise<void>((resolve) => (finishWrite = resolve)).then(() => setBool(key, value));
    const { router } = await renderOnboarding(preferences);
    await userEvent.click(box(safetyLabel));
    await userEvent.click(box(consentLabel));
    await userEvent.click(startButton());

    await act(() => router.navigate('/otra'));
    await act(async () => finishWrite());
    expect(router.state.location.pathname).toBe('/otra');
    expect(router.state.historyAction).toBe('PUSH');
  });

  describe('"¿Cómo funciona Pavimora?"', () => {
    it('opens the rules page outside the app and changes nothing on the page', async () => {
      const opened: URL[] = [];
      const { router, store } = await renderOnboarding();
      overrideEntry(store, linkLauncherProvider, { open: (url) => void opened.push(url) });
      await userEvent.click(box(safetyLabel));

      await userEvent.click(screen.getByRole('button', { name: '¿Cómo funciona Pavimora?' }));
      expect(opened).toEqual([PavimoraLinks.reglamento]);
      expect(router.state.location.pathname).toBe('/bienvenida');
      expect(store.get(onboardingAcceptedProvider)).toBe(false);
      expect(box(safetyLabel).checked).toBe(true);
      expect(box(consentLabel).checked).toBe(false);
    });
  });
});
