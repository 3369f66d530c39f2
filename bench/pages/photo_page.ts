/** The bench page of the photo preparation: a phone-sized photo, prepared as the picker does. */
import { photoLimits } from '../../src/features/report/use_report_flow';
import { onMainThread, preparePhoto } from '../../src/platform/photo_preparation';
import { watchMainThread, type MainThreadReport } from './main_thread_watch';

let madePhoto: Blob | undefined;

/** A noisy 12-megapixel JPEG, about as hard to decode as a camera's. */
async function makePhoto(width: number, height: number): Promise<number> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#6d6a64');
  gradient.addColorStop(1, '#3b3935');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const noise = context.createImageData(512, 512);
  let seed = 7;
  for (let i = 0; i < noise.data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    noise.data[i] = (i & 3) === 3 ? 70 : seed >>> 24;
  }
  const tile = new OffscreenCanvas(512, 512);
  tile.getContext('2d')!.putImageData(noise, 0, 0);
  for (let y = 0; y < height; y += 512) {
    for (let x = 0; x < width; x += 512) context.drawImage(tile, x, y);
  }
  madePhoto = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return madePhoto.size;
}

interface Prepared extends MainThreadReport {
  readonly ms: number;
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
}

/** The photo prepared as the picker does; `mainThread` forces the fallback of engines without OffscreenCanvas. */
async function prepare(mainThread = false): Promise<Prepared> {
  if (madePhoto === undefined) throw new Error('makePhoto first');
  const photo = madePhoto;
  const [[jpeg, ms], watch] = await watchMainThread(async () => {
    const start = performance.now();
    const prepared = await preparePhoto(
      photo,
      photoLimits,
      mainThread ? [onMainThread] : undefined,
    );
    return [prepared, performance.now() - start] as const;
  });
  const bitmap = await createImageBitmap(jpeg);
  return { ...watch, ms, bytes: jpeg.size, width: bitmap.width, height: bitmap.height };
}

Object.assign(globalThis, { photoBench: { makePhoto, prepare } });
