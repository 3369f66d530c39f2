/**
 * The bench page of the report flow: the real screen over stand-in services
 * (a fix at once, a lookup that never answers), driven to the map and then
 * through "Confirmar ubicación".
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createStore, Provider } from 'jotai';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import {
  addressServiceProvider,
  authRepositoryProvider,
  imagePickerProvider,
  locationServiceProvider,
  overrideEntry,
} from '../../src/app/providers';
import { buildTheme } from '../../src/theme/theme';
import { AppUser } from '../../src/data/auth_repository';
import { LocationFound } from '../../src/data/location_service';
import { GeoPoint } from '../../src/domain/geo';
import { ReportFlowScreen } from '../../src/features/report/report_flow_screen';
import { FakeAuthRepository } from '../../src/testing/fixtures';
import { MessageBarProvider } from '../../src/widgets/message_bar';

let root: Root | undefined;

function mount(): void {
  root?.unmount();
  const store = createStore();
  overrideEntry(store, authRepositoryProvider, new FakeAuthRepository(new AppUser({ id: 'u1' })));
  overrideEntry(store, locationServiceProvider, {
    currentLocation: async () => new LocationFound(new GeoPoint(-25.3405, -57.6255), 8),
  });
  overrideEntry(store, addressServiceProvider, { addressFor: () => new Promise(() => {}) });
  overrideEntry(store, imagePickerProvider, {
    pick: async () => 'foto-local:bench',
    discard: async () => {},
  });
  const router = createMemoryRouter([{ path: '/', element: <ReportFlowScreen /> }]);
  root = createRoot(document.getElementById('root')!);
  flushSync(() =>
    root!.render(
      <Provider store={store}>
        <ThemeProvider theme={buildTheme()}>
          <CssBaseline />
          <MessageBarProvider>
            <RouterProvider router={router} />
          </MessageBarProvider>
        </ThemeProvider>
      </Provider>,
    ),
  );
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function until(found: () => Element | null | undefined): Promise<HTMLElement> {
  for (let i = 0; i < 600; i++) {
    const element = found();
    if (element instanceof HTMLElement) return element;
    await frame();
  }
  throw new Error('the flow did not get there');
}

const buttonNamed = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === text && !b.disabled);

/** A new flow, walked to the map with the fix shown. */
async function toTheMap(): Promise<void> {
  mount();
  (await until(() => document.querySelector('input[type=checkbox]'))).click();
  (await until(() => buttonNamed('Continuar'))).click();
  (await until(() => buttonNamed('Tomar foto'))).click();
  (await until(() => buttonNamed('Continuar'))).click();
  await until(() =>
    document.querySelector('button[aria-label="Usar mi ubicación"]:not([disabled])'),
  );
  // Tiles and the first layout settle before the measured tap.
  for (let i = 0; i < 10; i++) await frame();
}

// Runs after the frame in which it was posted has been painted.
const afterPaint = () =>
  new Promise<number>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  });

/**
 * From the tap on "Confirmar ubicación" to the end of the first frame: how
 * long that took, and whether that frame already shows the details.
 */
async function confirm(): Promise<{ ms: number; shownInFirstFrame: boolean }> {
  const button = buttonNamed('Confirmar ubicación');
  if (button === undefined) throw new Error('toTheMap first');
  const start = performance.now();
  button.click();
  await frame();
  const shown = [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Detalles');
  const painted = await afterPaint();
  return { ms: painted - start, shownInFirstFrame: shown };
}

Object.assign(globalThis, { flowBench: { toTheMap, confirm } });
