import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else a Chromium on PATH, else the one Playwright manages, if installed. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  const managed = chromium.executablePath();
  if (managed && executable(managed)) return managed;
  throw new Error(
    'No Chromium found for the browser tests: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}
