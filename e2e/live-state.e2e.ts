// What the map says when it cannot be sure it shows what the server holds.
import { describe, expect, test } from 'vitest';
import { apps } from './support/apps.ts';
import {
  DESKTOP,
  PHONE,
  control,
  openMap,
  screenshot,
  tracker,
  until,
  useMapBrowser,
} from './map-helpers.ts';

/**
 * The callback runs in `afterEach` once the page's context is closed and before the check for page
 * errors, so failures set up by one journey are deleted even when that check then fails.
 */
const open = useMapBrowser(async () => {
  await fetch(`${apps.emulator}/_emulator/failures`, { method: 'DELETE' });
});

const banner = '[data-testid="map-not-live"]';

/** Another phone of the demo user renames the City bike on the server. */
async function renameCityBike(name: string): Promise<void> {
  // Goes straight to the server's API with the demo user's own credentials, so the page under test
  // takes no part in the change and has to learn of it from the server.
  const { device } = await tracker('City bike');
  const accounts = (await control('/accounts')) as { email: string; password: string }[];
  const demo = accounts.find((a) => a.email === 'demo@example.com');
  const headers = {
    authorization: `Basic ${Buffer.from(`${demo?.email}:${demo?.password}`).toString('base64')}`,
    'content-type': 'application/json',
  };
  const url = `${apps.emulator}/api/devices/${device.id}`;
  // The PUT sends back the whole device as just read with only `name` replaced, so the other
  // fields keep their values.
  const current = (await (await fetch(url, { headers })).json()) as { name: string };
  const put = await fetch(url, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ ...current, name }),
  });
  // Fails here if the rename was refused, rather than later as a title that never changes.
  expect(put.status).toBe(200);
}

describe('the map when it is not live', () => {
  test.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])(
    'shows a banner and dims the speed while the socket is down or the phone offline (%s)',
    async (name, viewport) => {
      const page = await open(viewport);
      await openMap(page, 'phone');
      expect(await page.locator(banner).count()).toBe(0);

      await control('/sockets/drop', {});
      // `runFor` advances the page's clock and fires the timers due on the way, so the banner's
      // delay and the reconnecting need no real waiting.
      await page.clock.runFor(1500);
      await page.locator(banner).waitFor();
      expect(await page.locator(banner).innerText()).toBe('No connection to the server');
      await screenshot(page, `not-live-socket-${name}`);
      await page.clock.runFor(4000);
      await page.locator(banner).waitFor({ state: 'detached' });

      await page.context().setOffline(true);
      // The reason is checked as well as the banner, since a dropped socket brings up the same
      // element.
      await until(() => page.locator(banner).getAttribute('data-reason')).toBe(
        'NETWORK_OFFLINE_HINT',
      );
      await screenshot(page, `not-live-offline-${name}`);
      await page.context().setOffline(false);
      await page.clock.runFor(5000);
      await page.locator(banner).waitFor({ state: 'detached' });
    },
  );

  test('after the phone slept with a half-open socket, opens it anew and shows what changed', async () => {
    const page = await open(PHONE);
    await openMap(page, 'phone');
    const title = page.locator('[data-testid="map-title"]');
    await until(() => title.innerText()).toBe('City bike');
    const sockets = async () => ((await control('/requests?path=/api/socket')) as unknown[]).length;
    // Counted before the sleep: the last step needs a number above this one to prove that another
    // socket was opened.
    const opened = await sockets();

    // The phone sleeps; its socket stays open on the server's side only.
    await control('/sockets/half-open', { email: 'demo@example.com' });
    await control('/phone/pause', {});
    await renameCityBike('City bike renamed while asleep');
    // Unlike `runFor`, `fastForward` jumps ahead and fires each due timer at most once, much as a
    // device waking up does.
    await page.clock.fastForward(70_000);

    await control('/phone/resume', {});
    await until(() => title.innerText()).toBe('City bike renamed while asleep');
    // The list fetched on resume may show the change before the new socket is logged.
    await until(sockets).toBeGreaterThan(opened);
  });

  test('says when the server took the selected tracker away, and shows another one', async () => {
    const page = await open();
    await openMap(page, 'phone');
    const city = await tracker('City bike');
    const title = page.locator('[data-testid="map-title"]');
    expect(await title.innerText()).toBe('City bike');

    // The socket goes down before access is revoked, so the old connection cannot bring the news;
    // the 5000 ms of page time that follow let the app's timers run.
    await control('/sockets/drop', {});
    await control('/access/revoke', { email: 'demo@example.com', deviceId: city.device.id });
    await page.clock.runFor(5000);

    const toast = page.locator('ion-toast.app-tracker-gone');
    await toast.waitFor();
    // The toast's text is read from its shadow root, because the host's own `textContent` leaves
    // the shadow tree out.
    expect(await toast.evaluate((t) => t.shadowRoot?.textContent ?? '')).toContain('City bike');
    await until(() => title.innerText()).not.toBe('City bike');
    await screenshot(page, 'tracker-gone');
  });

  // Each row gives the title's wording, the failure kind, a part of the toast's text, the expected
  // `data-unconfirmed` and the screenshot name. With `reset-after` the toast must contain "did not
  // confirm" and the attribute must be the string "true", as attributes are read as text.
  test.each([
    ['refused every time', 'status', 'Something went wrong', 'false', 'arming-failed'],
    ['lost every answer', 'reset-after', 'did not confirm', 'true', 'arming-unconfirmed'],
  ])(
    'says when arming was %s, and never shows a state it cannot be sure of',
    async (_case, kind, said, unconfirmed, shotName) => {
      const page = await open();
      await openMap(page, 'phone');
      // Has to be in place before the click, or the first command would go through.
      await control('/failures', { path: '/api/commands/send', method: 'POST', kind, count: 4 });
      const button = page.locator('[data-testid="map-alarm"]');
      expect(await button.getAttribute('data-guarded')).toBe('false');

      await button.click();

      const toast = page.locator('ion-toast');
      await toast.first().waitFor();
      expect(await toast.first().evaluate((t) => t.shadowRoot?.textContent ?? '')).toContain(said);
      // The attribute below is read once, without polling, so the busy mark must be gone first.
      await page.locator('[data-testid="map-alarm-busy"]').waitFor({ state: 'detached' });
      expect(await button.getAttribute('data-unconfirmed')).toBe(unconfirmed);
      // The emulated tracker itself stays unguarded in both cases, even where the button is marked
      // unconfirmed.
      expect((await tracker('City bike')).device.attributes['guarded']).toBe(false);
      await screenshot(page, shotName);
    },
  );
});
