/**
 * The made-up pothole photos of the console's demo, served by the page's own
 * origin from `public/fotos-demo/` (drawn by `scripts/render_demo_photos.mjs`).
 * The photo display loads only the addresses it trusts: here, exactly these.
 */
import type { PhotoAddressCheck } from './photo_addresses';

/** How many there are: bache-1.jpg to bache-8.jpg. */
export const demoPhotoCount = 8;

/** The address of photo `n` (from 0, in turn over the eight) under the page at `base`. */
export function demoPhotoAddress(base: string, n: number): string {
  return new URL(`fotos-demo/bache-${(n % demoPhotoCount) + 1}.jpg`, base).href;
}

/** Trusts the demonstration photos under `base`, and nothing else. */
export function demoPhotoAddresses(base: string): PhotoAddressCheck {
  const trusted = new Set(
    Array.from({ length: demoPhotoCount }, (_, n) => demoPhotoAddress(base, n)),
  );
  return (address) => trusted.has(address);
}
