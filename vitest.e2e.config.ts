import { defineConfig } from 'vitest/config';

// Browser journeys: one demo build served on loopback, driven by Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts', 'tools/firebase_emulators/global_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    bail: 1,
  },
});
