import { defineConfig } from 'vitest/config';

// Journeys: real Chromium against the built apps and the emulator.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 240_000,
    fileParallelism: false,
    // Pages answer slower on a busy machine than expect.poll's one-second default allows.
    expect: { poll: { timeout: 10_000 } },
  },
});
