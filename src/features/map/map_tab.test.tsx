import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter, RouterProvider, useParams } from 'react-router';
import { describe, expect, it } from 'vitest';
import { caseRepositoryProvider, overrideEntry } from '../../app/providers';
import { buildTheme } from '../../app/theme';
import { InMemoryCaseRepository } from '../../data/in_memory_case_repository';
import { CaseStatus } from '../../domain/case_status';
import { aCase } from '../../test_fixtures';
import { MapTab } from './map_tab';

function CaseStub() {
  return <p>caso {useParams().id}</p>;
}

describe('MapTab', () => {
  it('lists every case, in list order, and opens the one tapped', async () => {
    const cases = [
      aCase({ street: 'Calle uno', barrio: 'Centro', status: CaseStatus.descartado }),
      aCase({ street: 'Calle dos', barrio: 'Sajonia', status: CaseStatus.programado }),
    ];
    const store = createStore();
    overrideEntry(
      store,
      caseRepositoryProvider,
      new InMemoryCaseRepository({ initialCases: cases }),
    );
    const router = createMemoryRouter(
      [
        { path: '/', element: <MapTab /> },
        { path: '/caso/:id', element: <CaseStub /> },
      ],
      { initialEntries: ['/'] },
    );
    await act(async () => {
      render(
        <ThemeProvider theme={buildTheme()}>
          <Provider store={store}>
            <RouterProvider router={router} />
          </Provider>
        </ThemeProvider>,
      );
    });

    const rows = screen.getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual([
      'Calle unoCentro · Descartado',
      'Calle dosSajonia · Programado',
    ]);
    await userEvent.setup().click(rows[1]!);
    expect(screen.getByText(`caso ${cases[1]!.id}`)).toBeTruthy();
  });
});
