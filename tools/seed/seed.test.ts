// The seeding tool against the stand-ins: every photo address it writes is a
// photo the Storage stand-in serves.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { adminEnvironment, readConfig, standInBucket } from '../firebase_emulators/index';
import { resetStandIns } from '../firebase_emulators/test_helper';
import type { Bucket } from '../../functions/src/photo';
import { uploadPhotos } from './photos';
import { realisticCases } from './realistic_cases';

const config = readConfig();
let bucket: Bucket;
/**
 * Set inside beforeAll because deleteApp only arrives with the dynamic import there.
 */
let close: () => Promise<void>;

beforeAll(async () => {
  // The Admin SDK takes the emulators' addresses from the environment, so the variables are set
  // before it is loaded and its bucket made.
  Object.assign(process.env, adminEnvironment(config));
  const { initializeApp, deleteApp } = await import('firebase-admin/app');
  const { getStorage } = await import('firebase-admin/storage');
  const app = initializeApp({ projectId: config.projectId }, 'seed-test');
  bucket = getStorage(app).bucket(standInBucket(config.projectId));
  close = () => deleteApp(app);
});

afterAll(() => close());

// Seed 3 yields the same case and contribution ids each run, so photos left from an earlier run
// would answer at the same paths.
beforeEach(() => resetStandIns());

it('writes a photo behind every address it stores, and no address for the cases without one', async () => {
  const { host, port } = config.endpoints.storage;
  const cases = realisticCases(12, {
    seed: 3,
    photos: {
      origin: `http://${host}:${port}`,
      bucket: standInBucket(config.projectId),
      newest: 5,
    },
  });
  await uploadPhotos(bucket, cases);
  // The same order by which realisticCases picks the cases that keep photos: of the twelve,
  // positions 0 to 4 have addresses and 5 to 11 have none.
  const newestFirst = [...cases].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  for (const [i, c] of newestFirst.entries()) {
    const addresses = c.contributions.map((k) => k.photoUrl);
    if (i >= 5) {
      expect(addresses.every((a) => a === undefined)).toBe(true);
      continue;
    }
    for (const address of addresses) {
      // A kept case without an address fails here too, since fetch rejects undefined as a URL.
      const response = await fetch(address!);
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      // A JPEG, of the demo's few kilobytes.
      expect([bytes[0], bytes[1], bytes.length < 30_000]).toEqual([0xff, 0xd8, true]);
    }
  }
});
