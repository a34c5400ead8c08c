// Builds the development phone build into dist/phone and the development web build into dist/web.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export function buildDevelopmentApps(): void {
  for (const configuration of ['development', 'development-web']) {
    const result = spawnSync('ng', ['build', '--configuration', configuration], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    if (result.status !== 0) {
      throw new Error(`ng build --configuration ${configuration} failed`);
    }
  }
}

/** Rebuilds both development builds into their folders on every change, until stopped. */
export function watchDevelopmentApps(): ChildProcess[] {
  return ['development', 'development-web'].map((configuration) =>
    spawn('ng', ['build', '--configuration', configuration, '--watch'], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    }),
  );
}
