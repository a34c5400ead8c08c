import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Builds a commit in a scratch worktree with `build(folder)`. It borrows this one's node_modules
 * when its lock file is the same, and installs its own packages from the lock file otherwise.
 */
export function buildCommit(commit: string, build: (folder: string) => void): void {
  const scratch = mkdtempSync(join(tmpdir(), 'bench-base-'));
  const git = (...args: string[]) => {
    const result = spawnSync('git', args, { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`git ${args.join(' ')}: ${result.stderr}`);
    }
  };
  git('worktree', 'add', '--detach', scratch, commit);
  try {
    const lock = (folder: string) => readFileSync(join(folder, 'package-lock.json'), 'utf8');
    if (lock(scratch) === lock('.')) {
      symlinkSync(resolve('node_modules'), join(scratch, 'node_modules'));
    } else {
      process.stdout.write(`${commit} has other packages: installing them beside it...\n`);
      const install = spawnSync(
        'npm',
        ['ci', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund'],
        { cwd: scratch, encoding: 'utf8' },
      );
      if (install.status !== 0) {
        process.stderr.write(install.stderr);
        throw new Error(`npm ci in ${scratch} failed`);
      }
      // Its install scripts stay off, but its patches to packages belong to what it ships.
      if (existsSync(join(scratch, 'patches'))) {
        const patch = spawnSync('npx', ['patch-package'], { cwd: scratch, encoding: 'utf8' });
        if (patch.status !== 0) {
          process.stderr.write(patch.stderr);
          throw new Error(`patch-package in ${scratch} failed`);
        }
      }
    }
    build(scratch);
  } finally {
    git('worktree', 'remove', '--force', scratch);
    rmSync(scratch, { recursive: true, force: true });
  }
}
