import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The access rules, against Google's official emulators: run through
// `npm run test:rules`, which starts them with `firebase emulators:exec`.
export default defineConfig({
  // `@/…` is `src/…`, as in vite.config.ts.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['rules/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
