// The control routes by which journeys put texts of their choosing where outside services answer.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningEmulator } from '../emulator.ts';
import { startEmulator } from '../emulator.ts';

let emulator: RunningEmulator;
// One emulator serves all tests in the file, so a text set by one test stays for the next unless
// it is reset or deleted.
beforeAll(async () => {
  emulator = await startEmulator();
});
afterAll(async () => {
  await emulator.stop();
});

const send = (method: string, path: string, body: unknown) =>
  fetch(`${emulator.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Markup that would run a script if a page inserted it as HTML, followed by the right-to-left
 * override character, which reverses how later text is displayed. The tests expect it back
 * unescaped.
 */
const PAYLOAD = '<img src=x onerror=alert(1)>\u202E';

test('news posts: set as given until the next reset; a malformed list is refused', async () => {
  const posts = [{ title: PAYLOAD, text: PAYLOAD, linkText: PAYLOAD, url: 'javascript:alert(1)' }];
  expect((await send('PUT', '/_emulator/news/posts', { posts })).status).toBe(200);
  const answer = (await (
    await fetch(`${emulator.url}/news/api/posts?product=devNewsWidget`)
  ).json()) as { posts: unknown[] };
  // The emulator adds the id, counting from 1, and leaves the given fields untouched.
  expect(answer.posts).toEqual([{ id: 1, ...posts[0] }]);
  expect((await send('PUT', '/_emulator/news/posts', { posts: [{ title: 1 }] })).status).toBe(400);

  // The reset must also drop the posts set above and bring back the built-in ones.
  await send('POST', '/_emulator/reset', {});
  const after = (await (
    await fetch(`${emulator.url}/news/api/posts?product=devNewsWidget`)
  ).json()) as { posts: { title: string }[] };
  expect(after.posts[0]?.title).toBe('Longer battery life');
});

test('geocoder: set address parts replace the town parts in reverse answers', async () => {
  const reverse = async () =>
    (await (
      await fetch(`${emulator.url}/geocoder/reverse?format=jsonv2&lat=51.1605&lon=10.4435`)
    ).json()) as { address?: Record<string, string>; display_name?: string };
  // Taken before anything is set, as the baseline for the parts that must stay and for the road
  // that must return.
  const before = await reverse();
  expect(before.address).toBeDefined();
  expect((await send('PUT', '/_emulator/geocoder/address', { parts: { road: PAYLOAD } })).ok).toBe(
    true,
  );
  const after = await reverse();
  expect(after.address?.['road']).toBe(PAYLOAD);
  // Only the road was given, so the postcode still comes from the town, while the display name has
  // to be put together from the merged parts.
  expect(after.address?.['postcode']).toBe(before.address?.['postcode']);
  expect(after.display_name).toContain(PAYLOAD);
  await fetch(`${emulator.url}/_emulator/geocoder/address`, { method: 'DELETE' });
  // Deleting the parts is enough to restore the town's own road; no reset is needed.
  expect((await reverse()).address?.['road']).toBe(before.address?.['road']);
});

test('identity: claims of an account and the next sign-in error are taken as given', async () => {
  expect(
    (
      await send('PUT', '/_emulator/identity/claims', {
        email: 'demo@example.com',
        claims: { given_name: PAYLOAD },
      })
    ).status,
  ).toBe(200);
  // `sub` is refused even for an existing account, so a test cannot change the subject a sign-in
  // reports.
  expect(
    (
      await send('PUT', '/_emulator/identity/claims', {
        email: 'demo@example.com',
        claims: { sub: 'x' },
      })
    ).status,
  ).toBe(400);
  expect(
    (
      await send('POST', '/_emulator/identity/next-error', {
        error: 'access_denied',
        description: PAYLOAD,
      })
    ).status,
  ).toBe(200);
  expect((await send('POST', '/_emulator/identity/next-error', { error: 'x' })).status).toBe(400);
});
