/**
 * The map tab alone over a case list the test chooses, for the browser tests
 * that need cases the demo build does not hold. The test sets `mapLabCases`
 * before the page loads; coordinates may be the texts "NaN" or "Infinity",
 * which no JSON number can carry. Opening a case only shows where it went.
 */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createStore, Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider, useParams } from 'react-router';
import { caseRepositoryProvider, overrideEntry } from '../../src/app/providers';
import { buildTheme } from '../../src/app/theme';
import { CaseStatus } from '../../src/domain/case_status';
import { GeoPoint } from '../../src/domain/geo';
import { MapTab } from '../../src/features/map/map_tab';
import { aCase, PushedCaseRepository } from '../../src/test_fixtures';

/** One case of the list, as the test writes it. */
export interface LabCase {
  readonly id: string;
  readonly street: string;
  readonly status: string;
  readonly lat: number | string;
  readonly lng: number | string;
}

declare global {
  interface Window {
    mapLabCases?: readonly LabCase[];
  }
}

const cases = (window.mapLabCases ?? []).map((c) =>
  aCase({
    id: c.id,
    street: c.street,
    status: CaseStatus.byName(c.status) ?? CaseStatus.reportado,
    location: new GeoPoint(Number(c.lat), Number(c.lng)),
  }),
);

function Opened() {
  return <p>{`en /caso/${useParams().id ?? ''}`}</p>;
}

const router = createMemoryRouter([
  {
    path: '/',
    element: (
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <MapTab />
      </Box>
    ),
  },
  { path: '/caso/:id', element: <Opened /> },
]);

const store = createStore();
overrideEntry(store, caseRepositoryProvider, new PushedCaseRepository(cases));

createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <ThemeProvider theme={buildTheme()}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  </Provider>,
);
