import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useParams } from 'react-router';
import { describe, expect, it } from 'vitest';
import { useAppNavigation } from '../../app/navigation';
import { mergeCases } from '../../domain/case_merge';
import { CaseStatus } from '../../domain/case_status';
import { Intervention, type PotholeCase } from '../../domain/pothole_case';
import {
  aCase,
  aContribution,
  aThreeStepHistory,
  FakeAuthRepository,
  PushedCaseRepository,
} from '../../testing/fixtures';
import { renderScreen, testStore } from '../../testing/render';
import { caseRepositoryProvider, linkSharerProvider, overrideEntry } from '../../app/providers';
import type { LinkSharer, SharedLink } from '../../platform/link_sharer';
import { CaseDetailScreen } from './case_detail_screen';

function CaseRoute() {
  return <CaseDetailScreen id={useParams().id ?? ''} />;
}

function ListScreen() {
  const { push } = useAppNavigation();
  return (
    <button type="button" onClick={() => push('/caso/c-1')}>
      abrir
    </button>
  );
}

/** Opens the screen at `at`; with `cases`, that list arrives right after. */
async function renderDetail(at: string, cases?: readonly PotholeCase[]) {
  const repository = new PushedCaseRepository();
  const { router } = await renderScreen({
    store: testStore({ cases: repository, auth: new FakeAuthRepository() }),
    routes: [
      { path: '/caso/:id', element: <CaseRoute /> },
      { path: '/lista', element: <ListScreen /> },
    ],
    initialEntries: [at],
  });
  const publish = (list: readonly PotholeCase[]) => act(() => repository.publish(list));
  if (cases !== undefined) publish(cases);
  return { publish, router };
}

const hour = 60 * 60 * 1000;
const notFound = () => screen.queryByText('Caso no encontrado.');
const loading = () => screen.queryByRole('progressbar', { name: 'Cargando el caso' });
const title = () => screen.queryByRole('heading', { name: 'Detalle del caso' });
const factTexts = () => [...screen.getByTestId('facts').children].map((fact) => fact.textContent);
const historyItems = () => within(screen.getByTestId('history')).queryAllByRole('listitem');

describe('CaseDetailScreen', () => {
  it('waits for the store, shows the case it brings, and stands as not found when it goes', async () => {
    const { publish } = await renderDetail('/caso/c-1');
    expect(loading()).not.toBeNull();
    expect(notFound()).toBeNull();
    // The bar is the case's, whether the case is there or not (yet).
    expect(title()).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Volver' })).toBeVisible();
    expect(document.title).toBe('Caso · Pavimora');

    publish([aCase({ id: 'c-2' }), aCase({ id: 'c-1', street: 'Avda. España' })]);
    expect(loading()).toBeNull();
    expect(notFound()).toBeNull();
    expect(title()).not.toBeNull();
    expect(screen.getByRole('heading', { name: 'Avda. España' })).toBeVisible();

    publish([aCase({ id: 'c-2' })]);
    expect(notFound()).not.toBeNull();
  });

  it('keeps an unknown id not found through every list', async () => {
    const { publish } = await renderDetail('/caso/c-9', [aCase({ id: 'c-1' })]);
    expect(notFound()).not.toBeNull();
    publish([aCase({ id: 'c-1' }), aCase({ id: 'C-9' })]);
    expect(notFound()).not.toBeNull();
  });

  it('shows the place, and the raw municipality id when the table lacks it', async () => {
    await renderDetail('/caso/c-1', [
      aCase({ id: 'c-1', barrio: 'Centro', municipalityId: 'encarnacion' }),
    ]);
    expect(screen.getByText('Centro · encarnacion')).toBeVisible();
  });

  it.each([
    {
      when: 'a case under a day old, without intervention',
      ageHours: 23,
      intervention: undefined,
      facts: ['Tamaño: Mediano', '1 reporte(s)', '0 días'],
    },
    {
      when: 'a case 47 hours old, with intervention',
      ageHours: 47,
      intervention: Intervention.recapado,
      facts: ['Tamaño: Mediano', '1 reporte(s)', '1 días', 'Recapado'],
    },
  ])('lists the facts of $when', async ({ ageHours, intervention, facts }) => {
    const createdAt = new Date(Date.now() - ageHours * hour);
    // One citizen who reported twice is one reporter.
    const contributions = [aContribution({ userId: 'u1' }), aContribution({ userId: 'u1' })];
    await renderDetail('/caso/c-1', [aCase({ id: 'c-1', createdAt, contributions, intervention })]);
    expect(factTexts()).toEqual(facts);
  });

  it('shows the discard reason between the facts and the divider, and only when there is one', async () => {
    const { publish } = await renderDetail('/caso/c-1', [
      aCase({ id: 'c-1', status: CaseStatus.descartado, discardReason: 'No es un bache' }),
    ]);
    const line = screen.getByText('Motivo del descarte: No es un bache');
    const follows = (a: Node, b: Node) =>
      Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
    expect(follows(screen.getByTestId('facts'), line)).toBe(true);
    expect(follows(line, screen.getByRole('separator'))).toBe(true);

    publish([aCase({ id: 'c-1', status: CaseStatus.descartado })]);
    expect(screen.queryByText(/Motivo del descarte/)).toBeNull();
  });

  it('lists every history entry newest first, with the note only when there is one', async () => {
    const history = aThreeStepHistory();
    await renderDetail('/caso/c-1', [aCase({ id: 'c-1', status: CaseStatus.derivado, history })]);
    const expected = [
      ['Derivado', '9 ene 2026, 08:00 · Equipo Pavimora'],
      ['Validado', '7 ene 2026, 18:30 · Equipo Pavimora · Foto clara'],
      ['Reportado', '5 ene 2026, 09:07 · Ciudadanía'],
    ] as const;
    const items = historyItems();
    expect(items).toHaveLength(expected.length);
    expected.forEach(([status, subtitle], i) => {
      const item = within(items[i]!);
      expect(item.getByText(status)).toBeVisible();
      expect(item.getByText(subtitle)).toBeVisible();
    });
  });

  it('follows a status change published while it is open', async () => {
    const opened = aCase({ id: 'c-1' });
    const { publish } = await renderDetail('/caso/c-1', [opened]);
    expect(historyItems()).toHaveLength(1);

    const validated = opened.transition({
      to: CaseStatus.validado,
      actor: 'Equipo Pavimora',
      at: new Date(2026, 1, 2, 10, 0),
    });
    publish([validated]);
    // The chip and the new top entry; "Reportado" only in the history now.
    expect(screen.getAllByText('Validado')).toHaveLength(2);
    expect(screen.getAllByText('Reportado')).toHaveLength(1);
    expect(within(historyItems()[0]!).getByText('Validado')).toBeVisible();
    expect(historyItems()).toHaveLength(2);
  });

  it('goes home on back when it was opened directly', async () => {
    await renderDetail('/caso/c-1', [aCase({ id: 'c-1' })]);
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.getByText('en /')).toBeVisible();
  });

  it('returns to the screen that pushed it on back', async () => {
    const { publish } = await renderDetail('/lista');
    await userEvent.click(screen.getByRole('button', { name: 'abrir' }));
    publish([aCase({ id: 'c-1' })]);
    expect(title()).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.getByRole('button', { name: 'abrir' })).toBeVisible();
  });

  it('leads from a merged duplicate to the case its reports went to, and says so in both histories', async () => {
    const survivor = aCase({ id: 'c-2', street: 'Avda. que queda' });
    const duplicate = aCase({ id: 'c-1', authorId: 'vecino-2' });
    const { merged, survivor: kept } = mergeCases(duplicate, survivor, {
      actor: 'Equipo Pavimora',
      at: new Date(2026, 1, 2, 10, 0),
      maxContributions: 100,
    });
    await renderDetail('/caso/c-1', [merged, kept]);
    expect(within(historyItems()[0]!).getByText('Unido a otro caso del mismo bache')).toBeVisible();
    screen.getByText('Este reporte se unió a otro caso del mismo bache: seguí allí su estado.');
    await userEvent.click(screen.getByRole('button', { name: 'Ver el caso' }));
    expect(screen.getByRole('heading', { name: 'Avda. que queda' })).toBeVisible();
    expect(
      within(historyItems()[0]!).getByText('Se sumaron los reportes de un caso duplicado'),
    ).toBeVisible();
    expect(factTexts()).toContain('2 reporte(s)');
  });

  it.each<[string, LinkSharer['share'], string | null]>([
    ['copied', async () => 'copied', 'Copiamos el enlace del caso.'],
    ['shared', async () => 'shared', null],
    ['cancelled', async () => 'cancelled', null],
    [
      'failed',
      () => Promise.reject(new Error('no clipboard')),
      'No pudimos copiar el enlace: http://localhost:3000/caso/c%201',
    ],
  ])('shares its own address, and says so when %s', async (_outcome, share, message) => {
    const handed: SharedLink[] = [];
    const store = testStore({ cases: new PushedCaseRepository(), auth: new FakeAuthRepository() });
    overrideEntry(store, linkSharerProvider, {
      share: (link) => (handed.push(link), share(link)),
    });
    const repository = store.get(caseRepositoryProvider) as PushedCaseRepository;
    await renderScreen({
      store,
      routes: [{ path: '/caso/:id', element: <CaseRoute /> }],
      initialEntries: ['/caso/c%201'],
    });
    act(() => repository.publish([aCase({ id: 'c 1', street: 'Avda. España' })]));
    await userEvent.click(screen.getByRole('button', { name: 'Compartir el caso' }));
    expect(handed).toEqual([
      {
        title: 'Pavimora',
        text: 'Bache en Avda. España · Reportado',
        url: 'http://localhost:3000/caso/c%201',
      },
    ]);
    if (message === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect((await screen.findByRole('alert')).textContent).toContain(message);
  });
});
