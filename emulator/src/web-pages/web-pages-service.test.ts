import { afterAll, beforeAll, expect, test } from 'vitest';
import { startEmulator, type RunningEmulator } from '../emulator.ts';

let emulator: RunningEmulator;
beforeAll(async () => {
  emulator = await startEmulator({ simulate: false });
});
afterAll(() => emulator.stop());

test.each(['/shop', '/help/en', '/help/de'])('serves %s as a page', async (path) => {
  const response = await fetch(`${emulator.url}${path}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('text/html');
});

test('the partner page frames a page of this machine and nothing else', async () => {
  const app = 'http://127.0.0.1:8101/?username=a%40b.c&password=p"w';
  const framed = await fetch(`${emulator.url}/partner?app=${encodeURIComponent(app)}`);
  expect(framed.status).toBe(200);
  expect(await framed.text()).toContain(
    'src="http://127.0.0.1:8101/?username=a%40b.c&amp;password=p%22w"',
  );
  for (const other of ['https://example.com/', 'javascript:alert(1)', '']) {
    const refused = await fetch(`${emulator.url}/partner?app=${encodeURIComponent(other)}`);
    expect(refused.status).toBe(400);
  }
});
