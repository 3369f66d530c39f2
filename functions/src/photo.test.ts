import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cleanJpeg, decodeLimits, jpegScans } from './photo';
import { progressiveJpeg } from './testing/progressive_jpeg';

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

describe('jpegScans', () => {
  it.each<[string, () => Promise<Uint8Array>, number | undefined]>([
    ['a baseline JPEG', () => grey(32, 32).jpeg().toBuffer(), 1],
    ['a progressive JPEG', () => grey(32, 32).jpeg({ progressive: true }).toBuffer(), 10],
    ['the most scans a JPEG can have', async () => progressiveJpeg(8).bytes, 2660],
    [
      'a JPEG cut short in its coded data',
      async () => {
        const bytes = await grey(32, 32).jpeg().toBuffer();
        return bytes.subarray(0, bytes.length - 8);
      },
      1,
    ],
    [
      'bytes between two segments, where the decoder would look for a marker',
      async () => {
        const bytes = Buffer.from(await grey(32, 32).jpeg().toBuffer());
        return Buffer.concat([bytes.subarray(0, 2), Buffer.from([0x00, 0x13]), bytes.subarray(2)]);
      },
      undefined,
    ],
    [
      'a segment longer than the file',
      async () => Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 0x01]),
      undefined,
    ],
  ])('counts %s', async (_case, bytes, scans) => {
    expect(jpegScans(await bytes())).toEqual(scans);
  });

  it('stops one scan past the most it looks for', () => {
    expect(jpegScans(progressiveJpeg(8).bytes, decodeLimits.maxScans)).toBe(
      decodeLimits.maxScans + 1,
    );
  });
});

describe('cleanJpeg against files made to be slow', () => {
  it('refuses a JPEG of thousands of scans before decoding it', async () => {
    await expect(cleanJpeg(progressiveJpeg(8).bytes)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: 'La foto está codificada de una forma que no aceptamos.',
    });
  });

  it('gives up on a decoding past its time limit', async () => {
    // Some two seconds of decoding, with the count of scans out of the way.
    const slow = progressiveJpeg(2048).bytes;
    await expect(cleanJpeg(slow, { maxScans: Infinity, timeMs: 200 })).rejects.toMatchObject({
      code: 'invalid-argument',
      message: 'La foto tarda demasiado en leerse.',
    });
  });
});
