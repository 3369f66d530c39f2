// @vitest-environment node
import sharp from 'sharp';
import { describe } from 'vitest';
import { bench } from './smoke';
import { cleanJpeg, decodeLimits } from '../functions/src/photo';
import { progressiveJpeg } from '../functions/src/testing/progressive_jpeg';

// A photo as the phone sends it: 1920 × 2560 at quality 85, with the fine
// grain of asphalt and gravel, which is what makes a JPEG heavy to code.
const photo = await sharp({
  create: {
    width: 1920,
    height: 2560,
    channels: 3,
    background: '#6e6e6e',
    noise: { type: 'gaussian', mean: 110, sigma: 40 },
  },
})
  .blur(1.2)
  .jpeg({ quality: 85 })
  .toBuffer();

describe(`The server's photo check of one report, ${Math.round(photo.length / 1024)} KiB (goal: under 500 ms on one core)`, () => {
  bench(
    'check the header, decode and encode again',
    async () => {
      await cleanJpeg(photo);
    },
    { iterations: 10, warmupIterations: 2 },
  );
});

// Files made to be slow: 4096 × 4096 of one grey, coded in as many scans as
// the format allows (2,660, some 8 s of decoding unchecked), and in as many
// as the server takes.
const crafted = progressiveJpeg(4096);
const atTheLimit = progressiveJpeg(4096, decodeLimits.maxScans);

describe(`The server's photo check against JPEGs of many scans`, () => {
  bench(
    `refuse one of ${crafted.scans} scans, ${Math.round(crafted.bytes.length / 1024)} KiB (goal: under 50 ms)`,
    async () => {
      await cleanJpeg(crafted.bytes).catch(() => undefined);
    },
    { iterations: 10, warmupIterations: 2 },
  );
  bench(
    `take one of ${atTheLimit.scans} scans (goal: under 1 s on one core)`,
    async () => {
      await cleanJpeg(atTheLimit.bytes);
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
