/**
 * Turns a picked photo into the JPEG the app keeps: oriented as it was
 * taken, at most the given width and height and bytes, re-encoded (which
 * drops every piece of metadata). Decoding and scaling a 12-megapixel photo takes far longer
 * than a frame, so it runs in a worker; only an engine without
 * `OffscreenCanvas` does it on the main thread.
 */
import {
  drawScaled,
  encodeWithin,
  scaledSize,
  type PhotoJob,
  type PhotoJobAnswer,
  type PhotoLimits,
} from './photo_encoding';

export type { PhotoLimits } from './photo_encoding';

/** The file is no image this engine can read: a text, an empty file, a damaged photo. */
export class PhotoUnreadable extends Error {
  override readonly name = 'PhotoUnreadable';
}

/** The device could not prepare a photo it read: no canvas, no JPEG encoder, the worker stopped. */
export class PhotoPreparationFailed extends Error {
  override readonly name = 'PhotoPreparationFailed';
}

/** Resolves to the JPEG, or to 'unsupported' when this way is not available here. */
export type PhotoEngine = (photo: Blob, limits: PhotoLimits) => Promise<Blob | 'unsupported'>;

/** The worker, where the browser has what it needs. */
export const offMainThread: PhotoEngine = (photo, limits) => {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    return Promise.resolve('unsupported');
  }
  let worker: Worker;
  try {
    worker = new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve('unsupported');
  }
  return new Promise<Blob | 'unsupported'>((resolve, reject) => {
    let started = false;
    worker.onmessage = ({ data }: MessageEvent<PhotoJobAnswer>) => {
      if (data.kind === 'ready') started = true;
      else if (data.kind === 'done') resolve(data.jpeg);
      else if (data.kind === 'unsupported') resolve('unsupported');
      else if (data.kind === 'undecodable') reject(new PhotoUnreadable(data.reason));
      else reject(new PhotoPreparationFailed(data.reason));
    };
    // A worker that could not even start (an engine without module workers)
    // leaves the job to the main thread; one that died on the job failed it.
    worker.onerror = (event) => {
      event.preventDefault();
      if (started) reject(new PhotoPreparationFailed(event.message || 'the photo worker stopped'));
      else resolve('unsupported');
    };
    worker.onmessageerror = () => reject(new PhotoPreparationFailed('unreadable answer'));
    const job: PhotoJob = {
      photo,
      maxWidth: limits.maxWidth,
      maxHeight: limits.maxHeight,
      quality: limits.quality,
      maxBytes: limits.maxBytes,
    };
    worker.postMessage(job);
  }).finally(() => worker.terminate());
};

function loadImage(photo: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(photo);
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  // An image element applies the photo's orientation by itself.
  return image
    .decode()
    .then(
      () => image,
      (error: unknown) => {
        throw new PhotoUnreadable(String(error));
      },
    )
    .finally(() => URL.revokeObjectURL(url));
}

/** The same work on the main thread, for engines that cannot draw in a worker. */
export const onMainThread: PhotoEngine = async (photo, limits) => {
  const image = await loadImage(photo);
  const size = scaledSize(
    image.naturalWidth,
    image.naturalHeight,
    limits.maxWidth,
    limits.maxHeight,
  );
  return encodeWithin(size, limits, async (width, height, quality) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new PhotoPreparationFailed('no 2D canvas');
    drawScaled(context, image, width, height);
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality),
    );
    if (jpeg === null || jpeg.type !== 'image/jpeg') {
      throw new PhotoPreparationFailed('no JPEG encoder');
    }
    return jpeg;
  });
};

/**
 * The JPEG of a picked photo. Rejects with `PhotoUnreadable` when the file
 * is no image (an empty file is none), with `PhotoPreparationFailed` when
 * the device cannot prepare photos.
 */
export async function preparePhoto(
  photo: Blob,
  limits: PhotoLimits,
  engines: readonly PhotoEngine[] = [offMainThread, onMainThread],
): Promise<Blob> {
  if (photo.size === 0) throw new PhotoUnreadable('an empty file');
  for (const engine of engines) {
    const jpeg = await engine(photo, limits);
    if (jpeg !== 'unsupported') return jpeg;
  }
  throw new PhotoPreparationFailed('no way to prepare photos here');
}
