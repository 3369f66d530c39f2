import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaseStatus } from '../../domain/case_status';
import { GeoPoint } from '../../domain/geo';
import type { PotholeCase } from '../../domain/pothole_case';
import { aCase, PushedCaseRepository } from '../../testing/fixtures';
import { renderScreen, testStore } from '../../testing/render';
import { loadMap, MapTab } from './map_tab';

// jsdom lays nothing out and draws nothing: give the map a phone-sized box
// and a canvas without a drawing context, which the pins must survive.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // Leaflet restores the page's scroll after focusing the map on a press.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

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
    expect(pins()).toEqual([]);
  });

  it('offers a pin per kept case, by street and status, under each filter', async () => {
    const statuses = CaseStatus.values;
    const cases = statuses.map((status, i) =>
      aCase({ status, street: `Calle ${i}`, location: near(0.004 * i, 0) }),
    );
    const { user } = await renderMap(cases);
    const label = (i: number) => `Calle ${i} · ${statuses[i]!.label}`;

    expect(pins()).toEqual([0, 1, 2, 3, 4, 5].map(label));
    await user.click(chip('En gestión municipal'));
    expect(pins()).toEqual([2, 3, 4, 5].map(label));
    expect(chip('En gestión municipal').getAttribute('aria-pressed')).toBe('true');
    expect(chip('Abiertos').getAttribute('aria-pressed')).toBe('false');
    await user.click(chip('Reparados'));
    expect(pins()).toEqual([label(6)]);
    await user.click(chip('Todos'));
    expect(pins()).toEqual([0, 1, 2, 3, 4, 5, 6].map(label));
    // Tapping the selected chip changes nothing.
    await user.click(chip('Todos'));
    expect(chip('Todos').getAttribute('aria-pressed')).toBe('true');
  });

  it('follows the live list, offering the pins in view and skipping unplaceable cases', async () => {
    const { repository } = await renderMap(undefined);
    expect(pins()).toEqual([]);
    await act(async () =>
      repository.publish([
        aCase({ street: 'Sin latitud', location: new GeoPoint(Number.NaN, -57.58) }),
        aCase({ street: 'Infinita', location: new GeoPoint(-25.3, Number.POSITIVE_INFINITY) }),
        aCase({ street: 'Lejos', location: new GeoPoint(48.85, 2.35) }),
        aCase({ street: 'Calle buena', location: near(0, 0) }),
      ]),
    );
    expect(pins()).toEqual(['Calle buena · Reportado']);
  });

  it('opens the case of the pin activated', async () => {
    const target = aCase({ street: 'Calle dos', location: near(0.002, 0.002) });
    const { user } = await renderMap([aCase({ street: 'Calle uno' }), target]);
    await user.click(screen.getByRole('button', { name: 'Calle dos · Reportado' }));
    expect(screen.getByText(`en /caso/${target.id}`)).toBeVisible();
  });
});
