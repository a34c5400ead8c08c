// Runs the emulator as a child process and waits until it has printed its address.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';

export interface EmulatorProcess {
  url: string;
  /** Every line it printed while starting: address, services, accounts. */
  lines: string[];
  stop(): Promise<void>;
}

/**
 * Resolves only after an "emulator: <address>" line has arrived, so the caller can use `url` at
 * once.
 */
export async function startEmulatorProcess(
  port: number,
  onLine: (line: string) => void = () => undefined,
  extraArgs: string[] = [],
): Promise<EmulatorProcess | null> {
  // Looked up from the working directory. Null lets the caller clean up first, as `startAppStack`
  // does by closing its servers.
  if (!existsSync('emulator/src/main.ts')) {
    return null;
  }
  const child = spawn(
    process.execPath,
    ['emulator/src/main.ts', '--port', String(port), ...extraArgs],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    // Without this, a child that dies before printing its address would leave the promise pending
    // forever.
    child.once('exit', (code) => reject(new Error(`emulator exited with ${code} while starting`)));
    // The reader stays attached after the address is found, which keeps the stdout pipe drained.
    createInterface({ input: child.stdout }).on('line', (line) => {
      lines.push(line);
      onLine(line);
      const match = /^emulator: (\S+)/.exec(line);
      if (match?.[1]) {
        resolve(match[1]);
      }
    });
  });
  child.removeAllListeners('exit');
  return { url, lines, stop: () => stopProcess(child) };
}

function stopProcess(child: ChildProcess): Promise<void> {
  // The exit event has already passed, so waiting for it would never end.
  if (child.exitCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    // Listens before signalling, so the exit cannot be missed.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
