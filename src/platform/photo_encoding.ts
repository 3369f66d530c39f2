/**
 * What the photo worker and its main-thread fallback share: the job, the
 * answer, the target size and the encoding on a 2D canvas of either kind.
 */

/** How a picked photo is re-encoded before it is kept. */
export interface PhotoLimits {
  /** The widest the photo may be, in pixels; narrower photos keep their size. */
  readonly maxWidth: number;
  /** The tallest the photo may be, in pixels. */
  readonly maxHeight: number;
  /** JPEG quality, 0 to 1. */
  readonly quality: number;
  /** The most bytes the JPEG may have. */
  readonly maxBytes: number;
}

export interface PhotoJob extends PhotoLimits {
  readonly photo: Blob;
}

export type PhotoJobAnswer =
  | { readonly kind: 'ready' }
  | { readonly kind: 'done'; readonly jpeg: Blob }
  /** This engine cannot draw off the main thread. */
  | { readonly kind: 'unsupported' }
  /** The file is no image this engine can decode. */
  | { readonly kind: 'undecodable'; readonly reason: string }
  | { readonly kind: 'failed'; readonly reason: string };

/** The size to draw at: at most `maxWidth` wide and `maxHeight` tall, the proportions kept, never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The tries of an encoding that must stay within `maxBytes`: the limits'
 * own quality first; a photo of fine detail (gravel, leaves) that comes out
 * heavier is encoded again at lower qualities, then smaller.
 */
const encodingTries: readonly { readonly scale: number; readonly quality?: number }[] = [
  { scale: 1 },
  { scale: 1, quality: 0.7 },
  { scale: 1, quality: 0.5 },
  { scale: 0.7, quality: 0.5 },
  { scale: 0.5, quality: 0.5 },
];

/**
 * The first encoding within the limits' bytes, by `encode(width, height,
 * quality)`; the last try when none is, which the server then refuses.
 */
export async function encodeWithin(
  size: { readonly width: number; readonly height: number },
  limits: Pick<PhotoLimits, 'quality' | 'maxBytes'>,
  encode: (width: number, height: number, quality: number) => Promise<Blob>,
): Promise<Blob> {
  let jpeg: Blob | undefined;
  for (const { scale, quality } of encodingTries) {
    const width = Math.max(1, Math.round(size.width * scale));
    const height = Math.max(1, Math.round(size.height * scale));
    jpeg = await encode(width, height, Math.min(limits.quality, quality ?? limits.quality));
    if (jpeg.size <= limits.maxBytes) return jpeg;
  }
  return jpeg!;
}

type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Draws `image` scaled on `context`'s canvas, which must already have the target size. */
export function drawScaled(
  context: Context,
  image: CanvasImageSource,
  width: number,
  height: number,
): void {
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  // JPEG has no transparency: a transparent source lands on white, not black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
}
