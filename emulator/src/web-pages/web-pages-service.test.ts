/*
 * Starts one emulator without simulation for all cases and checks that the shop and both help
 * addresses answer with status 200 and an HTML content type.
 */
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
