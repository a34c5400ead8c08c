import { spawnSync } from 'node:child_process';

/**
 * The web build with the development records (emulator on loopback), optimised like a release,
 * as the benchmarks measure it. `extra` adds build options such as `--stats-json`.
 */
export function buildWeb(outputPath: string, cwd = process.cwd(), extra: string[] = []): void {
  const result = spawnSync(
    'npx',
    [
      'ng',
      'build',
      '--configuration',
      'development-web',
      '--optimization',
      '--output-path',
      outputPath,
      ...extra,
    ],
    { cwd, encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stderr);
    throw new Error(`the web build in ${cwd} failed`);
  }
}
