import { defineConfig } from 'vitest/config';

// Extra settings for the unit and service tests that Angular's unit-test builder runs.
// Service tests talk to a real emulator: the limits leave room for a slow, busy machine.
export default defineConfig({
  test: {
    globalSetup: ['tools/test-emulator-factory.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
