import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser journeys: the builds served on loopback, driven by Chromium. The
// journeys that use the Firebase emulators run one file at a time, since a
// test may empty them; the others run side by side. Each project builds what
// it opens into a folder of its own, and only the cloud one starts the
// emulators, so npm run test:e2e runs the two in Vitest processes side by side
// (Vitest would run the one-at-a-time files after all the others).
const standInJourneys = [
  'e2e/case_notices.e2e.ts',
  'e2e/cloud.e2e.ts',
  'e2e/console_cloud.e2e.ts',
  'e2e/firestore_stand_in.e2e.ts',
  'e2e/outbox.e2e.ts',
];

const journey = {
  environment: 'node',
  testTimeout: 30_000,
  hookTimeout: 60_000,
} as const;

export default defineConfig({
  // `@/…` is `src/…`, as in vite.config.ts.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    maxWorkers: 4,
    bail: 1,
    projects: [
      {
        test: {
          ...journey,
          name: 'browser',
          include: ['e2e/**/*.e2e.ts'],
          exclude: standInJourneys,
          globalSetup: ['e2e/global_setup.ts'],
        },
      },
      {
        test: {
          ...journey,
          name: 'cloud',
          include: standInJourneys,
          fileParallelism: false,
          globalSetup: ['e2e/global_setup.ts', 'tools/firebase_emulators/global_setup.ts'],
        },
      },
    ],
  },
});
