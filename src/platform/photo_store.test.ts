import { describe, expect, it } from 'vitest';
import {
  IndexedDbLocalPhotoStore,
  InMemoryLocalPhotoStore,
  isLocalPhotoRef,
  sessionOfRef,
  type LocalPhotoStore,
} from './photo_store';

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

// An IndexedDB whose open request fails, as in some private browsing modes.
const failingFactory = {
  open() {
    const request = { error: new DOMException('blocked') } as unknown as IDBOpenDBRequest;
    queueMicrotask(() => request.onerror?.(new Event('error')));
    return request;
  },
} as unknown as IDBFactory;

// An IndexedDB that opens, then takes no write: the device's storage is full.
const fullFactory = {
  open() {
    const full = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const store = {
      put: full,
      getAllKeys: () => settledWith([]),
      get: () => settledWith(undefined),
    };
    const db = { transaction: () => ({ objectStore: () => store }) };
    const request = { result: db } as unknown as IDBOpenDBRequest;
    queueMicrotask(() => request.onsuccess?.(new Event('success')));
    return request;
  },
} as unknown as IDBFactory;

function settledWith(result: unknown): IDBRequest {
  const request = { result } as unknown as IDBRequest;
  queueMicrotask(() => request.onsuccess?.(new Event('success')));
  return request;
}

describe.each<[string, () => LocalPhotoStore]>([
  ['InMemoryLocalPhotoStore', () => new InMemoryLocalPhotoStore()],
  ['IndexedDbLocalPhotoStore without IndexedDB', () => new IndexedDbLocalPhotoStore(undefined)],
  [
    'IndexedDbLocalPhotoStore when opening fails',
    () => new IndexedDbLocalPhotoStore(failingFactory),
  ],
  [
    'IndexedDbLocalPhotoStore when the storage is full',
    () => new IndexedDbLocalPhotoStore(fullFactory),
  ],
])('%s', (_name, makeStore) => {
  it('keeps a photo under a fresh local reference', async () => {
    const store = makeStore();
    const photo = jpeg();
    const first = await store.put(photo);
    const second = await store.put(jpeg());

    expect(first).toMatch(
      /^foto-local:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(isLocalPhotoRef(first)).toBe(true);
    expect(second).not.toBe(first);
    expect(await store.get(first)).toBe(photo);
    expect(sessionOfRef(first)).toBeUndefined();
    expect((await store.references()).sort()).toEqual([first, second].sort());
  });

  it('finds nothing behind unknown or deleted references', async () => {
    const store = makeStore();
    const ref = await store.put(jpeg());
    await store.delete(ref);

    expect(await store.get(ref)).toBeUndefined();
    expect(await store.get('foto-local:no-existe')).toBeUndefined();
    expect(await store.get('/data/fotos/bache.jpg')).toBeUndefined();
    await expect(store.delete('foto-local:no-existe')).resolves.toBeUndefined();
  });
});

describe('IndexedDbLocalPhotoStore', () => {
  it.each([
    ['without IndexedDB', undefined],
    ['when opening fails', failingFactory],
    ['when the storage is full', fullFactory],
  ])('says a photo kept in memory only is not durable %s', async (_, factory) => {
    const store = new IndexedDbLocalPhotoStore(factory);
    expect(store.isDurable(await store.put(jpeg()))).toBe(false);
  });
});

describe('sessionOfRef', () => {
  it('names the session a reference was taken in', async () => {
    const session = crypto.randomUUID();
    const ref = await new InMemoryLocalPhotoStore(session).put(jpeg());
    expect(ref.startsWith(`foto-local:${session}/`)).toBe(true);
    expect(sessionOfRef(ref)).toBe(session);
  });

  it.each(['foto-local:/x', 'https://fotos.example/s/x.jpg', 'foto-local:abc'])(
    'finds no session in %s',
    (ref) => expect(sessionOfRef(ref)).toBeUndefined(),
  );
});
