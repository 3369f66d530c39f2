// Renders the brand images from their SVG sources, once, whenever a source changes:
//
//   node scripts/render_brand.mjs
//
// Uses the machine's Chromium (CHROMIUM_PATH, else one on PATH) through playwright-core.
// The SVGs name Noto Sans Display (Debian: fonts-noto-core); the PNGs are what ships,
// so the font is only needed here. Each brand PNG has the SVG's own pixel size and a
// transparent background; the app icons go to public/icons/ at the sizes launchers ask for.
// Each PNG is then cut to a palette by pngquant (Debian: pngquant), which looks the same and
// weighs less than half: the logo is the welcome page's largest picture on slow data.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const brandDir = fileURLToPath(new URL('../src/assets/brand/', import.meta.url));
const iconDir = fileURLToPath(new URL('../public/icons/', import.meta.url));
// Source, output, pixel size (the SVG's own when absent).
const images = [
  ['nombre', join(brandDir, 'nombre.png')],
  ['logo_completo', join(brandDir, 'logo_completo.png')],
  ['icono', join(iconDir, 'icon-192.png'), 192],
  ['icono', join(iconDir, 'icon-512.png'), 512],
  ['icono', join(iconDir, 'apple-touch-icon.png'), 180],
  ['icono_maskable', join(iconDir, 'icon-maskable-192.png'), 192],
  ['icono_maskable', join(iconDir, 'icon-maskable-512.png'), 512],
];

function findChromium() {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '')
      .split(delimiter)
      .filter(Boolean)
      .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((n) => join(dir, n))),
  ].filter(Boolean);
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // try the next one
    }
  }
  throw new Error('No Chromium found: install one or set CHROMIUM_PATH.');
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  mkdirSync(iconDir, { recursive: true });
  for (const [name, output, size] of images) {
    const svg = readFileSync(join(brandDir, `${name}.svg`), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
    const scale = size === undefined ? 1 : size / width;
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    await page.locator('svg').screenshot({ path: output, omitBackground: true });
    await page.close();
    execFileSync('pngquant', [
      '--quality=80-98',
      '--speed=1',
      '--strip',
      '--force',
      '--ext=.png',
      output,
    ]);
    console.log(`${output} ${width * scale}×${height * scale}`);
  }
} finally {
  await browser.close();
}
