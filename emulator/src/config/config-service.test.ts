/*
 * Tests the named configuration values over HTTP against one emulator, started once and reset
 * before each test. Values are changed through the control routes under /_emulator/config and read
 * back through the public fetch call, so both sides must share the same store.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import type { RunningEmulator } from '../emulator.ts';
import { startEmulator } from '../emulator.ts';

let emulator: RunningEmulator;
beforeAll(async () => {
  emulator = await startEmulator();
});
beforeEach(() => {
  emulator.reset();
});
afterAll(async () => {
  await emulator.stop();
});

/**
 * Without an argument it sends a valid body. A string goes out unserialised, which is how the last
 * test posts malformed JSON.
 */
async function fetchValues(
  body: unknown = { appInstanceId: 'install-1', appId: 'app' },
): Promise<Response> {
  return fetch(`${emulator.url}/config/v1/projects/dev/namespaces/firebase:fetch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:8100' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Checks the status and the CORS header on each call, so tests that use it for reading cover both
 * along the way.
 */
async function entries(): Promise<Record<string, string>> {
  const response = await fetchValues();
  expect(response.status).toBe(200);
  expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
  return ((await response.json()) as { entries: Record<string, string> }).entries;
}

test('the named values are text: an insurance address per country and the insurers as JSON', async () => {
  const values = await entries();
  expect(values['insurance_de']).toBe(`${emulator.url}/config/offers/de`);
  expect(values['insurance_gb']).toBeUndefined();
  for (const name of ['insurance_configurations', 'test_insurance_configurations']) {
    const insurers = JSON.parse(values[name] ?? '') as {
      name: string;
      patterns: string[];
      email: string;
    }[];
    expect(insurers.length).toBeGreaterThan(0);
    for (const insurer of insurers) {
      // The RegExp constructor throws on an invalid pattern, and that is what would fail the test;
      // the comparison itself holds for any pattern that compiles.
      expect(insurer.patterns.every((p) => typeof new RegExp(p, 'i').test === 'function')).toBe(
        true,
      );
      expect(insurer.email).toContain('@');
    }
  }
  // The address must lead to a page the emulator itself serves.
  expect((await fetch(values['insurance_de'] ?? '')).status).toBe(200);
});

test('the control API sets and removes values, and a reset brings the defaults back', async () => {
  const put = await fetch(`${emulator.url}/_emulator/config/insurance_gb`, {
    method: 'PUT',
    headers: { 'content-type': 'text/plain' },
    body: 'https://insurer.example/gb',
  });
  expect(put.status).toBe(200);
  await fetch(`${emulator.url}/_emulator/config/insurance_de`, { method: 'DELETE' });
  // Sends the value wrapped in JSON where the first PUT used plain text, so both accepted forms
  // are covered.
  const json = await fetch(`${emulator.url}/_emulator/config/test_insurance_configurations`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ value: '[]' }),
  });
  expect(json.status).toBe(200);
  expect(await entries()).toMatchObject({
    insurance_gb: 'https://insurer.example/gb',
    test_insurance_configurations: '[]',
  });
  expect((await entries())['insurance_de']).toBeUndefined();

  // The reset has to undo both kinds of change: the added name disappears and the deleted one
  // returns.
  emulator.reset();
  expect((await entries())['insurance_gb']).toBeUndefined();
  expect((await entries())['insurance_de']).toBeDefined();
});

// "9lives" has an acceptable value but a bad name; "name" is a good name whose value, the number
// 5, is not text.
test.each([
  ['a name starting with a digit', '9lives', 'text/plain', 'x'],
  ['a value that is not text', 'name', 'application/json', '{"value":5}'],
])('the control API refuses %s', async (_name, name, type, body) => {
  const response = await fetch(`${emulator.url}/_emulator/config/${name}`, {
    method: 'PUT',
    headers: { 'content-type': type },
    body,
  });
  expect(response.status).toBe(400);
  expect(Object.keys(await entries())).not.toContain(name);
});

// The first body fails in the parser. "[1]" is valid JSON and gets through to the handler, which
// refuses arrays.
test.each([
  ['malformed JSON', '{"appId":', 400],
  ['a list for a body', '[1]', 400],
])('a fetch with %s is refused', async (_name, body, status) => {
  expect((await fetchValues(body)).status).toBe(status);
});
