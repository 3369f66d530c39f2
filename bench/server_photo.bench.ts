// @vitest-environment node
import sharp from 'sharp';
import { describe } from 'vitest';
import { bench } from './smoke';
import { cleanJpeg } from '../functions/src/photo';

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
