import { defineConfig } from 'vitest/config';

// Emulator contract tests and tool tests: plain Node, real HTTP and sockets on loopback.
export default defineConfig({
  test: {
    include: ['emulator/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // Starting an emulator takes seconds on a busy machine.
    hookTimeout: 60_000,
  },
});
