/*
 * Runs the emulator's entry script as a child process and checks what it prints, serves and
 * refuses. Runs meant to start use port 0, so the system picks a free port and the test reads the
 * real address from the first output line. Runs meant to fail must exit with code 2 and name the
 * offending option on stderr. The script path is relative, so the tests depend on the working
 * directory.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { expect, test } from 'vitest';

test('the emulator process prints its address, its services and the accounts, and serves them', async () => {
  const child = spawn(process.execPath, ['emulator/src/main.ts', '--port', '0'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const lines: string[] = [];
    const reader = createInterface({ input: child.stdout });
    // A running server keeps stdout open, so the loop needs a line to stop at. Whatever is checked
    // below has to be printed before the unverified account.
    for await (const line of reader) {
      lines.push(line);
      if (line.startsWith('account: unverified@')) {
        break;
      }
    }
    expect(lines[0]).toMatch(/^emulator: http:\/\/127\.0\.0\.1:\d+$/);
    const url = lines[0].slice('emulator: '.length);
    expect(lines).toContain(`service: traccar ${url}/api`);
    // Splitting 'account: email password' at spaces puts the email at index 1 and the password at
    // index 2.
    const accounts = lines.filter((l) => l.startsWith('account: ')).map((l) => l.split(' '));
    expect(accounts.map((a) => a[1])).toContain('demo@example.com');
    const [, email, password] = accounts.find((a) => a[1] === 'demo@example.com') ?? [];
    const response = await fetch(`${url}/api/devices`, {
      headers: { authorization: `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}` },
    });
    expect(response.status).toBe(200);
    expect(((await response.json()) as unknown[]).length).toBe(3);
  } finally {
    // Stops the child even when an expectation fails, and waits until it is gone.
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
});

test('a port that is not a number is refused with a message', async () => {
  const child = spawn(process.execPath, ['emulator/src/main.ts', '--port', 'eighty'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += String(d)));
  const [code] = (await once(child, 'exit')) as [number];
  expect(code).toBe(2);
  expect(stderr).toContain('--port');
});

test('--speed runs the clock faster from the start, and a speed out of range is refused', async () => {
  const child = spawn(process.execPath, ['emulator/src/main.ts', '--port', '0', '--speed', '20'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const reader = createInterface({ input: child.stdout });
    let url = '';
    // Only the first line is needed, as it carries the address.
    for await (const line of reader) {
      url = line.slice('emulator: '.length);
      break;
    }
    const clock = (await (await fetch(`${url}/_emulator/clock`)).json()) as { speed: number };
    expect(clock.speed).toBe(20);
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }

  // Zero is the out-of-range example; the port is valid, so only the speed can cause the refusal.
  const refused = spawn(process.execPath, ['emulator/src/main.ts', '--port', '0', '--speed', '0'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  refused.stderr.on('data', (d: Buffer) => (stderr += String(d)));
  const [code] = (await once(refused, 'exit')) as [number];
  expect(code).toBe(2);
  expect(stderr).toContain('--speed');
});
