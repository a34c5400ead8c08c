import { afterAll, beforeAll, beforeEach } from 'vitest';
import { WebSocket } from 'ws';
import type { RunningEmulator, StartOptions } from '../emulator.ts';
import { startEmulator } from '../emulator.ts';
import { ManualClock } from './clock.ts';

/** Helpers for tests that talk to an in-process emulator over real HTTP and WebSocket. */

export interface TestEmulator extends RunningEmulator {
  clock: ManualClock;
  /** Seeded password of an account. */
  password(email: string): string;
  /** Basic authorization header of a seeded account. */
  basic(email: string): string;
  /** fetch against the tracking server's REST base, with a seeded user's Basic header unless `as` is null. */
  api(path: string, init?: RequestInit & { as?: string | null }): Promise<Response>;
  /** Opens a cookie session the way clients do and returns its cookie ("JSESSIONID=..."). */
  login(email: string, origin?: string): Promise<string>;
  /** The id of a seeded device by name. */
  deviceId(name: string): number;
}

export const DEMO = 'demo@example.com';

export async function startTestEmulator(options: StartOptions = {}): Promise<TestEmulator> {
  const clock = options.clock instanceof ManualClock ? options.clock : new ManualClock();
  const emulator = await startEmulator({ simulate: false, ...options, clock });
  const password = (email: string): string => {
    const account = emulator.ctx.state.findAccount(email);
    if (!account) {
      throw new Error(`no account ${email}`);
    }
    return account.password;
  };
  const basic = (email: string): string =>
    `Basic ${Buffer.from(`${email}:${password(email)}`, 'latin1').toString('base64')}`;
  return Object.assign(emulator, {
    clock,
    password,
    basic,
    api: (path: string, init: RequestInit & { as?: string | null } = {}) => {
      const { as = DEMO, ...rest } = init;
      const headers = new Headers(rest.headers);
      if (as !== null && !headers.has('authorization')) {
        headers.set('authorization', basic(as));
      }
      if (!headers.has('accept')) {
        headers.set('accept', 'application/json');
      }
      return fetch(`${emulator.url}/api${path}`, { ...rest, headers });
    },
    login: async (email: string, origin?: string) => {
      const response = await fetch(`${emulator.url}/api/session`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(origin ? { origin } : {}),
        },
        body: new URLSearchParams({ email, password: password(email) }).toString(),
      });
      if (response.status !== 200) {
        throw new Error(`login of ${email} answered ${response.status}`);
      }
      return (response.headers.get('set-cookie') ?? '').split(';')[0];
    },
    deviceId: (name: string) => {
      const device = [...emulator.ctx.state.devices.values()].find((d) => d.name === name);
      if (!device) {
        throw new Error(`no device ${name}`);
      }
      return device.id;
    },
  });
}

/**
 * Gives the calling test file one emulator for all its tests, reset before each of them; `use`
 * receives it once it runs. Call at the top level, before the file's own `beforeEach`.
 */
export function useTestEmulator(use: (emu: TestEmulator) => void): void {
  let emu: TestEmulator;
  beforeAll(async () => {
    emu = await startTestEmulator();
    use(emu);
  });
  beforeEach(() => {
    emu.reset();
  });
  afterAll(async () => {
    await emu.stop();
  });
}

/** A call of the emulator's control API: its status and its answer, whatever the status. */
export async function callControl<T = unknown>(
  emu: TestEmulator,
  method: string,
  path: string,
  body?: object,
): Promise<{ status: number; body: T }> {
  const response = await fetch(`${emu.url}/_emulator${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: response.status, body: (await response.json()) as T };
}

export type Frame = Record<string, unknown>;

/** A live-socket client that keeps every frame it receives, for tests to wait on. */
export class SocketRecorder {
  readonly frames: (Frame | string)[] = [];
  readonly ws: WebSocket;
  closed: { code: number; clean: boolean } | undefined;
  private waiters: (() => void)[] = [];

  private constructor(ws: WebSocket) {
    this.ws = ws;
    ws.on('message', (data) => {
      const text = String(data);
      try {
        this.frames.push(JSON.parse(text) as Frame);
      } catch {
        this.frames.push(text);
      }
      this.wake();
    });
    ws.on('close', (code) => {
      this.closed = { code, clean: code === 1000 };
      this.wake();
    });
  }

  /** Connects with a cookie (and an origin); rejects with the refusal status when not upgraded. */
  static open(url: string, headers: Record<string, string> = {}): Promise<SocketRecorder> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url.replace(/^http/, 'ws') + '/api/socket', { headers });
      const recorder = new SocketRecorder(ws);
      ws.once('open', () => resolve(recorder));
      ws.once('unexpected-response', (_request, response) => {
        reject(new Error(`refused with ${response.statusCode}`));
        ws.terminate();
      });
      ws.once('error', reject);
    });
  }

  /** Waits until a frame matching `predicate` arrived (counting from `from`) and returns it. */
  async next(
    predicate: (frame: Frame | string) => boolean,
    from = 0,
    timeoutMs = 3000,
  ): Promise<Frame | string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.slice(from).find(predicate);
      if (found !== undefined) {
        return found;
      }
      if (Date.now() > deadline) {
        throw new Error(`no matching frame; got ${JSON.stringify(this.frames.slice(from))}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 50);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Waits for the socket to close. */
  async closedWith(timeoutMs = 3000): Promise<{ code: number; clean: boolean }> {
    const deadline = Date.now() + timeoutMs;
    while (!this.closed) {
      if (Date.now() > deadline) {
        throw new Error('socket did not close');
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return this.closed;
  }

  /** Lets frames already sent arrive, then returns all frames since `from`. */
  async settle(from = 0, ms = 100): Promise<(Frame | string)[]> {
    await new Promise((resolve) => setTimeout(resolve, ms));
    return this.frames.slice(from);
  }

  close(): void {
    this.ws.terminate();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) {
      w();
    }
  }
}

export function positionsOf(frame: Frame | string): Record<string, unknown>[] {
  return typeof frame === 'object' && Array.isArray(frame['positions'])
    ? (frame['positions'] as Record<string, unknown>[])
    : [];
}

export function devicesOf(frame: Frame | string): Record<string, unknown>[] {
  return typeof frame === 'object' && Array.isArray(frame['devices'])
    ? (frame['devices'] as Record<string, unknown>[])
    : [];
}
