import { describe, expect, it, vi } from 'vitest';
import { encodeWithin, scaledSize } from './photo_encoding';
import {
  PhotoPreparationFailed,
  PhotoUnreadable,
  preparePhoto,
  type PhotoEngine,
} from './photo_preparation';
import { WebImagePicker } from './image_picker';
import { InMemoryLocalPhotoStore } from './photo_store';

const limits = { maxWidth: 1920, maxHeight: 4096, quality: 0.85, maxBytes: 5 * 1024 * 1024 };

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (input === null) throw new Error('no file input is open');
  return input;
}

function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

function picker(
  prepare = vi.fn(async (_photo: Blob) => new Blob(['jpeg'], { type: 'image/jpeg' })),
) {
  const store = new InMemoryLocalPhotoStore();
  return { picker: new WebImagePicker({ store, prepare }), store, prepare };
}

describe('WebImagePicker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('opens the %s, prepares the photo and keeps it', async (source, capture) => {
    const { picker: p, store, prepare } = picker();
    const picked = p.pick(source, limits);
    const input = openInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    const photo = new File(['raw'], 'IMG_0001.jpg', { type: 'image/jpeg' });
    choose(input, [photo]);

    const ref = await picked;
    expect(ref).toMatch(/^foto-local:[0-9a-f-]{36}$/);
    expect(prepare).toHaveBeenCalledWith(photo, limits);
    expect(await (await store.get(ref!))?.text()).toBe('jpeg');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['closed without a file', (input: HTMLInputElement) => choose(input, [])],
  ])('changes nothing when %s', async (_case, backOut) => {
    const { picker: p, prepare } = picker();
    const picked = p.pick('gallery', limits);
    backOut(openInput());
    expect(await picked).toBeUndefined();
    expect(prepare).not.toHaveBeenCalled();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('closes a dialog still open when a new one is asked for', async () => {
    const { picker: p } = picker();
    const first = p.pick('camera', limits);
    const second = p.pick('gallery', limits);
    expect(await first).toBeUndefined();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    choose(openInput(), [new File(['raw'], 'a.jpg')]);
    expect(await second).toMatch(/^foto-local:/);
  });

  it('fails when the file cannot be read as a photo', async () => {
    const { picker: p, store } = picker(vi.fn(() => Promise.reject(new PhotoUnreadable('no'))));
    const put = vi.spyOn(store, 'put');
    const picked = p.pick('gallery', limits);
    choose(openInput(), [new File(['%PDF'], 'factura.pdf')]);
    await expect(picked).rejects.toBeInstanceOf(PhotoUnreadable);
    expect(put).not.toHaveBeenCalled();
  });

  it('forgets a photo it will not send', async () => {
    const { picker: p, store } = picker();
    const ref = await store.put(new Blob(['jpeg']));
    await p.discard(ref);
    expect(await store.get(ref)).toBeUndefined();
  });
});

describe('preparePhoto', () => {
  const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });
  const unsupported: PhotoEngine = async () => 'unsupported';

  it('falls back to the next way only where the first is not available', async () => {
    const fallback = vi.fn<PhotoEngine>(async () => jpeg);
    expect(await preparePhoto(new Blob(['raw']), limits, [unsupported, fallback])).toBe(jpeg);
    const failing: PhotoEngine = () => Promise.reject(new PhotoUnreadable('undecodable'));
    await expect(preparePhoto(new Blob(['raw']), limits, [failing, fallback])).rejects.toThrow(
      'undecodable',
    );
    expect(fallback).toHaveBeenCalledOnce();
  });

  it('fails where no way is available', async () => {
    await expect(preparePhoto(new Blob(['raw']), limits, [unsupported])).rejects.toBeInstanceOf(
      PhotoPreparationFailed,
    );
  });

  it('takes an empty file for no photo, without decoding it', async () => {
    const engine = vi.fn<PhotoEngine>(async () => jpeg);
    await expect(preparePhoto(new Blob([]), limits, [engine])).rejects.toBeInstanceOf(
      PhotoUnreadable,
    );
    expect(engine).not.toHaveBeenCalled();
  });

  it.each([
    [
      [4000, 3000],
      [1920, 1440],
    ],
    [
      [3000, 4000],
      [1920, 2560],
    ],
    [
      [1920, 1080],
      [1920, 1080],
    ],
    [
      [800, 600],
      [800, 600],
    ],
    [
      [9000, 2],
      [1920, 1],
    ],
    // Much taller than wide: the height is the limit.
    [
      [1000, 20000],
      [205, 4096],
    ],
    [
      [3000, 16000],
      [768, 4096],
    ],
  ])('scales %j to %j, never up, proportions kept', ([w, h], expected) => {
    const { width, height } = scaledSize(w!, h!, 1920, 4096);
    expect([width, height]).toEqual(expected);
  });
});

describe('encodeWithin', () => {
  // An encoder whose output weighs a byte a pixel at quality 0.85, less at lower ones.
  const weighing = vi.fn(
    async (width: number, height: number, quality: number) =>
      new Blob([new Uint8Array(Math.round(width * height * (quality / 0.85)))]),
  );

  it.each([
    ['keeps the first encoding when it is light enough', 2000, [[1000, 1000, 0.85]]],
    [
      'lowers the quality of a heavy photo, then its size',
      300,
      [
        [1000, 1000, 0.85],
        [1000, 1000, 0.7],
        [1000, 1000, 0.5],
        [700, 700, 0.5],
      ],
    ],
  ] as const)('%s', async (_case, maxKilobytes, tries) => {
    weighing.mockClear();
    const jpeg = await encodeWithin(
      { width: 1000, height: 1000 },
      { quality: 0.85, maxBytes: maxKilobytes * 1000 },
      weighing,
    );
    expect(weighing.mock.calls).toEqual(tries);
    expect(jpeg.size).toBeLessThanOrEqual(maxKilobytes * 1000);
  });
});
