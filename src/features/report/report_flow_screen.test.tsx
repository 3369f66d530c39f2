import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import {
  addressServiceProvider,
  imagePickerProvider,
  locationServiceProvider,
  linkLauncherProvider,
  connectionProvider,
  outboxProvider,
  overrideEntry,
  type AppStore,
} from '../../app/providers';
import { StreetAddress, type AddressService } from '../../data/address_service';
import { AppUser } from '../../data/auth_repository';
import {
  SendNotCompleted,
  type CaseRepository,
  type OutgoingReport,
  type OwnCases,
  type PinSet,
  type SendProgress,
  type SentCase,
} from '../../data/case_repository';
import {
  LocationFound,
  LocationUnavailable,
  type LocationResult,
  type LocationService,
} from '../../data/location_service';
import type { Observable } from '../../data/observable';
import { Outbox } from '../../data/outbox';
import { InMemoryOutboxStore } from '../../platform/outbox_store';
import { CaseStatus } from '../../domain/case_status';
import { StateError } from '../../domain/errors';
import { municipalityById, type GeoPoint } from '../../domain/geo';
import { findNearbyOpenCases, type PotholeCase } from '../../domain/pothole_case';
import { PhotoUnreadable, type ImagePicker, type ImageSource } from '../../platform/image_picker';
import {
  aCase,
  FakeAuthRepository,
  fixturePoint,
  lambare,
  ownCasesIn,
  pointNorthOf,
} from '../../testing/fixtures';
import { renderScreen, testStore } from '../../testing/render';
import { ReportFlowScreen } from './report_flow_screen';
import { useReportFlow, type ReportFlow } from './use_report_flow';
import { defaultPoint } from './report_flow_logic';

/** The first value `source` gives. */
function firstValue<T>(source: Observable<T>): Promise<T> {
  return new Promise((resolve) => {
    const subscription = source.subscribe({
      next: (value) => {
        resolve(value);
        queueMicrotask(() => subscription.unsubscribe());
      },
    });
  });
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Each call waits until the test answers it. */
class Calls<A extends unknown[], T> {
  readonly pending: { args: A; answer: Deferred<T> }[] = [];

  readonly call = (...args: A): Promise<T> => {
    const answer = deferred<T>();
    this.pending.push({ args, answer });
    return answer.promise;
  };

  get last() {
    const call = this.pending.at(-1);
    if (call === undefined) throw new Error('no call yet');
    return call;
  }

  /** Answers the latest call, inside `act()`. */
  async settle(value: T) {
    await act(async () => this.last.answer.resolve(value));
  }

  async fail(error: unknown) {
    await act(async () => this.last.answer.reject(error));
  }
}

// Whole flows drawn in jsdom, step by step: on a busy machine they outlast the default.
vi.setConfig({ testTimeout: 15_000 });

const silent = { subscribe: () => ({ unsubscribe: () => {} }) };

/** A store's answer for a report taken into `potholeCase`. */
const sentTo = (potholeCase: PotholeCase): SentCase => ({ caseId: potholeCase.id, potholeCase });

class FakeCases implements CaseRepository {
  readonly sends = new Calls<[OutgoingReport, SendProgress], SentCase>();

  constructor(private readonly cases: readonly PotholeCase[] = []) {}

  watchPins = (): Observable<PinSet> => silent;
  watchOwnCases = (userId: string): Observable<OwnCases> => ({
    subscribe: (observer) => {
      observer.next?.(ownCasesIn(this.cases, userId));
      return { unsubscribe: () => {} };
    },
  });
  watchCase = (): Observable<PotholeCase | null> => silent;
  photoInReview = async () => undefined;

  async nearbyOpenCases(point: GeoPoint): Promise<PotholeCase[]> {
    return findNearbyOpenCases(this.cases, point).map((n) => n.potholeCase);
  }

  sendReport = (outgoing: OutgoingReport, progress: SendProgress = {}) =>
    this.sends.call(outgoing, progress);
}

interface World {
  user: UserEvent;
  router: Awaited<ReturnType<typeof renderScreen>>['router'];
  store: AppStore;
  cases: FakeCases;
  locations: Calls<[], LocationResult>;
  addresses: Calls<[GeoPoint], StreetAddress | undefined>;
  picks: Calls<[ImageSource], string | undefined>;
  discarded: string[];
}

/** The flow pushed above a home stand-in, as the home tab opens it. */
async function openFlow(
  candidates: readonly PotholeCase[] = [],
  device: { durable?: boolean } = {},
): Promise<World> {
  const cases = new FakeCases(candidates);
  const store = testStore({ cases, auth: new FakeAuthRepository(new AppUser({ id: 'u1' })) });
  overrideEntry(
    store,
    outboxProvider,
    new Outbox({
      store: new InMemoryOutboxStore(device),
      cases: () => cases,
      currentUserId: () => 'u1',
    }),
  );
  const locations = new Calls<[], LocationResult>();
  const addresses = new Calls<[GeoPoint], StreetAddress | undefined>();
  const picks = new Calls<[ImageSource], string | undefined>();
  const discarded: string[] = [];
  overrideEntry<LocationService>(store, locationServiceProvider, {
    currentLocation: locations.call,
  });
  overrideEntry<AddressService>(store, addressServiceProvider, { addressFor: addresses.call });
  overrideEntry<ImagePicker>(store, imagePickerProvider, {
    pick: (source) => picks.call(source),
    discard: async (ref) => void discarded.push(ref),
  });
  const { router } = await renderScreen({
    store,
    routes: [{ path: '/reportar', element: <ReportFlowScreen /> }],
  });
  await act(() => router.navigate('/reportar', { state: { appDepth: 1 } }));
  const user = userEvent.setup();
  return { user, router, store, cases, locations, addresses, picks, discarded };
}

const asuncion = municipalityById('asuncion')!;

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const continueButton = () => button('Continuar');
const systemBack = (world: World) => act(() => world.router.navigate(-1));

async function toPhoto(world: World) {
  await world.user.click(screen.getByRole('checkbox', { name: /Estoy en un lugar seguro/ }));
  await world.user.click(continueButton());
}

async function toLocation(world: World, ref = 'foto-local:1') {
  await toPhoto(world);
  await world.user.click(button('Tomar foto'));
  await world.picks.settle(ref);
  await world.user.click(continueButton());
}

async function toDetails(world: World, fix: LocationResult = new LocationFound(fixturePoint, 8)) {
  await toLocation(world);
  await world.locations.settle(fix);
  await world.user.click(button('Confirmar ubicación'));
}

async function fillDetails(world: World) {
  await world.user.type(screen.getByRole('textbox', { name: 'Calle' }), 'Palma');
  await world.user.type(screen.getByRole('textbox', { name: 'Barrio' }), 'Centro');
  await world.user.click(screen.getByRole('combobox', { name: 'Municipio' }));
  await world.user.click(screen.getByRole('option', { name: 'Lambaré' }));
  await world.user.click(screen.getByRole('radio', { name: /Mediano/ }));
}

describe('ReportFlowScreen', () => {
  it('starts with the safety pledge, and the system back steps back until it leaves', async () => {
    const world = await openFlow();
    expect(title()).toBe('Antes de fotografiar');
    expect(continueButton()).toHaveProperty('disabled', true);
    const box = screen.getByRole('checkbox', { name: /Estoy en un lugar seguro/ });
    await world.user.click(box);
    expect(continueButton()).toHaveProperty('disabled', false);
    await world.user.click(box);
    expect(continueButton()).toHaveProperty('disabled', true);

    await toPhoto(world);
    expect(title()).toBe('Foto del bache');
    await systemBack(world);
    expect(title()).toBe('Antes de fotografiar');
    expect(world.router.state.location.pathname).toBe('/reportar');
    expect(screen.getByRole('checkbox', { name: /Estoy en un lugar seguro/ })).toHaveProperty(
      'checked',
      true,
    );

    await systemBack(world);
    expect(world.router.state.location.pathname).toBe('/');
  });

  it('takes a photo, keeps it through a cancelled pick, replaces it and forgets the old one', async () => {
    const world = await openFlow();
    await toPhoto(world);
    expect(continueButton()).toHaveProperty('disabled', true);

    await world.user.click(button('Galería'));
    expect(world.picks.last.args).toEqual(['gallery']);
    await world.picks.settle(undefined);
    expect(continueButton()).toHaveProperty('disabled', true);

    await world.user.click(button('Tomar foto'));
    expect(world.picks.last.args).toEqual(['camera']);
    await world.picks.settle('foto-local:1');
    expect(continueButton()).toHaveProperty('disabled', false);

    await world.user.click(button('Otra foto'));
    await world.picks.settle('foto-local:2');
    expect(world.discarded).toEqual(['foto-local:1']);

    await world.user.click(button('Galería'));
    await world.picks.fail(new Error('camera busy'));
    expect(screen.getByText('No se pudo abrir la cámara o la galería.')).toBeVisible();
    expect(button('Otra foto')).toBeVisible();
    expect(continueButton()).toHaveProperty('disabled', false);

    await world.user.click(button('Galería'));
    await world.picks.fail(new PhotoUnreadable('a text file'));
    expect(screen.getByText('Ese archivo no es una foto. Elegí una imagen.')).toBeVisible();
    expect(screen.queryByText('No se pudo abrir la cámara o la galería.')).toBeNull();
    expect(button('Otra foto')).toBeVisible();
  });

  it('locates on every way into the map, and without permission keeps the default point', async () => {
    const world = await openFlow();
    await toLocation(world);
    expect(title()).toBe('Ubicación exacta');
    const locate = button('Usar mi ubicación');
    expect(locate).toHaveProperty('disabled', true);
    expect(within(locate).getByRole('progressbar')).toBeVisible();

    await world.locations.settle(LocationUnavailable.noPermission);
    expect(screen.getByText(LocationUnavailable.noPermission.message)).toBeVisible();
    expect(button('Usar mi ubicación')).toHaveProperty('disabled', false);
    expect(button('Confirmar ubicación')).toHaveProperty('disabled', false);
    expect(screen.queryByRole('alert')).toBeNull();

    await world.user.click(button('Confirmar ubicación'));
    expect(world.addresses.last.args[0]).toBe(defaultPoint);

    await systemBack(world);
    await systemBack(world);
    expect(title()).toBe('Foto del bache');
    await world.user.click(continueButton());
    expect(world.locations.pending).toHaveLength(2);
    await world.locations.settle(new LocationFound(fixturePoint, 45.6));
    expect(screen.getByText('Precisión baja (±46 m). Ajustá el punto.')).toBeVisible();
    await world.user.click(button('Confirmar ubicación'));
    expect(world.addresses.last.args[0]).toBe(fixturePoint);
  });

  it('lets the user try again when locating itself fails', async () => {
    const world = await openFlow();
    await toLocation(world);
    await world.locations.fail(new Error('permission query failed'));
    expect(screen.getByText(LocationUnavailable.noFix.message)).toBeVisible();
    await world.user.click(button('Usar mi ubicación'));
    expect(world.locations.pending).toHaveLength(2);
  });

  it('shows the details at once and fills them from the lookup behind', async () => {
    const world = await openFlow();
    await toDetails(world);
    expect(title()).toBe('Detalles');
    expect(screen.getAllByText('Buscando en el mapa…')).toHaveLength(3);

    await world.addresses.settle(
      new StreetAddress({ street: 'Avda. Cacique Lambaré', municipality: lambare }),
    );
    expect(screen.getByRole('textbox', { name: 'Calle' })).toHaveProperty(
      'value',
      'Avda. Cacique Lambaré',
    );
    expect(screen.getAllByText('Tomado del mapa. Podés corregirlo.')).toHaveLength(2);
    expect(screen.getByRole('combobox', { name: 'Municipio' }).textContent).toBe('Lambaré');
    expect(screen.queryByText('No encontramos el dato en el mapa. Escribilo.')).toBeNull();
  });

  it('applies only the lookup of the point last confirmed, and keeps a municipality re-picked by hand', async () => {
    const world = await openFlow();
    const elsewhere = pointNorthOf(fixturePoint, 500);
    await toDetails(world);
    // Back to the photo and on again: a new fix, confirmed, while the first lookup still runs.
    await systemBack(world);
    await systemBack(world);
    await world.user.click(continueButton());
    await world.locations.settle(new LocationFound(elsewhere, 8));
    await world.user.click(button('Confirmar ubicación'));
    expect(world.addresses.pending.map((call) => call.args[0])).toEqual([fixturePoint, elsewhere]);
    await world.addresses.settle(new StreetAddress({ street: 'Estrella', municipality: lambare }));
    await act(async () =>
      world.addresses.pending[0]!.answer.resolve(new StreetAddress({ street: 'Palma' })),
    );
    const street = screen.getByRole('textbox', { name: 'Calle' });
    expect(street).toHaveProperty('value', 'Estrella');
    expect(screen.getByRole('combobox', { name: 'Municipio' }).textContent).toBe('Lambaré');

    // Picking the municipality already shown makes it the user's own.
    await world.user.click(screen.getByRole('combobox', { name: 'Municipio' }));
    await world.user.click(screen.getByRole('option', { name: 'Lambaré' }));
    expect(screen.getByText('Elegí el municipio donde está el bache.')).toBeVisible();
    await systemBack(world);
    await world.user.click(button('Confirmar ubicación'));
    await world.addresses.settle(new StreetAddress({ street: 'Palma', municipality: asuncion }));
    expect(screen.getByRole('combobox', { name: 'Municipio' }).textContent).toBe('Lambaré');
  });

  it('asks for typing when the lookup finds nothing', async () => {
    const world = await openFlow();
    await toDetails(world);
    await world.addresses.settle(undefined);
    expect(screen.getAllByText('No encontramos el dato en el mapa. Escribilo.')).toHaveLength(2);
    expect(screen.getByText('Elegí el municipio donde está el bache.')).toBeVisible();
  });

  it('sends a new case when none is near, then replaces the flow by the case', async () => {
    const world = await openFlow([aCase({ location: pointNorthOf(fixturePoint, 40) })]);
    await toDetails(world);
    await world.addresses.settle(undefined);
    expect(continueButton()).toHaveProperty('disabled', true);
    await fillDetails(world);
    await world.user.type(
      screen.getByRole('textbox', { name: 'Comentario (opcional)' }),
      '  profundo ',
    );
    await world.user.click(continueButton());

    expect(screen.queryByRole('button', { name: 'Continuar' })).toBeNull();
    const sent = world.cases.sends.last.args[0];
    expect(sent.caseId).toBeUndefined();
    expect(sent.report).toMatchObject({
      userId: 'u1',
      photoPath: 'foto-local:1',
      point: fixturePoint,
      municipality: lambare,
      street: 'Palma',
      barrio: 'Centro',
      photoTakenSafely: true,
      comment: 'profundo',
    });
    await world.cases.sends.settle(sentTo(aCase({ id: 'nuevo', status: CaseStatus.reportado })));
    expect(title()).toBe('Reporte enviado');
    expect(screen.getByText('¡Bache reportado!')).toBeVisible();
    expect(screen.getByText('Reportado')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Cancelar reporte' })).toBeNull();

    const opened: string[] = [];
    overrideEntry(world.store, linkLauncherProvider, { open: (url) => void opened.push(url.hash) });
    await world.user.click(button('¿Qué pasa ahora con mi bache?'));
    expect(opened).toEqual(['#recorrido']);
    expect(title()).toBe('Reporte enviado');

    await world.user.click(button('Ver el caso'));
    expect(world.router.state.location.pathname).toBe('/caso/nuevo');
    await systemBack(world);
    expect(world.router.state.location.pathname).toBe('/');
    // A sent photo is the case's now.
    expect(world.discarded).toEqual([]);
  });

  it('keeps everything after a failed send from the details, ready to try again', async () => {
    const world = await openFlow();
    await toDetails(world);
    await world.addresses.settle(undefined);
    await fillDetails(world);
    await world.user.click(continueButton());
    await world.cases.sends.fail(new StateError('Llegaste al límite de 20 reportes por hora.'));

    expect(
      screen.getByText('No se pudo enviar: Bad state: Llegaste al límite de 20 reportes por hora.'),
    ).toBeVisible();
    // It stays until closed, or until the report goes again.
    expect(button('Cerrar mensaje')).toBeVisible();
    expect(title()).toBe('Detalles');
    expect(screen.getByRole('textbox', { name: 'Calle' })).toHaveProperty('value', 'Palma');
    expect(continueButton()).toHaveProperty('disabled', false);
    await world.user.click(continueButton());
    // The same report again: the same contribution id, so the server counts it once.
    const [first, again] = world.cases.sends.pending.map((call) => call.args[0]);
    expect(again?.contributionId).toBe(first?.contributionId);
    await waitFor(() => expect(screen.queryByText(/No se pudo enviar/)).toBeNull());
  });

  // A fast tap on some phones, or an assistive tool, delivers two clicks in one
  // task: the second arrives before the disabled buttons are drawn.
  const twiceInOneTask = (control: () => HTMLElement) =>
    act(() => {
      control().click();
      control().click();
    });

  it('sends once for two taps on "Continuar" in one task', async () => {
    const world = await openFlow();
    await toDetails(world);
    await world.addresses.settle(undefined);
    await fillDetails(world);
    twiceInOneTask(continueButton);
    await waitFor(() => expect(world.cases.sends.pending).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Continuar' })).toBeNull();
    // After a refusal the next tap sends again.
    await world.cases.sends.fail(new StateError('Llegaste al límite de 20 reportes por hora.'));
    twiceInOneTask(continueButton);
    await waitFor(() => expect(world.cases.sends.pending).toHaveLength(2));
  });

  it.each([
    ['"Es el mismo bache: sumarme"', () => button('Es el mismo bache: sumarme'), 'cerca'],
    [
      '"Es otro bache: crear reporte nuevo"',
      () => button('Es otro bache: crear reporte nuevo'),
      undefined,
    ],
  ])('sends once for two taps on %s in one task', async (_name, control, caseId) => {
    const world = await openFlow([aCase({ id: 'cerca', location: pointNorthOf(fixturePoint, 5) })]);
    await toDetails(world);
    await world.addresses.settle(undefined);
    await fillDetails(world);
    await world.user.click(continueButton());
    await waitFor(() => expect(title()).toBe('¿Ya fue reportado?'));
    twiceInOneTask(control);
    await waitFor(() => expect(world.cases.sends.pending).toHaveLength(1));
    expect(world.cases.sends.pending[0]?.args[0].caseId).toBe(caseId);
  });

  it('sends once when both choices are tapped in one task', async () => {
    const world = await openFlow([aCase({ id: 'cerca', location: pointNorthOf(fixturePoint, 5) })]);
    await toDetails(world);
    await world.addresses.settle(undefined);
    await fillDetails(world);
    await world.user.click(continueButton());
    await waitFor(() => expect(title()).toBe('¿Ya fue reportado?'));
    act(() => {
      button('Es el mismo bache: sumarme').click();
      button('Es otro bache: crear reporte nuevo').click();
    });
    await waitFor(() => expect(world.cases.sends.pending).toHaveLength(1));
    expect(world.cases.sends.pending[0]?.args[0].caseId).toBe('cerca');
  });

  it.each([
    ['without a connection', false, 'Sin conexión: lo enviaremos apenas vuelva la señal.'],
    ['that failed online', true, 'Todavía no se pudo enviar: lo volvemos a intentar en un rato.'],
  ])(
    'says plainly that a report %s goes out later, and lets the user go home',
    async (_, online, text) => {
      const world = await openFlow();
      overrideEntry(world.store, connectionProvider, {
        online: () => online,
        watch: () => () => {},
      });
      await toDetails(world);
      await world.addresses.settle(undefined);
      await fillDetails(world);
      await world.user.click(continueButton());
      await world.cases.sends.fail(new SendNotCompleted());

      expect(title()).toBe('Reporte guardado');
      expect(screen.getByText(text)).toBeVisible();
      expect(screen.queryByText(/Sin conexión/) !== null).toBe(!online);
      expect(screen.queryByText(/No se pudo enviar/)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Ver el caso' })).toBeNull();
      // The outbox keeps the report, and its photo.
      const [entry] = await firstValue(world.store.get(outboxProvider).watchEntries());
      expect(entry?.report.street).toBe('Palma');

      // Sent while the step is shown: it becomes the confirmation.
      void world.store.get(outboxProvider).retry(entry!.contributionId);
      await act(async () => {});
      await world.cases.sends.settle(sentTo(aCase({ id: 'nuevo' })));
      expect(screen.getByText('¡Bache reportado!')).toBeVisible();
      expect(title()).toBe('Reporte enviado');

      await world.user.click(button('Volver al inicio'));
      expect(world.router.state.location.pathname).toBe('/');
      expect(world.discarded).toEqual([]);
    },
  );

  it('offers the open cases nearby, nearest first, and joins one', async () => {
    const far = aCase({
      id: 'lejos',
      street: 'Calle B',
      location: pointNorthOf(fixturePoint, 20.2),
    });
    const near = aCase({
      id: 'cerca',
      street: 'Calle A',
      location: pointNorthOf(fixturePoint, 7.6),
    });
    const closed = aCase({
      id: 'cerrado',
      location: pointNorthOf(fixturePoint, 5),
      status: CaseStatus.reparadoVerificado,
    });
    const world = await openFlow([far, closed, near]);
    await toDetails(world);
    await world.addresses.settle(undefined);
    await fillDetails(world);
    await world.user.click(continueButton());

    expect(title()).toBe('¿Ya fue reportado?');
    const cards = screen.getAllByRole('listitem');
    expect(cards.map((card) => within(card).getByText(/^A \d+ m/).textContent)).toEqual([
      'A 8 m · 1 reporte(s)',
      'A 20 m · 1 reporte(s)',
    ]);
    const joins = () => screen.getAllByRole('button', { name: 'Es el mismo bache: sumarme' });
    const createNew = () => button('Es otro bache: crear reporte nuevo');

    await world.user.click(joins()[0]!);
    expect(world.cases.sends.last.args[0].caseId).toBe('cerca');
    expect(joins().every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.queryByRole('button', { name: 'Es otro bache: crear reporte nuevo' })).toBeNull();
    await world.cases.sends.fail(new StateError('Caso inexistente: cerca'));
    expect(screen.getByText('No se pudo enviar: Bad state: Caso inexistente: cerca')).toBeVisible();
    expect(title()).toBe('¿Ya fue reportado?');
    expect([...joins(), createNew()].every((b) => !(b as HTMLButtonElement).disabled)).toBe(true);

    await systemBack(world);
    expect(title()).toBe('Detalles');
    expect(screen.getByRole('textbox', { name: 'Barrio' })).toHaveProperty('value', 'Centro');
    await world.user.click(continueButton());
    await world.user.click(joins()[1]!);
    expect(world.cases.sends.last.args[0].caseId).toBe('lejos');
    await world.cases.sends.settle(sentTo(aCase({ id: 'lejos', status: CaseStatus.derivado })));
    expect(screen.getByText('¡Te sumaste al caso!')).toBeVisible();
    expect(screen.getByText('Derivado')).toBeVisible();

    await systemBack(world);
    expect(world.router.state.location.pathname).toBe('/');
  });

  it('says which nearby case the user already joined, and offers no second join of it', async () => {
    const mine = aCase({ id: 'mio', authorId: 'u1', location: pointNorthOf(fixturePoint, 4) });
    const other = aCase({ id: 'ajeno', authorId: 'otra', location: pointNorthOf(fixturePoint, 9) });
    const world = await openFlow([mine, other]);
    await toDetails(world);
    await world.addresses.settle(undefined);
    await fillDetails(world);
    await world.user.click(continueButton());

    const [first, second] = screen.getAllByRole('listitem');
    // The user's own cases arrive from their index once the step follows it.
    expect(
      await within(first!).findByText('Ya te sumaste a este caso: tu reporte ya cuenta.'),
    ).toBeVisible();
    expect(within(first!).queryByRole('button')).toBeNull();
    await world.user.click(
      within(second!).getByRole('button', { name: 'Es el mismo bache: sumarme' }),
    );
    expect(world.cases.sends.last.args[0].caseId).toBe('ajeno');
  });

  /** The flow with its report on the way, from the details. */
  async function sendingFromDetails(): Promise<World> {
    const world = await openFlow();
    await toDetails(world);
    await world.addresses.settle(undefined);
    await fillDetails(world);
    await world.user.click(continueButton());
    await waitFor(() => expect(world.cases.sends.pending).toHaveLength(1));
    return world;
  }

  it("shows what happens while the report goes, with the photo's progress", async () => {
    const world = await sendingFromDetails();
    expect(screen.queryByRole('button', { name: 'Continuar' })).toBeNull();
    await waitFor(() => expect(screen.getByText('Enviando…')).toBeTruthy());
    await act(async () => world.cases.sends.last.args[1].onUploadProgress?.(421, 843));
    expect(screen.getByText('Enviando… 49 %')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Progreso del envío' })).toHaveProperty(
      'ariaValueNow',
      '49',
    );
  });

  it('cancels a report on its way after asking, until the server may have it', async () => {
    const world = await sendingFromDetails();
    await world.user.click(button('Cancelar reporte'));
    expect(screen.getByRole('dialog', { name: '¿Cancelar el reporte?' })).toBeTruthy();
    // Keeping it is the default, and leaves the send alone.
    await world.user.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(world.cases.sends.last.args[1].signal?.aborted).toBe(false);

    // Once it goes to the server, the control leaves and the report goes on.
    await act(async () => world.cases.sends.last.args[1].beforeSubmit?.());
    expect(screen.queryByRole('button', { name: 'Cancelar reporte' })).toBeNull();
    expect(button('Salir: el reporte se sigue enviando')).toBeTruthy();
  });

  it('cancels for real while the photo goes up: nothing is sent, and the flow closes', async () => {
    const world = await sendingFromDetails();
    await world.user.click(button('Cancelar reporte'));
    await world.user.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar reporte' }),
    );
    await waitFor(() => expect(world.router.state.location.pathname).toBe('/'));
    const { signal, beforeSubmit } = world.cases.sends.last.args[1];
    expect(signal?.aborted).toBe(true);
    await expect(beforeSubmit?.()).rejects.toThrow();
    expect(await firstValue(world.store.get(outboxProvider).watchEntries())).toEqual([]);
  });

  it('tells, as it opens, that the device keeps nothing, and that a report not sent is lost', async () => {
    const world = await openFlow([], { durable: false });
    await waitFor(() =>
      expect(screen.getByText(/Este navegador no deja guardar datos en el teléfono/)).toBeTruthy(),
    );
    await toDetails(world);
    await world.addresses.settle(undefined);
    await fillDetails(world);
    await world.user.click(continueButton());
    await world.cases.sends.fail(new SendNotCompleted());
    expect(title()).toBe('Reporte sin enviar');
    expect(screen.getByText('Tu reporte todavía no se envió')).toBeTruthy();
    expect(
      screen.getByText(/si cerrás la app antes de que se envíe, el reporte se pierde/),
    ).toBeTruthy();
  });

  it('takes the message of a refused send away with the flow', async () => {
    const world = await openFlow();
    await toDetails(world);
    await world.addresses.settle(undefined);
    await fillDetails(world);
    await world.user.click(continueButton());
    await world.cases.sends.fail(new StateError('Llegaste al límite de 20 reportes por hora.'));
    expect(screen.getByText(/No se pudo enviar/)).toBeVisible();

    await world.user.click(button('Cancelar reporte'));
    expect(world.router.state.location.pathname).toBe('/');
    await waitFor(() => expect(screen.queryByText(/No se pudo enviar/)).toBeNull());
  });

  it('drops every late result once closed, and forgets the unsent photo', async () => {
    const world = await openFlow();
    await toDetails(world);
    await systemBack(world);
    await systemBack(world);
    await world.user.click(button('Otra foto'));
    const error = vi.spyOn(console, 'error');

    await world.user.click(button('Cancelar reporte'));
    expect(world.router.state.location.pathname).toBe('/');
    await world.picks.settle('foto-local:2');
    await world.addresses.settle(new StreetAddress({ street: 'Palma' }));
    expect(world.discarded.sort()).toEqual(['foto-local:1', 'foto-local:2']);
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('useReportFlow', () => {
  it('keeps its actions the same functions while the state changes', async () => {
    const seen: ReportFlow[] = [];
    function Probe() {
      const flow = useReportFlow();
      seen.push(flow);
      return (
        <input
          aria-label="Calle"
          value={flow.state.street}
          onChange={(e) => flow.editStreet(e.target.value)}
        />
      );
    }
    await renderScreen({ routes: [{ path: '/', element: <Probe /> }] });
    await userEvent.type(screen.getByRole('textbox', { name: 'Calle' }), 'Palma');
    const [first, last] = [seen[0]!, seen.at(-1)!];
    expect(last.state.street).toBe('Palma');
    expect(last.state).not.toBe(first.state);
    for (const key of Object.keys(first) as (keyof ReportFlow)[]) {
      if (key !== 'state') expect(last[key], key).toBe(first[key]);
    }
  });
});
