// Draws the made-up pothole photos of the console's demo and of the seeding
// tool, once, whenever the drawing changes:
//
//   node scripts/render_demo_photos.mjs
//
// Each is an SVG (asphalt grain, a lane marking, an irregular hole with its
// broken rim, water in some) encoded by sharp to a small JPEG in
// public/fotos-demo/. The same seed always draws the same eight photos.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Keeps the trailing slash of the URL, which the loop at the end relies on when it appends the
 * file name directly.
 */
const folder = fileURLToPath(new URL('../public/fotos-demo/', import.meta.url));
const count = 8;
const width = 640;
const height = 480;

/**
 * Returns a generator of numbers from 0 up to, but not including, 1: a 32-bit state is stepped on
 * each call, mixed, and divided by 2^32. The sequence depends on the seed alone, so what a caller
 * gets depends on how many numbers were drawn before.
 */
function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Mixing works on a copy, leaving the state to advance by its constant step only.
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A closed, irregular outline around (cx, cy): radii that wander around rx, ry. */
function blob(random, cx, cy, rx, ry, points = 18, wobble = 0.28) {
  const corners = Array.from({ length: points }, (_, i) => {
    const angle = (i / points) * Math.PI * 2;
    // With the default wobble of 0.28 the factor runs from 0.86 to 1.14; with the 0.6 used for
    // chips, from 0.7 to 1.3.
    const scale = 1 - wobble / 2 + random() * wobble;
    return [cx + Math.cos(angle) * rx * scale, cy + Math.sin(angle) * ry * scale];
  });
  // A smooth curve through the corners (quadratic Béziers between midpoints).
  const mid = (a, b) => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  let d = '';
  // Each corner is a control point and each curve ends midway to the next corner, so neighbouring
  // curves meet without a kink. The path starts midway between the last corner and the first; the
  // modulo brings the last curve back there, and `Z` closes what rounding leaves.
  for (let i = 0; i < corners.length; i++) {
    const here = corners[i];
    const next = corners[(i + 1) % corners.length];
    const m = mid(here, next);
    d += i === 0 ? `M${mid(corners.at(-1), here).join(' ')} ` : '';
    d += `Q${here.map((v) => v.toFixed(1)).join(' ')} ${m.map((v) => v.toFixed(1)).join(' ')} `;
  }
  return `${d}Z`;
}

/**
 * Every random choice draws from one sequence, so adding, removing or reordering a draw changes
 * all that follows it in the picture. Photo `n` has the seed 1000 + n, independent of the other
 * photos.
 */
function photo(n) {
  const random = seeded(1000 + n);
  const tone = 88 + Math.floor(random() * 30);
  // The centre stays within x 224 to 416 and y 240 to 336, and `rx` between 90 and 180, with `ry`
  // 0.45 to 0.7 of it: a flattened hole, as seen at a slant.
  const cx = width * (0.35 + random() * 0.3);
  const cy = height * (0.5 + random() * 0.2);
  const rx = 90 + random() * 90;
  const ry = rx * (0.45 + random() * 0.25);
  const water = random() < 0.5;
  const laneX = width * (0.1 + random() * 0.8);
  const tilt = -25 + random() * 50;
  // Dashes run from y -80 to 520, beyond the 480 of the picture, so that the line still reaches
  // both edges when tilted by up to 25 degrees about its middle.
  const dashes = Array.from({ length: 5 }, (_, i) => {
    const y = -80 + i * 130;
    return `<rect x="${laneX - 9}" y="${y}" width="18" height="80" fill="${n % 3 === 0 ? '#d9b43a' : '#e6e2d6'}" opacity="0.85"/>`;
  }).join('');
  // Loose pieces lie at 1.05 to 1.4 times the hole's radii, around its edge. Where the hole's
  // outline bulges, it is painted over them.
  const chips = Array.from({ length: 14 }, () => {
    const a = random() * Math.PI * 2;
    const r = 1.05 + random() * 0.35;
    const x = cx + Math.cos(a) * rx * r;
    const y = cy + Math.sin(a) * ry * r;
    return `<path d="${blob(random, x, y, 4 + random() * 9, 3 + random() * 6, 7, 0.6)}" fill="#2c2b29" opacity="0.8"/>`;
  }).join('');
  // Later shapes cover earlier ones: asphalt, lane, broken rim, chips, hole, then water. Each
  // `blob` call draws a fresh outline, so rim, hole and the grain over the hole differ slightly in
  // shape. The turbulence seeds come from `n`, which keeps the grain repeatable too.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <filter id="grain" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="3" seed="${n}"/>
      <feColorMatrix type="saturate" values="0"/>
      <feComponentTransfer><feFuncA type="linear" slope="0.55"/></feComponentTransfer>
      <feComposite in2="SourceGraphic" operator="in"/>
    </filter>
    <filter id="stain" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="0.012" numOctaves="2" seed="${n + 7}"/>
      <feColorMatrix type="saturate" values="0"/>
      <feComponentTransfer><feFuncA type="linear" slope="0.35"/></feComponentTransfer>
      <feComposite in2="SourceGraphic" operator="in"/>
    </filter>
    <radialGradient id="depth" cx="50%" cy="45%" r="60%">
      <stop offset="0" stop-color="${water ? '#5d6b73' : '#3a342e'}"/>
      <stop offset="0.7" stop-color="${water ? '#39444a' : '#26221e'}"/>
      <stop offset="1" stop-color="#161412"/>
    </radialGradient>
  </defs>
  <rect width="100%" height="100%" fill="rgb(${tone},${tone},${tone - 4})"/>
  <rect width="100%" height="100%" fill="#ffffff" filter="url(#grain)"/>
  <rect width="100%" height="100%" fill="#000000" filter="url(#stain)"/>
  <g transform="rotate(${tilt.toFixed(1)} ${laneX} ${height / 2})">${dashes}</g>
  <path d="${blob(random, cx, cy, rx * 1.18, ry * 1.22)}" fill="#57534d" opacity="0.9"/>
  ${chips}
  <path d="${blob(random, cx, cy, rx, ry)}" fill="url(#depth)"/>
  <path d="${blob(random, cx, cy, rx, ry)}" fill="#ffffff" filter="url(#grain)" opacity="0.35"/>
  ${water ? `<path d="${blob(random, cx - rx * 0.15, cy - ry * 0.2, rx * 0.35, ry * 0.18, 10)}" fill="#c8d2d8" opacity="0.35"/>` : ''}
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 62, mozjpeg: true }).toBuffer();
}

mkdirSync(folder, { recursive: true });
// Photos count from 0 but files from 1: `n` = 0 gives bache-1.jpg, and 7 gives bache-8.jpg.
// Existing files of those names are overwritten.
for (let n = 0; n < count; n++) {
  const jpeg = await photo(n);
  writeFileSync(`${folder}bache-${n + 1}.jpg`, jpeg);
  console.log(`bache-${n + 1}.jpg ${Math.round(jpeg.length / 1024)} KB`);
}
