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
 * Runs after the journey's page has closed, so a failure planted through the control API is
 * withdrawn once no page is left to run into it.
 */
const open = useMapBrowser(async () => {
  await fetch(`${apps.emulator}/_emulator/failures`, { method: 'DELETE' });
});

const banner = '[data-testid="map-not-live"]';

describe('the map when it is not live', () => {
  // The name fills the %s of the title and ends the screenshot names, so the two sizes do not
  // overwrite each other's pictures. Both sizes run the phone build.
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
      // Moves the page's own clock, not real time: the banner has to show within 1.5 s of the drop
      // and, with the 4 s below, be gone after 5.5 s.
      await page.clock.runFor(1500);
      await page.locator(banner).waitFor();
      expect(await page.locator(banner).innerText()).toBe('No connection to the server');
      await screenshot(page, `not-live-socket-${name}`);
      await page.clock.runFor(4000);
      await page.locator(banner).waitFor({ state: 'detached' });

      await page.context().setOffline(true);
      // The reason attribute tells this banner from the socket one. The wait for the first banner
      // to detach keeps the two phases apart.
      await until(() => page.locator(banner).getAttribute('data-reason')).toBe(
        'NETWORK_OFFLINE_HINT',
      );
      await screenshot(page, `not-live-offline-${name}`);
      await page.context().setOffline(false);
      await page.clock.runFor(5000);
      await page.locator(banner).waitFor({ state: 'detached' });
    },
  );

  test('says when the server took the selected tracker away, and shows another one', async () => {
    const page = await open();
    await openMap(page, 'phone');
    const city = await tracker('City bike');
    const title = page.locator('[data-testid="map-title"]');
    expect(await title.innerText()).toBe('City bike');

    await control('/sockets/drop', {});
    // Access goes while the socket is down, so the page has to find out once its timers have run
    // on.
    await control('/access/revoke', { email: 'demo@example.com', deviceId: city.device.id });
    await page.clock.runFor(5000);

    const toast = page.locator('ion-toast.app-tracker-gone');
    await toast.waitFor();
    // Ionic draws the toast's message in its shadow root, which the host's own textContent leaves
    // out.
    expect(await toast.evaluate((t) => t.shadowRoot?.textContent ?? '')).toContain('City bike');
    await until(() => title.innerText()).not.toBe('City bike');
    await screenshot(page, 'tracker-gone');
  });

  test('says when arming failed, and keeps showing the server state', async () => {
    const page = await open();
    await openMap(page, 'phone');
    await control('/failures', { path: '/api/commands/send', method: 'POST', kind: 'reset-after' });
    const button = page.locator('[data-testid="map-alarm"]');
    expect(await button.getAttribute('data-guarded')).toBe('false');

    await button.click();

    const toast = page.locator('ion-toast');
    await toast.first().waitFor();
    expect(await toast.first().evaluate((t) => t.shadowRoot?.textContent ?? '')).toContain(
      'Something went wrong',
    );
    await page.locator('[data-testid="map-alarm-busy"]').waitFor({ state: 'detached' });
    // Read once, without polling, so the busy mark must be gone first. The same value before the
    // click makes this "unchanged"; the next line asks the emulator itself.
    expect(await button.getAttribute('data-guarded')).toBe('false');
    expect((await tracker('City bike')).device.attributes['guarded']).toBe(false);
    await screenshot(page, 'arming-failed');
  });
});
