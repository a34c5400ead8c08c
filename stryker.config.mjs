// @ts-check
import { MUTATED_MODULES } from './tools/mutation/mutated-modules.ts';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  // Forks: a test file's time zone must reach the date library, which threads do not allow.
  vitest: { configFile: 'vitest.mutation.config.ts', pool: 'forks' },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: MUTATED_MODULES.map(({ module }) => module),
  coverageAnalysis: 'perTest',
  // The score of each module in the terminal; no threshold fails the run.
  reporters: ['clear-text', 'progress'],
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  tempDirName: '.stryker-tmp',
  // Left out of the sandbox: the phone projects hold folder links after `npx cap sync`.
  ignorePatterns: ['/android', '/ios', '/dist', '/reports', '/bench', '/e2e'],
  concurrency: 2,
};
