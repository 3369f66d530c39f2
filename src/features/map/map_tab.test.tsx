import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaseStatus } from '../../domain/case_status';
import { GeoPoint } from '../../domain/geo';
import type { PotholeCase } from '../../domain/pothole_case';
import { stubCanvases } from '../../testing/canvas';
import { aCase, PushedCaseRepository } from '../../testing/fixtures';
import { renderScreen, testStore } from '../../testing/render';
import { loadMap, MapTab } from './map_tab';

// jsdom lays nothing out and draws nothing: give the map a phone-sized box
// and canvases that draw nothing, without WebGL.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(412);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(640);
  stubCanvases();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const near = (dLat: number, dLng: number) => new GeoPoint(-25.3 + dLat, -57.58 + dLng);

async function renderMap(cases: readonly PotholeCase[] | undefined) {
  // As the home screen fetches it ahead.
  await loadMap();
  const repository = new PushedCaseRepository(cases);
  const rendered = await renderScreen({
    store: testStore({ cases: repository }),
    routes: [{ path: '/', element: <MapTab /> }],
  });
  return { ...rendered, repository, user: userEvent.setup() };
}

const pins = () =>
  within(screen.getByRole('group', { name: 'Baches en el mapa' }))
    .queryAllByRole('button')
    .map((pin) => pin.getAttribute('aria-label'))
    .sort();

const chip = (label: string) => screen.getByRole('button', { name: label });

describe('MapTab', () => {
  it('shows its title and the four filters, "Abiertos" selected', async () => {
    await renderMap([]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
      'Mapa de baches · Gran Asunción',
    );
    const filters = within(screen.getByRole('group', { name: 'Filtrar baches' })).getAllByRole(
      'button',
    );
    expect(filters.map((f) => [f.textContent, f.getAttribute('aria-pressed')])).toEqual([
      ['Abiertos', 'true'],
      ['En gestión municipal', 'false'],
      ['Reparados', 'false'],
      ['Todos', 'false'],
    ]);
    await waitFor(() => expect(document.querySelector('.case-pins-pane canvas')).not.toBeNull());
    expect(pins()).toEqual([]);
  });

  it('offers a pin per kept case, by street and status, under each filter', async () => {
    const statuses = CaseStatus.values;
    const cases = statuses.map((status, i) =>
      aCase({ status, street: `Calle ${i}`, location: near(0.004 * i, 0) }),
    );
    const { user } = await renderMap(cases);
    const label = (i: number) => `Calle ${i} · ${statuses[i]!.label}`;

    await waitFor(() => expect(pins()).toEqual([0, 1, 2, 3, 4, 5].map(label)));
    await user.click(chip('En gestión municipal'));
    await waitFor(() => expect(pins()).toEqual([2, 3, 4, 5].map(label)));
    expect(chip('En gestión municipal').getAttribute('aria-pressed')).toBe('true');
    expect(chip('Abiertos').getAttribute('aria-pressed')).toBe('false');
    await user.click(chip('Reparados'));
    await waitFor(() => expect(pins()).toEqual([label(6)]));
    await user.click(chip('Todos'));
    await waitFor(() => expect(pins()).toEqual([0, 1, 2, 3, 4, 5, 6].map(label)));
    // Tapping the selected chip changes nothing.
    await user.click(chip('Todos'));
    expect(chip('Todos').getAttribute('aria-pressed')).toBe('true');
  });

  it('follows the live list, offering the pins in view and skipping unplaceable cases', async () => {
    const { repository } = await renderMap(undefined);
    await waitFor(() => expect(pins()).toEqual([]));
    await act(async () =>
      repository.publish([
        aCase({ street: 'Sin latitud', location: new GeoPoint(Number.NaN, -57.58) }),
        aCase({ street: 'Infinita', location: new GeoPoint(-25.3, Number.POSITIVE_INFINITY) }),
        aCase({ street: 'Lejos', location: new GeoPoint(48.85, 2.35) }),
        aCase({ street: 'Calle buena', location: near(0, 0) }),
      ]),
    );
    await waitFor(() => expect(pins()).toEqual(['Calle buena · Reportado']));
  });

  it('opens the case of the pin activated', async () => {
    const target = aCase({ street: 'Calle dos', location: near(0.002, 0.002) });
    const { user } = await renderMap([aCase({ street: 'Calle uno' }), target]);
    await user.click(await screen.findByRole('button', { name: 'Calle dos · Reportado' }));
    expect(screen.getByText(`en /caso/${target.id}`)).toBeVisible();
  });
});
