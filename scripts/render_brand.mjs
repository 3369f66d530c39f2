// Renders the brand images from their SVG sources, once, whenever a source changes:
//
//   node scripts/render_brand.mjs
//
// Uses the machine's Chromium (CHROMIUM_PATH, else one on PATH) through playwright-core.
// The SVGs name Noto Sans Display (Debian: fonts-noto-core); the PNGs are what ships,
// so the font is only needed here. Each PNG has the SVG's own pixel size and a
// transparent background.
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const brandDir = fileURLToPath(new URL('../src/assets/brand/', import.meta.url));
const images = ['nombre', 'logo_completo'];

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
  for (const name of images) {
    const svg = readFileSync(join(brandDir, `${name}.svg`), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    await page
      .locator('svg')
      .screenshot({ path: join(brandDir, `${name}.png`), omitBackground: true });
    await page.close();
    console.log(`${name}.png ${width}×${height}`);
  }
} finally {
  await browser.close();
}
