/**
 * The seeded cases' photos, written to the Storage stand-in where their
 * addresses point, so that none of them is an address of nothing. Each
 * contribution gets its own file at its own path, as a report's would, drawn
 * from the demo's made-up photos (`public/fotos-demo/`, made by
 * `scripts/render_demo_photos.mjs`).
 */
import { readFileSync } from 'node:fs';
import type { Bucket } from '../../functions/src/photo';
import { casePhotoPath } from '../../src/data/report_submission';
import { demoPhotoCount } from '../../src/data/demo_photos';
import type { PotholeCase } from '../../src/domain/pothole_case';

const folder = new URL('../../public/fotos-demo/', import.meta.url);

/** The demo's photos, as files. */
export function demoPhotoFiles(): Buffer[] {
  return Array.from({ length: demoPhotoCount }, (_, n) =>
    readFileSync(new URL(`bache-${n + 1}.jpg`, folder)),
  );
}

// Uploads at once: the stand-in keeps up, the machine stays usable.
const atOnce = 16;

/** Writes a photo for every contribution of `cases` that has an address; yields how many. */
export async function uploadPhotos(
  bucket: Bucket,
  cases: readonly PotholeCase[],
  files: readonly Buffer[] = demoPhotoFiles(),
): Promise<number> {
  const paths = cases.flatMap((c) =>
    c.contributions.filter((k) => k.photoUrl !== undefined).map((k) => casePhotoPath(c.id, k.id)),
  );
  let next = 0;
  const worker = async () => {
    while (next < paths.length) {
      const n = next++;
      await bucket.file(paths[n]!).save(files[n % files.length]!, {
        resumable: false,
        metadata: { contentType: 'image/jpeg', cacheControl: 'public, max-age=86400' },
      });
    }
  };
  await Promise.all(Array.from({ length: atOnce }, worker));
  return paths.length;
}
