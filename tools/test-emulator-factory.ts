// Vitest global set-up for the unit and service tests: a small loopback endpoint that starts a
// fresh in-process emulator per test file, so files running in parallel never share state.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { TestProject } from 'vitest/node';
import '../src/testing/provided-context.d.ts';

// Absolute, because Vitest runs these tests from the build's output folder.
const EMULATOR_MODULE = pathToFileURL(
  resolve(import.meta.dirname, '../emulator/src/emulator.ts'),
).href;

interface Running {
  url: string;
  stop(): Promise<void>;
}

async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of request) {
    text += String(chunk);
  }
  // An empty body counts as no options, so a bare POST starts an emulator with defaults.
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/**
 * Vitest runs the returned function after the tests; the map then holds the emulators that no test
 * file deleted.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const running = new Map<string, Running>();
  let next = 0;
  const server = createServer((request, response) => {
    const reply = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    // The server ignores a handler's promise, so errors are caught inside: malformed JSON or a
    // failed start becomes a 500 answer instead of an unhandled rejection.
    void (async () => {
      try {
        if (request.method === 'POST' && request.url === '/emulators') {
          const options = await readJson(request);
          const { startEmulator } = (await import(EMULATOR_MODULE)) as {
            startEmulator(options: object): Promise<Running>;
          };
          // The port comes last so that it overrides one in the request; parallel emulators would
          // otherwise compete for the same port.
          const emulator = await startEmulator({ ...options, port: 0 });
          const id = String(++next);
          running.set(id, emulator);
          reply(200, { id, url: emulator.url });
        } else if (request.method === 'DELETE' && request.url?.startsWith('/emulators/')) {
          const id = request.url.slice('/emulators/'.length);
          // An unknown or already deleted id still gets 200. The entry is removed after the stop
          // succeeds, so an emulator whose stop failed is tried again at teardown.
          await running.get(id)?.stop();
          running.delete(id);
          reply(200, {});
        } else {
          reply(404, { message: 'unknown' });
        }
      } catch (error) {
        reply(500, { message: String(error) });
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is known only once listening has begun, so the address is provided after that wait.
  const { port } = server.address() as AddressInfo;
  project.provide('emulatorFactoryUrl', `http://127.0.0.1:${port}`);
  return async () => {
    await Promise.all([...running.values()].map((emulator) => emulator.stop()));
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
}
