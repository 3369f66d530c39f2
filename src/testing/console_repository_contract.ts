/**
 * The behaviour every `ConsoleRepository` owes the console, as one suite
 * that the demo's store and the cloud's each register with their factory:
 * pages that filter, search and sort alike; moves refused from an out-of-date
 * screen and made once however often a confirmed move is sent; merges;
 * internal notes; the audit; statistics.
 */
import { describe, expect, it } from 'vitest';
import { CaseStatus } from '../domain/case_status';
import { GeoPoint } from '../domain/geo';
import { Operator, OperatorRole } from '../domain/operator';
import { Intervention, SizeCategory, type PotholeCase } from '../domain/pothole_case';
import type { ConsoleRepository, QueueQuery } from '../data/console_repository';
import { cursorAfter, selectQueue } from '../data/console_repository';
import { barrioKeyOf, searchKeyOf } from '../data/search_keys';
import { follow } from './case_repository_contract';
import { aCase, aContribution } from './fixtures';

export interface ConsoleContractStore {
  readonly repository: ConsoleRepository;
  /** Resolves once every finished operation has reached the live sources. */
  settle(): Promise<void>;
  dispose(): void | Promise<void>;
}

/** A store over exactly `cases`, with `contractOperators`, signed in as `userId`. */
export type ConsoleContractFactory = (
  cases: readonly PotholeCase[],
  userId: string,
) => ConsoleContractStore | Promise<ConsoleContractStore>;

/** The operators every store of the suite knows. */
export const contractOperators: readonly Operator[] = [
  new Operator({ id: 'equipo-1', role: OperatorRole.equipo, name: 'Eva Ríos' }),
  new Operator({
    id: 'lambare-1',
    role: OperatorRole.municipalidad,
    municipalityId: 'lambare',
    name: 'Lía Duarte',
  }),
];

const s = CaseStatus;
const day = 24 * 60 * 60 * 1000;
const now = new Date();
const ago = (days: number) => new Date(now.getTime() - days * day);

/** A case opened `days` ago and moved through `statuses`, a day apart. */
function moved(
  id: string,
  days: number,
  fields: Partial<Parameters<typeof aCase>[0]>,
  ...statuses: CaseStatus[]
): PotholeCase {
  let c = aCase({
    id,
    createdAt: ago(days),
    contributions: [aContribution({ userId: `vecino-${id}`, createdAt: ago(days) })],
    ...fields,
  });
  statuses.forEach((to, i) => {
    c = c.transition({
      to,
      actor: 'x',
      at: ago(days - i - 1),
      intervention: to === s.reparadoPendiente ? Intervention.bacheado : undefined,
    });
  });
  return c;
}

/** Eleven cases of Lambaré and Luque, of every size, some past their target, one repaired. */
export function contractCases(): PotholeCase[] {
  const sizes = SizeCategory.values;
  return [
    moved('a01', 1, { size: sizes[0], street: 'Mcal. López', barrio: 'Villa Morra' }),
    moved('a02', 9, { size: sizes[3], street: 'Avda. España', barrio: 'Villa  morra' }),
    moved('a03', 4, { size: sizes[1], street: 'Mcal. Estigarribia', barrio: 'Centro' }),
    moved('a04', 6, { size: sizes[3], street: 'Yegros', barrio: 'Centro' }, s.validado),
    moved('a05', 30, { size: sizes[2], street: 'Palma' }, s.validado, s.derivado),
    moved('a06', 40, { size: sizes[2], street: 'Herrera' }, s.validado, s.derivado, s.evaluado),
    moved(
      'a07',
      20,
      { size: sizes[1], street: 'Iturbe' },
      s.validado,
      s.derivado,
      s.evaluado,
      s.reparadoPendiente,
    ),
    moved('a08', 0.5, { size: sizes[0], street: 'Azara', municipalityId: 'luque' }),
    moved('a09', 2.5, { size: sizes[2], street: 'Haedo', municipalityId: 'luque' }),
    moved('a10', 3, {
      size: sizes[3],
      street: 'Colón',
      location: new GeoPoint(-25.3406, -57.6255),
    }),
    moved('a11', 5, { size: sizes[1], street: 'Brasil', barrio: 'Obrero' }),
  ];
}

const ids = (cases: readonly PotholeCase[]) => cases.map((c) => c.id);

/** Every page of `query` from the store, in order. */
async function allPages(
  store: ConsoleContractStore,
  query: Omit<QueueQuery, 'after' | 'pageSize'>,
): Promise<string[][]> {
  const pages: string[][] = [];
  let after: QueueQuery['after'];
  for (;;) {
    const followed = follow(store.repository.watchQueue({ ...query, pageSize: 3, after }));
    await expect.poll(() => followed.values.length, { timeout: 5000 }).toBeGreaterThan(0);
    await store.settle();
    const page = followed.values.at(-1)!;
    followed.stop();
    pages.push(ids(page.cases));
    if (!page.hasMore) return pages;
    expect(page.next).toEqual(cursorAfter(page.cases.at(-1)!, query.sortKey));
    after = page.next;
  }
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out.length === 0 ? [[]] : out;
}

/** Registers the suite for one store. */
export function describeConsoleRepositoryContract(name: string, create: ConsoleContractFactory) {
  describe(`${name} keeps the console's contract`, () => {
    const open = async (userId = 'equipo-1') => create(contractCases(), userId);

    it.each<[string, Omit<QueueQuery, 'after' | 'pageSize'>]>([
      ['oldest first', { statuses: [], sortKey: 'createdAt', descending: false }],
      ['most overdue first', { statuses: [], sortKey: 'dueAt', descending: false }],
      ['largest first, then oldest', { statuses: [], sortKey: 'size', descending: true }],
      [
        'a search by a word’s start, across every status',
        { statuses: [], searchKey: searchKeyOf('mcal'), sortKey: 'createdAt', descending: true },
      ],
      [
        'a barrio, accents, case and blanks aside',
        {
          statuses: [s.reportado],
          barrioKey: barrioKeyOf('VILLA MORRA'),
          sortKey: 'updatedAt',
          descending: false,
        },
      ],
      [
        'a municipality’s open cases by size',
        {
          statuses: [s.reportado, s.validado],
          municipalityId: 'luque',
          sortKey: 'size',
          descending: true,
        },
      ],
    ])('pages %s, every case once', async (_row, query) => {
      const store = await open();
      try {
        const open = query.sortKey === 'dueAt';
        const statuses = open ? CaseStatus.values.filter((st) => st.isOpen) : query.statuses;
        const q = { ...query, statuses };
        const expected = selectQueue(contractCases(), { ...q, pageSize: 100 }).cases;
        expect(expected.length).toBeGreaterThan(0);
        expect(await allPages(store, q)).toEqual(chunks(ids(expected), 3));
      } finally {
        await store.dispose();
      }
    });

    it('refuses a move chosen on a status the case has left, and makes a confirmed move once', async () => {
      const store = await open();
      try {
        const { repository } = store;
        const requestId = crypto.randomUUID();
        const order = {
          requestId,
          cases: [{ id: 'a01', status: s.reportado }],
          move: { to: s.validado },
        };
        expect(await repository.moveCases(order)).toEqual(['a01']);
        // The answer was lost, the operator sends the same move again.
        expect(await repository.moveCases(order)).toEqual(['a01']);
        await expect(
          repository.moveCases({
            requestId: crypto.randomUUID(),
            cases: [{ id: 'a01', status: s.reportado }],
            move: { to: s.descartado, discardReason: 'Spam' },
          }),
        ).rejects.toThrow(
          'El caso cambió mientras tanto: ya no está en «Reportado», ahora está en «Validado». Revisalo antes de moverlo.',
        );
        const followed = follow(repository.watchCase('a01'));
        await expect.poll(() => followed.values.at(-1)?.history.length).toBe(2);
        const audit = follow(repository.watchAudit('a01'));
        await expect.poll(() => audit.values.at(-1)?.length).toBe(1);
        expect(audit.values.at(-1)![0]).toMatchObject({
          operatorName: 'Eva Ríos',
          from: s.reportado,
          to: s.validado,
        });
        followed.stop();
        audit.stop();
      } finally {
        await store.dispose();
      }
    });

    it('merges a duplicate: its reports, its pin and both audits', async () => {
      const store = await open();
      try {
        const { repository } = store;
        const pins = follow(repository.watchPins());
        await expect.poll(() => pins.values.at(-1)?.length).toBe(contractCases().length);
        await repository.mergeCase({
          requestId: crypto.randomUUID(),
          duplicate: { id: 'a10', status: s.reportado },
          survivorId: 'a01',
          note: 'El mismo bache',
        });
        const survivor = follow(repository.watchCase('a01'));
        await expect.poll(() => survivor.values.at(-1)?.reporterCount).toBe(2);
        expect(survivor.values.at(-1)!.history.at(-1)).toMatchObject({
          linkedCaseId: 'a10',
          note: 'El mismo bache',
        });
        await expect.poll(() => pins.values.at(-1)?.some((p) => p.id === 'a10')).toBe(false);
        const audit = follow(repository.watchAudit('a10'));
        await expect.poll(() => audit.values.at(-1)?.[0]?.linkedCaseId).toBe('a01');
        for (const f of [pins, survivor, audit]) f.stop();
      } finally {
        await store.dispose();
      }
    });

    it('keeps an internal note once, with its author', async () => {
      const store = await open('lambare-1');
      try {
        const noteId = crypto.randomUUID();
        await store.repository.addNote('a05', noteId, ' Cuadrilla 3 el lunes \n');
        await store.repository.addNote('a05', noteId, ' Cuadrilla 3 el lunes \n');
        const notes = follow(store.repository.watchNotes('a05'));
        await expect.poll(() => notes.values.at(-1)?.length).toBe(1);
        expect(notes.values.at(-1)![0]).toMatchObject({
          text: 'Cuadrilla 3 el lunes',
          author: 'Lía Duarte',
          organisation: 'Municipalidad de Lambaré',
        });
        await expect(store.repository.addNote('a08', crypto.randomUUID(), 'Hola')).rejects.toThrow(
          'Este caso es de Luque: solo su municipalidad anota en él.',
        );
        notes.stop();
      } finally {
        await store.dispose();
      }
    });

    it('counts by status, by week and the median repair, for a municipality and for all', async () => {
      const store = await open();
      try {
        const lambare = await store.repository.statistics('lambare', now);
        expect(
          [...lambare.byStatus].filter(([, n]) => n > 0).map(([st, n]) => [st.name, n]),
        ).toEqual([
          ['reportado', 5],
          ['validado', 1],
          ['derivado', 1],
          ['evaluado', 1],
          ['reparadoPendiente', 1],
        ]);
        // Opened within the week: a01, a03, a04, a10, a11.
        expect(lambare.openedThisWeek).toBe(5);
        expect([lambare.repaired, lambare.medianRepairHours]).toEqual([1, 4 * 24]);
        const all = await store.repository.statistics(undefined, now);
        expect(all.byStatus.get(s.reportado)).toBe(7);
      } finally {
        await store.dispose();
      }
    });
  });
}
