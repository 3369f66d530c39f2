/**
 * Re-encodes one picked photo off the main thread: decode with the photo's
 * own orientation applied, scale, and encode as JPEG. The new file carries
 * none of the original's metadata (position, camera, time).
 */
import {
  drawScaled,
  encodeWithin,
  scaledSize,
  type PhotoJob,
  type PhotoJobAnswer,
} from './photo_encoding';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PhotoJob>) => void) | null;
  postMessage(answer: PhotoJobAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;

/** This engine has no 2D context for an offscreen canvas. */
class NoContext extends Error {}

async function encode(job: PhotoJob): Promise<PhotoJobAnswer> {
  if (typeof OffscreenCanvas === 'undefined') return { kind: 'unsupported' };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(job.photo, { imageOrientation: 'from-image' });
  } catch (error) {
    return { kind: 'undecodable', reason: String(error) };
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, job.maxWidth, job.maxHeight);
    const jpeg = await encodeWithin(size, job, (width, height, quality) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context === null) throw new NoContext();
      drawScaled(context, bitmap, width, height);
      return canvas.convertToBlob({ type: 'image/jpeg', quality });
    });
    // An engine that cannot write JPEG falls back to another type without saying so.
    if (jpeg.type !== 'image/jpeg') return { kind: 'unsupported' };
    return { kind: 'done', jpeg };
  } catch (error) {
    if (error instanceof NoContext) return { kind: 'unsupported' };
    return { kind: 'failed', reason: String(error) };
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event) => {
  void encode(event.data).then((answer) => scope.postMessage(answer));
};
scope.postMessage({ kind: 'ready' });
