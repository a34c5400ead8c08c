import { defineConfig } from 'vitest/config';

// Extra settings for the unit and service tests that Angular's unit-test builder runs.
export default defineConfig({
  test: {
    globalSetup: ['tools/test-emulator-factory.ts'],
  },
});
