/**
 * The core modules the mutation run changes, each with the tests that must notice a change.
 * Only modules whose tests run under plain Vitest belong here: the run starts no emulator.
 */
export const MUTATED_MODULES: readonly { module: string; tests: readonly string[] }[] = [
  { module: 'src/app/core/address/outside-address.ts', tests: ['outside-address.spec.ts'] },
  { module: 'src/app/core/geo/great-circle.ts', tests: ['great-circle.spec.ts'] },
  { module: 'src/app/core/log/redact.ts', tests: ['redact.spec.ts'] },
  { module: 'src/app/core/text/outside-text.ts', tests: ['outside-text.spec.ts'] },
  { module: 'src/app/core/text/rich-text.ts', tests: ['rich-text.spec.ts'] },
  { module: 'src/app/start/clean-launch-address.ts', tests: ['clean-launch-address.spec.ts'] },
  { module: 'src/app/services/traccar/retry-rule.ts', tests: ['retry-rule.spec.ts'] },
  { module: 'src/app/services/traccar/traccar-error.ts', tests: ['traccar-error.spec.ts'] },
  { module: 'src/app/services/trip-share/gpx-document.ts', tests: ['trip-share.spec.ts'] },
  { module: 'src/app/services/date/date-util.ts', tests: ['date-util.spec.ts'] },
  { module: 'src/app/services/date/day-label-formats.ts', tests: ['date-util.spec.ts'] },
];

/** The test files of the modules, as paths from the project root. */
export function mutationTests(): string[] {
  const files = MUTATED_MODULES.flatMap(({ module, tests }) =>
    tests.map((test) => module.replace(/[^/]+$/, test)),
  );
  return [...new Set(files)];
}
