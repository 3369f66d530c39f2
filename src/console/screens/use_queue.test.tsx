/*
 * Runs `useQueue` against the in-memory repository and checks how paging, filters and other
 * operators' changes affect the rows and the selection. Each test builds its own repository and
 * store through `queueOver30`, acts on the hook inside `act`, and waits for the rows to arrive
 * before going on.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { overrideEntry } from '../../app/providers';
import { InMemoryConsoleRepository } from '../../data/in_memory_console_repository';
import { CaseStatus } from '../../domain/case_status';
import { Operator, OperatorRole } from '../../domain/operator';
import { aCase } from '../../testing/fixtures';
import { consoleRepositoryProvider } from '../app/console_providers';
import { useQueue } from './use_queue';

const team = new Operator({ id: 'equipo-1', role: OperatorRole.equipo, name: 'Eva Ríos' });

/** The queue of the team over 30 reports, one a minute: a page of 25 and one of 5. */
function queueOver30() {
  // The ids are padded to two digits and follow the creation times, `c-00` at 9:00 to `c-29` at
  // 9:29, so slices of `ids` can state the expected order.
  const cases = Array.from({ length: 30 }, (_, i) =>
    aCase({ id: `c-${String(i).padStart(2, '0')}`, createdAt: new Date(2026, 0, 5, 9, i) }),
  );
  const repository = new InMemoryConsoleRepository({
    initialCases: cases,
    operators: [team],
    signedIn: () => team.id,
  });
  const store = createStore();
  // Put in the store before the hook is rendered, so its first read already finds this repository.
  overrideEntry(store, consoleRepositoryProvider, repository);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  const hook = renderHook(() => useQueue(team), { wrapper });
  return { repository, hook, ids: cases.map((c) => c.id) };
}

/**
 * Reads `result.current` at each call, so a `waitFor` around it sees the latest render.
 */
const shown = (hook: ReturnType<typeof queueOver30>['hook']) =>
  hook.result.current.rows.map((c) => c.id);

describe('useQueue', () => {
  it('pages by cursors: Siguiente the next cases, Anterior the first page again, each with nothing selected', async () => {
    const { hook, ids } = queueOver30();
    await waitFor(() => expect(shown(hook)).toEqual(ids.slice(0, 25)));
    expect(hook.result.current).toMatchObject({ pageNumber: 1, hasPrevious: false, hasNext: true });
    act(() => hook.result.current.toggle('c-00'));
    expect(hook.result.current.selection.map((c) => c.id)).toEqual(['c-00']);

    act(() => hook.result.current.turnPage(1));
    await waitFor(() => expect(shown(hook)).toEqual(ids.slice(25)));
    expect(hook.result.current).toMatchObject({ pageNumber: 2, hasPrevious: true, hasNext: false });
    expect(hook.result.current.selected.size).toBe(0);

    act(() => hook.result.current.turnPage(-1));
    await waitFor(() => expect(shown(hook)).toEqual(ids.slice(0, 25)));
    expect(hook.result.current.pageNumber).toBe(1);
  });

  it('starts again at the first page, nothing selected, when a filter changes', async () => {
    const { hook, ids } = queueOver30();
    await waitFor(() => expect(shown(hook)).toHaveLength(25));
    act(() => hook.result.current.turnPage(1));
    await waitFor(() => expect(hook.result.current.pageNumber).toBe(2));
    // Selects the five cases of the second page, so the empty selection checked below comes from
    // the filter change.
    act(() => hook.result.current.selectAll(true));

    act(() => hook.result.current.change({ sort: 'recientes' }));
    // Newest first, the first page is `c-29` down to `c-05`: the last 25 ids reversed.
    await waitFor(() => expect(shown(hook)).toEqual(ids.slice(5).reverse()));
    expect(hook.result.current.pageNumber).toBe(1);
    expect(hook.result.current.selected.size).toBe(0);
  });

  it('never counts in its selection a case that left the page, nor the one that took its place', async () => {
    const { hook, repository, ids } = queueOver30();
    await waitFor(() => expect(shown(hook)).toHaveLength(25));
    act(() => hook.result.current.selectAll(true));

    // Another operator discards the first case: it leaves the queue, the 26th comes in.
    await repository.moveCases({
      requestId: crypto.randomUUID(),
      cases: [{ id: 'c-00', status: CaseStatus.reportado }],
      move: { to: CaseStatus.descartado, discardReason: 'No es un bache.' },
    });
    await waitFor(() => expect(shown(hook)).toEqual(ids.slice(1, 26)));
    // The page now shows `c-01` to `c-25`, but only `c-01` to `c-24` were ticked. The selection
    // therefore has 24 cases: `c-00` has left it and the newcomer `c-25` was never in it.
    expect(hook.result.current.selection.map((c) => c.id)).toEqual(ids.slice(1, 25));
  });
});
