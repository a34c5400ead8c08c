import { defineConfig } from 'vitest/config';
import { mutationTests } from './tools/mutation/mutated-modules.ts';

// The mutation run's tests: plain Vitest without Angular's build step, in jsdom.
export default defineConfig({
  test: {
    include: mutationTests(),
    environment: 'jsdom',
    globals: true,
    setupFiles: ['src/testing/plain-setup.ts'],
  },
});
