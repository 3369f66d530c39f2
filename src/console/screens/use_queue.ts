/**
 * The queue's state: the filters and the page of the store they ask for, the
 * rows shown, the selection, the row with the keyboard, the case open in the
 * panel (followed live, so the keys act on it as shown) and the pins of
 * every case, for the possible duplicates.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { CasePin } from '../../domain/case_pin';
import { movesFor, type Operator } from '../../domain/operator';
import type { PotholeCase } from '../../domain/pothole_case';
import { NearbyCaseIndex } from '../../data/case_repository';
import type { QueueCursor } from '../../data/console_repository';
import { consoleRepositoryProvider } from '../app/console_providers';
import { latestOf, useLive, type Live } from '../app/use_live';
import {
  commonMoves,
  defaultFilters,
  matchesText,
  mergeReachMetres,
  nearbyOpen,
  queueQuery,
  stepCursor,
  type QueueFilters,
  type RowCursor,
} from './queue_logic';

const noCases: readonly PotholeCase[] = Object.freeze([]);
const noPins: readonly CasePin[] = Object.freeze([]);

/** The pins of every case, live, with the index that finds those near a point. */
export interface NearbyPins {
  readonly pins: readonly CasePin[];
  readonly index: NearbyCaseIndex<CasePin>;
}

export function useNearbyPins(): NearbyPins {
  const repository = useAtomValue(consoleRepositoryProvider);
  const live = useLive(() => repository.watchPins(), 'pins');
  const pins = latestOf(live) ?? noPins;
  const index = useMemo(() => new NearbyCaseIndex(pins, mergeReachMetres), [pins]);
  return { pins, index };
}

/** The case open in the panel, live: `undefined` while none is open. */
export function useOpenCase(openCaseId: string | undefined): Live<PotholeCase | null> | undefined {
  const repository = useAtomValue(consoleRepositoryProvider);
  const live = useLive(
    () =>
      openCaseId === undefined
        ? { subscribe: () => ({ unsubscribe() {} }) }
        : repository.watchCase(openCaseId),
    openCaseId ?? '',
  );
  return openCaseId === undefined ? undefined : live;
}

export function useQueue(operator: Operator) {
  const repository = useAtomValue(consoleRepositoryProvider);
  const [filters, setFilters] = useState<QueueFilters>(() => defaultFilters(operator));
  // The cursors of the pages before the one shown: empty on the first page.
  const [cursors, setCursors] = useState<readonly QueueCursor[]>([]);
  const [now] = useState(() => new Date());
  const query = queueQuery(filters, operator.role, now, cursors.at(-1));
  const live = useLive(() => repository.watchQueue(query), JSON.stringify(query));
  const page = latestOf(live);
  const loaded = page?.cases ?? noCases;
  // The store finds the cases by the search's most telling word; the others narrow the page.
  const rows = useMemo(
    () => loaded.filter((c) => matchesText(c, filters.text)),
    [loaded, filters.text],
  );
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [cursor, setCursor] = useState<RowCursor | undefined>(undefined);
  const rowRefs = useRef(new Map<string, HTMLElement>());
  const selection = rows.filter((c) => selected.has(c.id));
  const movesOf = useCallback((c: PotholeCase) => movesFor(operator, c), [operator]);

  const change = (changes: Partial<QueueFilters>) => {
    setFilters((f) => ({ ...f, ...changes }));
    setSelected(new Set());
    setCursors([]);
    setCursor(undefined);
  };
  const toggle = (id: string) =>
    setSelected((s) => {
      const next = new Set(s);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  const selectAll = (all: boolean) => setSelected(all ? new Set(rows.map((c) => c.id)) : new Set());
  const turnPage = (step: 1 | -1) => {
    setCursors((c) =>
      step === -1 ? c.slice(0, -1) : page?.next === undefined ? c : [...c, page.next],
    );
    setSelected(new Set());
    setCursor(undefined);
  };
  /** Moves the keyboard to the next row (or the previous one), the row that took the place of one that left. */
  const step = (by: 1 | -1) => {
    const next = stepCursor(
      rows.map((c) => c.id),
      cursor,
      by,
    );
    if (next === undefined) return;
    setCursor(next);
    rowRefs.current.get(next.id)?.querySelector<HTMLElement>('[data-opens-case]')?.focus();
  };
  /** The row whose control has the keyboard now, if one has. */
  const focusedRow = (): PotholeCase | undefined => {
    const active = typeof document === 'undefined' ? null : document.activeElement;
    return rows.find((c) => {
      const element = rowRefs.current.get(c.id);
      return element !== undefined && active !== null && element.contains(active);
    });
  };
  const placeCursor = (id: string) => {
    const index = rows.findIndex((c) => c.id === id);
    if (index >= 0) setCursor({ id, index });
  };

  return {
    filters,
    change,
    now,
    live,
    page,
    loaded,
    rows,
    query,
    pageNumber: cursors.length + 1,
    hasPrevious: cursors.length > 0,
    hasNext: page?.hasMore === true && loaded.length > 0,
    turnPage,
    selected,
    selection,
    toggle,
    selectAll,
    clearSelection: () => setSelected(new Set()),
    bulkMoves: commonMoves(selection, movesOf),
    movesOf,
    cursor,
    step,
    focusedRow,
    placeCursor,
    rowRefs,
  };
}

export type QueueState = ReturnType<typeof useQueue>;

/** The open pins near a case: within `radius` metres, other than itself, nearest first. */
export function nearbyOf(nearby: NearbyPins, potholeCase: PotholeCase, radius?: number): CasePin[] {
  return nearbyOpen(nearby.index, nearby.pins, potholeCase, radius);
}
