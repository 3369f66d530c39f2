import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cleanJpeg } from './photo';

const grey = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#777' } });

describe('cleanJpeg', () => {
  it('encodes a JPEG again, upright and without its metadata', async () => {
    // Taken with the phone on its side: 40 × 20 stored, to be shown 20 × 40.
    const sideways = await grey(40, 20)
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'Telefono' } })
      .jpeg()
      .toBuffer();
    const clean = await sharp(await cleanJpeg(sideways)).metadata();
    expect([clean.format, clean.width, clean.height]).toEqual(['jpeg', 20, 40]);
    expect([clean.exif, clean.orientation, clean.icc]).toEqual([undefined, undefined, undefined]);
  });

  it.each<[string, () => Promise<Buffer>, string]>([
    ['an empty file', async () => Buffer.alloc(0), 'La foto tiene que ser una imagen JPEG.'],
    ['a WebP', () => grey(8, 8).webp().toBuffer(), 'La foto tiene que ser una imagen JPEG.'],
    [
      'a JPEG cut short',
      async () => (await grey(64, 64).jpeg().toBuffer()).subarray(0, 200),
      'La foto está dañada y no se puede leer.',
    ],
    [
      'a JPEG of 4097 pixels on a side',
      () => grey(4097, 8).jpeg().toBuffer(),
      'La foto mide más de 4096 píxeles de lado.',
    ],
  ])('refuses %s', async (_case, bytes, message) => {
    await expect(cleanJpeg(await bytes())).rejects.toMatchObject({
      code: 'invalid-argument',
      message,
    });
  });

  it('takes a photo of 4096 pixels on a side', async () => {
    const tall = await cleanJpeg(await grey(16, 4096).jpeg().toBuffer());
    expect((await sharp(tall).metadata()).height).toBe(4096);
  });
});
