/**
 * Taking a report's photo from the user's upload into review, and from
 * review into the case photos once an operator publishes it. The upload
 * is whatever its user sent, so it is read as a file of unknown content:
 * its size, its markers and its header are checked before a single pixel is
 * decoded, then it is decoded, within a time limit, and encoded again, which
 * keeps only the pixels (no position, camera or anything else a file can
 * carry) and makes what every viewer downloads a plain JPEG of our own.
 */
import type { getStorage } from 'firebase-admin/storage';
import { HttpsError } from 'firebase-functions/v2/https';
import sharp, { type Metadata } from 'sharp';
import { reportLimits } from '../../src/data/case_repository';
import type { CoverRegion } from '../../src/domain/photo_moderation';

/** A Storage bucket of the Admin SDK. */
export type Bucket = ReturnType<ReturnType<typeof getStorage>['bucket']>;

// One photo at a time per instance, nothing kept between requests: the
// function runs with little memory.
sharp.cache(false);
sharp.concurrency(1);

/** The JPEG quality of the stored photo; the phone sends 85 too. */
const quality = 85;

/**
 * The published photo never changes under its name, so phones keep it a day
 * rather than ask again each time a list shows it.
 */
const cacheControl = 'public, max-age=86400';

/** A photo in review is served by the server to its few viewers, never cached on the way. */
const reviewCacheControl = 'private, no-store';

function invalid(message: string): HttpsError {
  return new HttpsError('invalid-argument', message);
}

export interface DecodeLimits {
  /** Scans of the JPEG, counted before decoding. */
  readonly maxScans: number;
  /** Milliseconds of decoding and encoding again. */
  readonly timeMs: number;
}

/**
 * What a photo may cost to decode, beyond its bytes and pixels. A phone's
 * browser writes a JPEG in one scan, a progressive encoder in ten (colour)
 * to two dozen (CMYK); each scan costs the decoder a pass over every block
 * of the image, and a file of a few thousand scans takes seconds of CPU
 * however small it is. Fifty leaves a wide margin and keeps the worst file
 * within a fraction of a second. Below that, nothing known takes long: the
 * time limit is there for what is not known. The decoder cannot be stopped
 * while it reads the scans, so the limit ends the request, not the work.
 */
export const decodeLimits: DecodeLimits = Object.freeze({
  maxScans: 50,
  /** Ten times what the largest photo takes on a third of a CPU. */
  timeMs: 10_000,
});

const { photoBytes, photoSide } = reportLimits;
const tooHeavy = () => invalid(`La foto pesa más de ${photoBytes / (1024 * 1024)} MB.`);
const notJpeg = () => invalid('La foto tiene que ser una imagen JPEG.');
const tooLarge = () => invalid(`La foto mide más de ${photoSide} píxeles de lado.`);
const unreadable = () => invalid('La foto está dañada y no se puede leer.');
const unusual = () => invalid('La foto está codificada de una forma que no aceptamos.');
const tooSlow = () => invalid('La foto tarda demasiado en leerse.');

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;

/**
 * The scans of a JPEG (from its start-of-image marker on), counted by
 * walking its markers without decoding anything, up to one past `most`; none
 * when the markers do not hold together, so that no scan can hide from the
 * count where the decoder would still find it. A file cut short before its
 * end marker gives the scans it has.
 */
export function jpegScans(bytes: Uint8Array, most = Infinity): number | undefined {
  let scans = 0;
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    // A marker may be preceded by any number of fill bytes.
    while (bytes[i] === 0xff) i++;
    if (i >= bytes.length) break;
    const marker = bytes[i++]!;
    if (marker === 0xd9) break;
    if (isRestart(marker) || marker === 0x01) continue;
    if (marker === 0x00 || marker === 0xd8 || i + 2 > bytes.length) return undefined;
    const length = (bytes[i]! << 8) | bytes[i + 1]!;
    if (length < 2 || i + length > bytes.length) return undefined;
    i += length;
    if (marker !== 0xda) continue;
    if (++scans > most) break;
    // The scan's coded data runs to the next marker: a 0xFF that is neither
    // a stuffed zero nor a restart.
    for (; i < bytes.length; i++) {
      if (bytes[i] !== 0xff) continue;
      const next = bytes[i + 1];
      if (next === undefined) return scans;
      if (next !== 0x00 && !isRestart(next)) break;
      i++;
    }
  }
  return scans;
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(tooSlow()), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/**
 * `bytes` as the JPEG the app stores: upright, without metadata. Refuses
 * more than 5 MiB, anything that is not a JPEG, markers that do not hold
 * together, more scans than `limits` allow and a header that gives more than
 * 4096 pixels on a side, before decoding; and a decoding past the time limit.
 */
export async function cleanJpeg(
  bytes: Buffer,
  limits: DecodeLimits = decodeLimits,
): Promise<Buffer> {
  if (bytes.length > photoBytes) throw tooHeavy();
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw notJpeg();
  }
  const scans = jpegScans(bytes, limits.maxScans);
  if (scans === undefined) throw unreadable();
  if (scans > limits.maxScans) throw unusual();
  let header: Metadata;
  try {
    // The header alone, whatever size it claims: nothing is decoded here.
    header = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw unreadable();
  }
  if (header.format !== 'jpeg') throw notJpeg();
  if (!(header.width <= photoSide && header.height <= photoSide)) throw tooLarge();
  const work = sharp(bytes, { limitInputPixels: photoSide * photoSide })
    .rotate()
    .jpeg({ quality })
    // Stops the pipeline at its first step past the limit, so what
    // overruns is not encoded as well.
    .timeout({ seconds: Math.ceil(limits.timeMs / 1000) })
    .toBuffer()
    .catch(() => {
      throw unreadable();
    });
  return withinTime(work, limits.timeMs);
}

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 404;
}

const noUpload = 'No llegó la foto del reporte. Volvé a enviarlo.';

/** Whether `error` is the refusal of a report whose upload is not there. */
export function isMissingUpload(error: unknown): boolean {
  return error instanceof HttpsError && error.message === noUpload;
}

/** Whether `error` is the refusal of the upload's photo itself, which the same photo would get again. */
export function isPhotoRefusal(error: unknown): error is HttpsError {
  return error instanceof HttpsError && error.code === 'invalid-argument';
}

/**
 * The upload at `uploadPath` as the JPEG to store, or the refusal of the
 * upload (`isMissingUpload`) or of its photo (`isPhotoRefusal`).
 */
export async function takePhoto(bucket: Bucket, uploadPath: string): Promise<Buffer> {
  const upload = bucket.file(uploadPath);
  let size: number;
  let bytes: Buffer;
  try {
    const [metadata] = await upload.getMetadata();
    size = Number(metadata.size);
    // Before the download: a file this large is not read at all.
    if (!(size <= photoBytes)) throw tooHeavy();
    [bytes] = await upload.download();
  } catch (error) {
    if (isNotFound(error)) throw new HttpsError('failed-precondition', noUpload);
    throw error;
  }
  return cleanJpeg(bytes);
}

/**
 * Stores the photo in review, where no client reads it, with the content
 * type image/jpeg and nothing else but its caching.
 */
export async function storePhoto(bucket: Bucket, photoPath: string, jpeg: Buffer): Promise<void> {
  await bucket.file(photoPath).save(jpeg, {
    resumable: false,
    metadata: { contentType: 'image/jpeg', cacheControl: reviewCacheControl },
  });
}

/** The bytes of the photo in review at `path`; a refusal when it is gone. */
export async function reviewedBytes(bucket: Bucket, path: string): Promise<Buffer> {
  try {
    const [bytes] = await bucket.file(path).download();
    return bytes;
  } catch (error) {
    if (isNotFound(error)) {
      throw new HttpsError('not-found', 'La foto ya no está en revisión.');
    }
    throw error;
  }
}

/**
 * `jpeg` with every region covered: each rectangle brought down to a few
 * blocks across its shorter side and blurred back to size, so that no face
 * or plate can be made out, then the whole photo encoded again.
 */
export async function coverRegions(jpeg: Buffer, regions: readonly CoverRegion[]): Promise<Buffer> {
  const { width, height } = await sharp(jpeg).metadata();
  const patches = [];
  for (const region of regions) {
    const left = Math.min(width - 1, Math.floor(region.x * width));
    const top = Math.min(height - 1, Math.floor(region.y * height));
    const w = Math.max(1, Math.min(width - left, Math.ceil(region.width * width)));
    const h = Math.max(1, Math.min(height - top, Math.ceil(region.height * height)));
    const block = Math.max(1, Math.min(w, h) / coverBlocks);
    const small = await sharp(jpeg, { limitInputPixels: photoSide * photoSide })
      .extract({ left, top, width: w, height: h })
      .resize(Math.max(1, Math.round(w / block)), Math.max(1, Math.round(h / block)), {
        fit: 'fill',
      })
      .png()
      .toBuffer();
    let patch = sharp(small).resize(w, h, { fit: 'fill', kernel: 'cubic' });
    if (block >= 2) patch = patch.blur(Math.min(100, block / 2));
    patches.push({ input: await patch.png().toBuffer(), left, top });
  }
  return sharp(jpeg, { limitInputPixels: photoSide * photoSide })
    .composite(patches)
    .jpeg({ quality })
    .toBuffer();
}

// Blocks across a covered region's shorter side: too few for any feature.
const coverBlocks = 6;

/** Publishes `jpeg` as the case photo at `photoPath`, which anyone may read. */
export async function publishPhoto(bucket: Bucket, photoPath: string, jpeg: Buffer): Promise<void> {
  await bucket.file(photoPath).save(jpeg, {
    resumable: false,
    metadata: { contentType: 'image/jpeg', cacheControl },
  });
}

/** Whether the photo at `photoPath` is stored. */
export async function photoStored(bucket: Bucket, photoPath: string): Promise<boolean> {
  const [exists] = await bucket.file(photoPath).exists();
  return exists;
}

/**
 * Removes a file that may already be gone. A failure leaves the file behind
 * rather than fail a report that is written; an upload left behind goes with
 * the bucket's lifecycle rule.
 */
export async function removeQuietly(bucket: Bucket, path: string): Promise<void> {
  try {
    await bucket.file(path).delete({ ignoreNotFound: true });
  } catch {
    // Left behind.
  }
}
