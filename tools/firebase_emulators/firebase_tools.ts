import { createRequire } from 'node:module';

// The Auth and Storage stand-ins are firebase-tools' own emulator servers, started
// in-process without the parts that need Java or a download. They lean on modules
// inside its lib/ folder, so the version is pinned and checked here.
const require = createRequire(import.meta.url);
const expected = '15.37.0';

export function firebaseTools<T>(module: string): T {
  const { version } = require('firebase-tools/package.json') as { version: string };
  if (version !== expected)
    throw new Error(
      `firebase-tools ${version} is installed; the stand-ins were written against ${expected} (see package.json).`,
    );
  return require(`firebase-tools/lib/${module}`) as T;
}
