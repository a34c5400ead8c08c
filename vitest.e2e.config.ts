import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Journeys: real Chromium against the built apps and an emulator per file.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts', 'e2e/support/security-summary.ts'],
    setupFiles: ['e2e/support/file-stack.ts'],
    testTimeout: 60_000,
    hookTimeout: 240_000,
    // Each file drives a browser and an emulator of its own: half the cores keeps pages responsive.
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    // Pages answer slower on a busy machine than expect.poll's one-second default allows.
    expect: { poll: { timeout: 10_000 } },
  },
});
