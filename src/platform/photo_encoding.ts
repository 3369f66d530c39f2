/**
 * What the photo worker and its main-thread fallback share: the job, the
 * answer, the target size and the encoding on a 2D canvas of either kind.
 */

/** How a picked photo is re-encoded before it is kept. */
export interface PhotoLimits {
  /** The widest the photo may be, in pixels; narrower photos keep their size. */
  readonly maxWidth: number;
  /** JPEG quality, 0 to 1. */
  readonly quality: number;
}

export interface PhotoJob extends PhotoLimits {
  readonly photo: Blob;
}

export type PhotoJobAnswer =
  | { readonly kind: 'ready' }
  | { readonly kind: 'done'; readonly jpeg: Blob }
  /** This engine cannot draw off the main thread. */
  | { readonly kind: 'unsupported' }
  | { readonly kind: 'failed'; readonly reason: string };

/** The size to draw at: at most `maxWidth` wide, the proportions kept, never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

type _Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Draws `image` scaled on `context`'s canvas, which must already have the target size. */
export function drawScaled(
  context: _Context,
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
