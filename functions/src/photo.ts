/**
 * Taking a report's photo from the user's upload into the case. The upload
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

/** A Storage bucket of the Admin SDK. */
export type Bucket = ReturnType<ReturnType<typeof getStorage>['bucket']>;

// One photo at a time per instance, nothing kept between requests: the
// function runs with little memory.
sharp.cache(false);
sharp.concurrency(1);

/** The JPEG quality of the stored photo; the phone sends 85 too. */
const quality = 85;

/**
 * The stored photo never changes under its name, so phones keep it a day
 * rather than ask again each time a list shows it.
 */
const cacheControl = 'public, max-age=86400';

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
 * Stores the upload at `uploadPath` as the photo at `photoPath`, with the
 * content type image/jpeg and nothing else but its caching. The upload stays
 * until the report is written, so a refused report can be sent again.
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
