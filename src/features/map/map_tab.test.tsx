import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { InMemoryCaseRepository } from '../../data/in_memory_case_repository';
import { CaseStatus } from '../../domain/case_status';
import { aCase } from '../../test_fixtures';
import { renderScreen, testStore } from '../../test_render';
import { MapTab } from './map_tab';

describe('MapTab', () => {
  it('lists every case, in list order, and opens the one tapped', async () => {
    const cases = [
      aCase({ street: 'Calle uno', barrio: 'Centro', status: CaseStatus.descartado }),
      aCase({ street: 'Calle dos', barrio: 'Sajonia', status: CaseStatus.programado }),
    ];
    await renderScreen({
      store: testStore({ cases: new InMemoryCaseRepository({ initialCases: cases }) }),
      routes: [{ path: '/', element: <MapTab /> }],
    });

    const rows = screen.getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual([
      'Calle unoCentro · Descartado',
      'Calle dosSajonia · Programado',
    ]);
    await userEvent.setup().click(rows[1]!);
    expect(screen.getByText(`en /caso/${cases[1]!.id}`)).toBeTruthy();
  });
});
