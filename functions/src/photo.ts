/**
 * Taking a report's photo from the user's upload into review, and from
 * review into the case photos once an operator publishes it. The upload
 * is whatever its user sent, so it is read as a file of unknown content:
 * its size and its header are checked before a single pixel is decoded,
 * then it is decoded and encoded again, which keeps only the pixels (no
 * position, camera or anything else a file can carry) and makes what
 * every viewer downloads a plain JPEG of our own.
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

const { photoBytes, photoSide } = reportLimits;
const tooHeavy = () => invalid(`La foto pesa más de ${photoBytes / (1024 * 1024)} MB.`);
const notJpeg = () => invalid('La foto tiene que ser una imagen JPEG.');
const tooLarge = () => invalid(`La foto mide más de ${photoSide} píxeles de lado.`);
const unreadable = () => invalid('La foto está dañada y no se puede leer.');

/**
 * `bytes` as the JPEG the app stores: upright, without metadata. Refuses
 * more than 5 MiB, anything that is not a JPEG, and a header that gives
 * more than 4096 pixels on a side, before decoding.
 */
export async function cleanJpeg(bytes: Buffer): Promise<Buffer> {
  if (bytes.length > photoBytes) throw tooHeavy();
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw notJpeg();
  }
  let header: Metadata;
  try {
    // The header alone, whatever size it claims: nothing is decoded here.
    header = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw unreadable();
  }
  if (header.format !== 'jpeg') throw notJpeg();
  if (!(header.width <= photoSide && header.height <= photoSide)) throw tooLarge();
  try {
    return await sharp(bytes, { limitInputPixels: photoSide * photoSide })
      .rotate()
      .jpeg({ quality })
      .toBuffer();
  } catch {
    throw unreadable();
  }
}

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 404;
}

/**
 * Stores the upload at `uploadPath` as the photo in review at `photoPath`,
 * with the content type image/jpeg and nothing else but its caching. The
 * upload stays until the report is written, so a refused report can be sent
 * again.
 */
export async function takePhoto(bucket: Bucket, uploadPath: string, photoPath: string) {
  const upload = bucket.file(uploadPath);
  let size: number;
  try {
    const [metadata] = await upload.getMetadata();
    size = Number(metadata.size);
  } catch (error) {
    if (isNotFound(error)) {
      throw new HttpsError(
        'failed-precondition',
        'No llegó la foto del reporte. Volvé a enviarlo.',
      );
    }
    throw error;
  }
  // Before the download: a file this large is not read at all.
  if (!(size <= photoBytes)) throw tooHeavy();
  const [bytes] = await upload.download();
  const jpeg = await cleanJpeg(bytes);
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
