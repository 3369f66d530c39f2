// Every query the phone's and the console's stores send, as Firestore
// receives it, against the composite indexes of firestore.indexes.json: the
// emulators serve any query without one, production refuses it. The queries
// are caught on a Firestore stand-in of the test's own.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ageChoices,
  pageSizes,
  queueQuery,
  sortChoices,
  type QueueFilters,
  type StatusChoice,
} from '../console/screens/queue_logic';
import { CaseStatus } from '../domain/case_status';
import { GeoPoint } from '../domain/geo';
import { OperatorRole } from '../domain/operator';
import { aCase, fixturePoint } from '../testing/fixtures';
import { startFirestore } from '../../tools/firebase_emulators/firestore/index';
import type { StructuredQuery } from '../../tools/firebase_emulators/firestore/store';
import {
  adminClient,
  cloudClient,
  type CloudClient,
  seedCases,
  standInTarget,
  type StandInTarget,
} from '../../tools/firebase_emulators/test_helper';
import { cursorAfter, type QueueQuery } from './console_repository';
import { FirestoreCaseRepository } from './firestore_case_repository';
import { FirestoreConsoleRepository } from './firestore_console_repository';
import type { Observable } from './observable';

interface IndexField {
  readonly fieldPath: string;
  readonly order?: 'ASCENDING' | 'DESCENDING';
  readonly arrayConfig?: 'CONTAINS';
}

interface CompositeIndex {
  readonly collectionGroup: string;
  readonly queryScope: string;
  readonly fields: readonly IndexField[];
}

const declared = (
  JSON.parse(readFileSync(new URL('../../firestore.indexes.json', import.meta.url), 'utf8')) as {
    indexes: CompositeIndex[];
  }
).indexes;

const equalities = new Set(['EQUAL', 'IN']);
const memberships = new Set(['ARRAY_CONTAINS', 'ARRAY_CONTAINS_ANY']);
const name = '__name__';

interface Shape {
  readonly collection: string;
  /** Fields compared for equality (or membership, marked), in any order. */
  readonly equal: readonly IndexField[];
  /** The orders, explicit then implied by ranges, without the trailing id. */
  readonly ordered: readonly IndexField[];
}

function fieldFilters(where: StructuredQuery['where']): { path: string; op: string }[] {
  if (where === undefined) return [];
  if (where.compositeFilter) return (where.compositeFilter.filters ?? []).flatMap(fieldFilters);
  const filter = where.fieldFilter ?? where.unaryFilter;
  return filter ? [{ path: filter.field?.fieldPath ?? '', op: filter.op ?? '' }] : [];
}

/** What a query needs of an index: Firestore's order of its fields, as it plans it. */
function shapeOf(query: StructuredQuery): Shape {
  const filters = fieldFilters(query.where).filter((f) => f.path !== name);
  const equal = filters
    .filter((f) => equalities.has(f.op) || memberships.has(f.op))
    .map((f): IndexField =>
      memberships.has(f.op)
        ? { fieldPath: f.path, arrayConfig: 'CONTAINS' }
        : { fieldPath: f.path, order: 'ASCENDING' },
    );
  const ordered: IndexField[] = (query.orderBy ?? []).map((o) => ({
    fieldPath: o.field?.fieldPath ?? '',
    order: o.direction === 'DESCENDING' ? 'DESCENDING' : 'ASCENDING',
  }));
  const last = ordered.at(-1)?.order ?? 'ASCENDING';
  const ranges = filters.filter((f) => !equalities.has(f.op) && !memberships.has(f.op));
  for (const path of [...new Set(ranges.map((f) => f.path))].sort()) {
    if (!ordered.some((o) => o.fieldPath === path)) ordered.push({ fieldPath: path, order: last });
  }
  return {
    collection: query.from?.[0]?.collectionId ?? '',
    equal,
    ordered: ordered.filter((o) => o.fieldPath !== name),
  };
}

/** Whether single-field indexes serve it: one field in all, or equalities alone. */
function servedBySingleFields(shape: Shape): boolean {
  return shape.equal.length + shape.ordered.length <= 1 || shape.ordered.length === 0;
}

const sameField = (a: IndexField, b: IndexField) =>
  a.fieldPath === b.fieldPath && (a.arrayConfig ?? a.order) === (b.arrayConfig ?? b.order);

/** The fields of `index` before the shape's orders, when it ends with exactly those. */
function headOf(shape: Shape, index: CompositeIndex): readonly IndexField[] | undefined {
  if (index.collectionGroup !== shape.collection || index.queryScope !== 'COLLECTION') return;
  const head = index.fields.length - shape.ordered.length;
  if (head < 0 || !shape.ordered.every((o, i) => sameField(index.fields[head + i]!, o))) return;
  return index.fields.slice(0, head);
}

/** An index field that serves an equality: of either direction, or a membership alike. */
const equalTo = (f: IndexField, e: IndexField) =>
  e.arrayConfig === undefined
    ? f.fieldPath === e.fieldPath && f.arrayConfig === undefined
    : sameField(f, e);

/**
 * Whether the declared indexes serve the shape: without equalities, one
 * index of exactly its orders; else, for each equality, an index of some of
 * the shape's equalities and then exactly its orders. Firestore merges such
 * indexes, so no index of every equality at once is needed.
 */
function servedBy(shape: Shape, indexes: readonly CompositeIndex[]): boolean {
  const heads = indexes
    .map((index) => headOf(shape, index))
    .filter((head) => head !== undefined)
    .filter((head) => head.every((f) => shape.equal.some((e) => equalTo(f, e))));
  if (shape.equal.length === 0) return heads.some((head) => head.length === 0);
  return shape.equal.every((e) => heads.some((head) => head.some((f) => equalTo(f, e))));
}

function describeShape(shape: Shape): string {
  const field = (f: IndexField) => `${f.fieldPath} ${f.arrayConfig ?? f.order}`;
  return `${shape.collection}: ${[...shape.equal.map(field).sort(), ...shape.ordered.map(field)].join(', ')}`;
}

/** The first value of a live source, or its failure. */
function firstOf<T>(observable: Observable<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const subscription = observable.subscribe({
      next: (value) => {
        queueMicrotask(() => subscription.unsubscribe());
        resolve(value);
      },
      error: reject,
    });
  });
}

let standIn: Awaited<ReturnType<typeof startFirestore>>;
let target: StandInTarget;
let phone: CloudClient;
const sent: StructuredQuery[] = [];

beforeAll(async () => {
  standIn = await startFirestore({ host: '127.0.0.1', port: 0 });
  const query = standIn.store.query.bind(standIn.store);
  standIn.store.query = (parent, structuredQuery) => {
    sent.push(structuredQuery);
    return query(parent, structuredQuery);
  };
  target = { ...standInTarget(), firestore: { host: '127.0.0.1', port: standIn.port } };
  const admin = adminClient(target);
  await seedCases(admin.firestore, [
    aCase({ id: 'cerca', authorId: 'alice' }),
    aCase({
      id: 'derivado',
      municipalityId: 'asuncion',
      location: new GeoPoint(-25.2867, -57.647),
      status: CaseStatus.derivado,
    }),
  ]);
  await admin.close();
  phone = cloudClient(target);
});

afterAll(async () => {
  await phone?.close();
  await standIn?.close();
});

/** Every choice of the console's filter bar. */
function everyQueueFilter(): { filters: QueueFilters; role: OperatorRole }[] {
  const statuses: StatusChoice[] = ['rol', 'todos', ...CaseStatus.values.map((s) => s.name)];
  return OperatorRole.values.flatMap((role) =>
    statuses.flatMap((status) =>
      ['', 'asuncion'].flatMap((municipalityId) =>
        ['', 'Santa Rosa'].flatMap((barrio) =>
          ['', 'Cacique'].flatMap((text) =>
            ageChoices.flatMap(({ value: age }) =>
              sortChoices.map(({ value: sort }) => ({
                role,
                filters: {
                  status,
                  municipalityId,
                  barrio,
                  age,
                  sort,
                  text,
                  pageSize: pageSizes[0],
                },
              })),
            ),
          ),
        ),
      ),
    ),
  );
}

/** Which filters a page of the queue sets and how it is ordered: what its query's shape depends on. */
function queryKey(q: QueueQuery): string {
  const set = (value: unknown) => (value === undefined ? '-' : '+');
  return [
    q.statuses.length === 0 ? '-' : '+',
    set(q.municipalityId),
    set(q.barrioKey),
    set(q.searchKey),
    set(q.openedFrom),
    set(q.openedBefore),
    q.sortKey,
    q.descending,
  ].join(' ');
}

describe('firestore.indexes.json', () => {
  it('has the composite index of every query the phone and the console make', async () => {
    const cases = new FirestoreCaseRepository({
      firestore: phone.firestore,
      storage: phone.storage,
      functions: phone.functions,
      readPhoto: () => Promise.reject(new Error('no photo here')),
    });
    await firstOf(cases.watchOwnCases('alice'));
    await new Promise<void>((resolve) => {
      const subscription = cases.watchPins().subscribe({
        next: (set) => {
          if (set.fromCache) return;
          queueMicrotask(() => subscription.unsubscribe());
          resolve();
        },
      });
    });
    expect((await cases.nearbyOpenCases(fixturePoint)).map((c) => c.id)).toEqual(['cerca']);

    const console = new FirestoreConsoleRepository({
      firestore: phone.firestore,
      functions: phone.functions,
    });
    const now = new Date();
    const sample = aCase({ id: 'cursor' });
    // Choices that set the same filters and order make queries of one shape;
    // a later page adds only its cursor to it, which one page of each order shows.
    const asked = new Set<string>();
    const paged = new Set<string>();
    for (const { filters, role } of everyQueueFilter()) {
      const first = queueQuery(filters, role, now);
      if (asked.has(queryKey(first))) continue;
      asked.add(queryKey(first));
      await firstOf(console.watchQueue(first));
      if (paged.has(filters.sort)) continue;
      paged.add(filters.sort);
      const after = cursorAfter(sample, first.sortKey);
      await firstOf(console.watchQueue(queueQuery(filters, role, now, after)));
    }
    // The statistics' counts, and what only operators read of a case.
    for (const municipalityId of [undefined, 'asuncion']) {
      await console.statistics(municipalityId, now);
    }
    await firstOf(console.watchNotes('cerca'));
    await firstOf(console.watchAudit('cerca'));

    // The own cases, the duplicate search, every shape of the queue and a page after each order.
    expect(sent.length).toBeGreaterThanOrEqual(2 + asked.size + paged.size);
    const shapes = new Map(sent.map(shapeOf).map((shape) => [describeShape(shape), shape]));
    const missing = [...shapes]
      .filter(([, shape]) => !servedBySingleFields(shape))
      .filter(([, shape]) => !servedBy(shape, declared))
      .map(([text]) => text);
    expect(missing).toEqual([]);
  }, 60_000);
});
