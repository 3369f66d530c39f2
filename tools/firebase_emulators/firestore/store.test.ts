// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DocumentStore, type Filter, type StructuredQuery } from './store';
import { Code, parseFieldPath, type Value } from './values';

const root = 'projects/p/databases/(default)/documents';
const name = (path: string) => `${root}/${path}`;

function storeWith(docs: Record<string, Record<string, Value>>): DocumentStore {
  const store = new DocumentStore();
  store.commit(
    Object.entries(docs).map(([path, fields]) => ({ update: { name: name(path), fields } })),
  );
  return store;
}

const int = (n: number): Value => ({ integerValue: String(n) });
const field = (fieldPath: string) => ({ fieldPath });
const where = (fieldPath: string, op: string, value: Value): Filter => ({
  fieldFilter: { field: field(fieldPath), op, value },
});

describe('DocumentStore queries', () => {
  const store = storeWith({
    'items/a': { n: int(1), tags: { arrayValue: { values: [{ stringValue: 'x' }] } } },
    'items/b': { n: { doubleValue: 2.5 }, nested: { mapValue: { fields: { k: int(7) } } } },
    'items/c': { n: { stringValue: 'text' } },
    'items/d': { n: { nullValue: 'NULL_VALUE' } },
    'items/e': {},
    'items/a/sub/x': { n: int(9) },
    'other/z': { n: int(1) },
  });
  const ids = (query: StructuredQuery) =>
    store
      .query(root, { from: [{ collectionId: 'items' }], ...query })
      .map((d) => d.name.slice(root.length + 1));

  it.each<[string, StructuredQuery, string[]]>([
    [
      'the whole collection by name, no subcollections',
      {},
      ['items/a', 'items/b', 'items/c', 'items/d', 'items/e'],
    ],
    [
      'a range filter matching numbers only',
      { where: where('n', 'GREATER_THAN', int(0)) },
      ['items/a', 'items/b'],
    ],
    [
      'equality across integer and double',
      { where: where('n', 'EQUAL', { doubleValue: 1 }) },
      ['items/a'],
    ],
    [
      'not-equal skipping missing and null',
      { where: where('n', 'NOT_EQUAL', int(1)) },
      ['items/b', 'items/c'],
    ],
    ['a dotted field path', { where: where('nested.k', 'EQUAL', int(7)) }, ['items/b']],
    [
      'array-contains',
      { where: where('tags', 'ARRAY_CONTAINS', { stringValue: 'x' }) },
      ['items/a'],
    ],
    [
      'in',
      { where: where('n', 'IN', { arrayValue: { values: [int(1), { stringValue: 'text' }] } }) },
      ['items/a', 'items/c'],
    ],
    ['is-null', { where: { unaryFilter: { op: 'IS_NULL', field: field('n') } } }, ['items/d']],
    [
      'an OR of filters',
      {
        where: {
          compositeFilter: {
            op: 'OR',
            filters: [where('n', 'EQUAL', int(1)), where('n', 'EQUAL', { stringValue: 'text' })],
          },
        },
      },
      ['items/a', 'items/c'],
    ],
    [
      'type order when sorting, documents without the field left out',
      { orderBy: [{ field: field('n'), direction: 'DESCENDING' }] },
      ['items/c', 'items/b', 'items/a', 'items/d'],
    ],
    [
      'a start cursor after a value, with a limit',
      {
        orderBy: [{ field: field('n') }],
        startAt: { values: [int(1)], before: false },
        limit: { value: 1 },
      },
      ['items/b'],
    ],
    ['an offset', { offset: 3 }, ['items/d', 'items/e']],
  ])('selects %s', (_case, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('queries a collection group under any parent', () => {
    const found = store.query(root, { from: [{ collectionId: 'sub', allDescendants: true }] });
    expect(found.map((d) => d.name)).toEqual([name('items/a/sub/x')]);
  });
});

describe('DocumentStore commits', () => {
  it('applies all writes of a commit or none of them', () => {
    const store = storeWith({ 'cases/a': { n: int(1) } });
    const seen: string[][] = [];
    store.onChange((names) => seen.push([...names]));
    expect(() =>
      store.commit([
        { update: { name: name('cases/a'), fields: { n: int(2) } } },
        { update: { name: name('cases/missing'), fields: {} }, currentDocument: { exists: true } },
      ]),
    ).toThrow(expect.objectContaining({ code: Code.NOT_FOUND }));
    expect(store.get(name('cases/a'))?.fields.n).toEqual(int(1));
    expect(seen).toEqual([]);
  });

  it('hands out strictly increasing times, so every change has a version of its own', () => {
    const store = new DocumentStore();
    const times = [1, 2, 3].map(
      () => store.commit([{ update: { name: name('cases/a'), fields: {} } }]).commitTime,
    );
    const micros = times.map((t) => Number(t.seconds) * 1e6 + (t.nanos ?? 0) / 1000);
    expect(micros[1]! > micros[0]! && micros[2]! > micros[1]!).toBe(true);
  });

  it('keeps other listeners informed when one of them fails', () => {
    const store = new DocumentStore();
    const heard: number[] = [];
    store.onChange(() => {
      throw new Error('broken listener');
    });
    store.onChange((names) => heard.push(names.size));
    store.commit([{ update: { name: name('cases/a'), fields: {} } }]);
    expect(heard).toEqual([1]);
  });

  it.each(['cases', 'projects/p/cases/a', `${root}/cases/a/`])(
    'refuses the document name %s',
    (bad) => {
      const store = new DocumentStore();
      expect(() => store.commit([{ update: { name: bad, fields: {} } }])).toThrow(
        expect.objectContaining({ code: Code.INVALID_ARGUMENT }),
      );
    },
  );
});

describe('parseFieldPath', () => {
  it.each([
    ['a', ['a']],
    ['a.b.c', ['a', 'b', 'c']],
    ['`a.b`.c', ['a.b', 'c']],
    ['`back\\`tick`', ['back`tick']],
  ])('splits %s', (path, segments) => {
    expect(parseFieldPath(path)).toEqual(segments);
  });

  it.each(['', 'a..b', '.a', 'a.', '`open'])('refuses %j', (path) => {
    expect(() => parseFieldPath(path)).toThrow(
      expect.objectContaining({ code: Code.INVALID_ARGUMENT }),
    );
  });
});

describe('DocumentStore transactions', () => {
  const set = (path: string, n: number) => ({
    update: { name: name(path), fields: { n: int(n) } },
  });

  it('commits a transaction whose reads still stand', () => {
    const store = storeWith({ 'items/a': { n: int(1) } });
    store.beginTransaction('t');
    store.readIn('t', name('items/a'));
    store.readIn('t', name('items/nueva'));
    store.commit([set('items/a', 2)], 't');
    expect(store.get(name('items/a'))?.fields.n).toEqual(int(2));
  });

  it.each([
    ['changed', (store: DocumentStore) => store.commit([set('items/a', 5)])],
    ['created', (store: DocumentStore) => store.commit([set('items/nueva', 5)])],
    ['deleted', (store: DocumentStore) => store.commit([{ delete: name('items/a') }])],
  ])(
    'refuses, as aborted and writing nothing, a transaction whose read was %s since',
    (_, meanwhile) => {
      const store = storeWith({ 'items/a': { n: int(1) } });
      store.beginTransaction('t');
      store.readIn('t', name('items/a'));
      store.readIn('t', name('items/nueva'));
      meanwhile(store);
      const before = store.get(name('items/b'));
      expect(() => store.commit([set('items/b', 3)], 't')).toThrow(
        expect.objectContaining({ code: Code.ABORTED }),
      );
      expect(store.get(name('items/b'))).toBe(before);
    },
  );

  it('refuses a commit of a transaction it does not know, or one already committed', () => {
    const store = storeWith({});
    expect(() => store.commit([set('items/a', 1)], 'nunca')).toThrow(
      expect.objectContaining({ code: Code.INVALID_ARGUMENT }),
    );
    store.beginTransaction('t');
    store.commit([set('items/a', 1)], 't');
    expect(() => store.commit([set('items/a', 2)], 't')).toThrow();
  });
});
