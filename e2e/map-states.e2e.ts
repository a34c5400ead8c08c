/*
 * Drives the map screen through its less usual states in a browser against the emulator: no
 * trackers, a refused session, a failed device list, a large fleet, a silenced phone and a refused
 * location. A test usually sets the server side up through `control` or a plain request, then
 * takes a page from `open`, signs in and polls with `until`, because the app and its camera settle
 * over time. Failures and revoked access have to be in place before the sign-in whose result they
 * should change.
 */
import { describe, expect, test } from 'vitest';
import { apps } from './support/apps.ts';
import { signIn } from './support/sign-in.ts';
import {
  control,
  dismissReminder,
  until,
  mapCentre,
  markers,
  openMap,
  pins,
  screenshot,
  tappableDots,
  tracker,
  useMapBrowser,
  type EmulatedTracker,
} from './map-helpers.ts';

/**
 * Injected failures and the phone's settings live in the emulator, so a new browser page alone
 * would not clear them. This callback deletes both.
 */
const open = useMapBrowser(async () => {
  await fetch(`${apps.emulator}/_emulator/failures`, { method: 'DELETE' });
  await fetch(`${apps.emulator}/_emulator/phone`, { method: 'DELETE' });
});

describe('the map screen', () => {
  test('welcomes an account without trackers', async () => {
    const city = await tracker('City bike');
    // Revoked before the sign-in, so the account's list is empty from the first load; the next
    // test covers losing the tracker while the map is open.
    await control('/access/revoke', { email: 'shared@example.com', deviceId: city.device.id });
    const page = await open();
    await signIn(page, 'phone', 'shared@example.com');
    const welcome = page.locator('[data-testid="map-welcome"]');
    await welcome.waitFor();
    expect(await welcome.locator('h2').innerText()).toBe('Welcome!');
    expect(await welcome.locator('h3').innerText()).toMatch(/\?$/);
    await welcome.locator('[data-testid="map-add-tracker"]').waitFor();
    await welcome.locator('[data-testid="map-shop"]').waitFor();
    // No title and no map type in the welcome.
    expect(await page.locator('[data-testid="map-title"]').count()).toBe(0);
    expect(await page.locator('[data-testid="map-type-toolbar"]').count()).toBe(0);
    await screenshot(page, 'map-welcome');
    await welcome.locator('[data-testid="map-add-tracker"]').click();
    await page.waitForURL((url) => url.pathname === '/creation');
  });

  test('goes to the welcome when the last tracker leaves the map, and back to a new map when one comes', async () => {
    const city = await tracker('City bike');
    const page = await open();
    await openMap(page, 'phone', 'shared@example.com');
    await until(async () => (await pins(page)).length).toBe(1);
    const refetch = async (): Promise<void> => {
      // Past the list's throttle, then the network comes back: the app asks for the list again.
      await page.clock.runFor(11_000);
      // Going offline first is what makes the return a change of state: the page gets an "online"
      // event only after it has been offline.
      await page.context().setOffline(true);
      await page.context().setOffline(false);
    };

    await control('/access/revoke', { email: 'shared@example.com', deviceId: city.device.id });
    await refetch();
    await page.locator('[data-testid="map-welcome"]').waitFor();
    // Checked once the welcome is up: the map's container must be gone from the page, not merely
    // hidden. The grant below therefore has to build a new map and put its pin on again.
    expect(await page.locator('.maplibregl-map').count()).toBe(0);

    await control('/access/grant', { email: 'shared@example.com', deviceId: city.device.id });
    await refetch();
    await page.locator('[data-testid="map-controls"]').waitFor();
    await until(async () => (await pins(page)).length).toBe(1);
  });

  test('reports a refused session and recovers with "RETRY"', async () => {
    // Set before the sign-in and limited to one request, so the first session request is refused
    // and the one sent by "RETRY" can succeed.
    await control('/failures', {
      path: '/api/session',
      method: 'POST',
      status: 401,
      count: 1,
      body: 'HTTP 401 Unauthorized',
    });
    const page = await open();
    await signIn(page, 'phone');
    const error = page.locator('[data-testid="map-connection-error"]');
    await error.waitFor();
    expect(await error.locator('h2').innerText()).toBe('Error');
    await screenshot(page, 'map-connection-error');
    await error.locator('[data-testid="map-retry"]').click();
    await error.waitFor({ state: 'detached' });
    await page.locator('[data-testid="map-controls"]').waitFor();
    await until(async () => (await pins(page)).length).toBe(3);
  });

  test('shows a failed device list with "RETRY" although the live socket brings trackers', async () => {
    const all = (await control('/trackers')) as EmulatedTracker[];
    // The fleet's trackers are numbered ("… 01" to "… 25").
    const first = all.find((t) => / 01$/.test(t.device.name));
    await control('/failures', { path: '/api/devices', method: 'GET', count: 4 });
    const page = await open();
    await signIn(page, 'phone', 'fleet@example.com');
    // The list's tries fail; meanwhile a tracker of the account reports on the live socket.
    await page.clock.runFor(5_000);
    await control(`/trackers/${first?.device.id}/offline`, {});
    const error = page.locator('[data-testid="map-connection-error"]');
    // One tracker known from the socket does not stand for the whole list, so the error has to
    // appear even though there would be something to draw.
    await error.waitFor();
    await error.locator('[data-testid="map-retry"]').click();
    await error.waitFor({ state: 'detached' });
    await page.locator('[data-testid="map-controls"]').waitFor();
  });

  test('shows dots for 25 trackers but the selected one and swaps pin and dot on a tap', async () => {
    const page = await open();
    await openMap(page, 'phone', 'fleet@example.com');
    await until(async () => (await markers(page)).length).toBeGreaterThan(20);
    const visible = await markers(page);
    // The selected tracker has a picture of its own starting with "marker-", the others share
    // `basic.png`: 1 + 24 accounts for the whole fleet of 25.
    expect(visible.filter((m) => m.file.startsWith('marker-'))).toHaveLength(1);
    expect(visible.filter((m) => m.file === 'basic.png')).toHaveLength(24);
    await screenshot(page, 'map-fleet');

    const title = page.locator('[data-testid="map-title"]');
    const before = await title.innerText();
    // Most of the fleet gathers under the selected bike's pin and one waits clear of it: the tap
    // must find the dot that nothing covers, not the first one drawn.
    const selected = await tracker(before);
    const fleet = (await control('/trackers')) as EmulatedTracker[];
    const others = fleet.filter(
      (t) => t.device.name.startsWith('Fleet ') && t.device.name !== before,
    );
    const here = { lat: selected.location?.lat ?? 0, lon: selected.location?.lon ?? 0 };
    // The last of the other trackers is the one kept apart. Its name is what the title must show
    // after the tap.
    const clear = others[others.length - 1];
    for (const other of others) {
      // 0.001 degrees of latitude is about 111 m, so the clear tracker lands south-east of the
      // pile while the rest share the selected bike's exact position.
      const place = other === clear ? { lat: here.lat - 0.001, lon: here.lon + 0.0012 } : here;
      await control(`/trackers/${other.device.id}/teleport`, place);
    }
    // Screen pixels: the dot to tap must lie between x 40 and 350 and between y 120 and 700, away
    // from the window's edges.
    const box = { left: 40, right: 350, top: 120, bottom: 700 };
    await until(async () => (await tappableDots(page, box)).length).toBeGreaterThan(0);
    const [target] = await tappableDots(page, box);
    await page.mouse.click(target.x, target.y);
    await until(() => title.innerText()).toBe(clear.device.name);
    // Both counts come from one reading of the markers, so a half-finished swap such as two pins
    // and 23 dots cannot pass as the end state.
    await until(async () => {
      const now = await markers(page);
      return [
        now.filter((m) => m.file.startsWith('marker-')).length,
        now.filter((m) => m.file === 'basic.png').length,
      ];
    }).toEqual([1, 24]);
    // The camera takes the new selection's pin to the middle.
    const centre = await mapCentre(page);
    await until(async () => {
      const pin = (await pins(page))[0];
      return Math.hypot(pin.x - centre.x, pin.y - centre.y);
    }).toBeLessThan(3);
  });

  test('warns about silent mode when the phone is armed, until "Don\'t show this again" is ticked', async () => {
    // Set before the page opens, so the mode is already in force when the alarm button is first
    // tapped.
    await fetch(`${apps.emulator}/_emulator/phone/ringer-mode`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mode: 1 }),
    });
    const page = await open();
    await openMap(page, 'phone');
    const alarm = page.locator('[data-testid="map-alarm"]');
    const warning = page.locator('ion-alert', { hasText: 'Silent mode is on' });
    await alarm.click();
    await warning.waitFor();
    await screenshot(page, 'map-silent-mode');
    await warning.locator('button.alert-checkbox').click();
    await warning.locator('button', { hasText: /^OK$/ }).click();
    await warning.waitFor({ state: 'detached' });
    // The warning informs but does not block: after "OK" the bike still ends up armed.
    await until(() => alarm.getAttribute('data-color')).toBe('success');

    // Disarmed again, because the warning belongs to arming and a second arming is needed to show
    // that it stays away. The reload in between proves that the tick outlives the page.
    await alarm.click();
    await until(() => alarm.getAttribute('data-color')).toBe('warning');
    await page.reload();
    await page.locator('[data-testid="map-controls"]').waitFor();
    await dismissReminder(page);
    await alarm.click();
    await until(() => alarm.getAttribute('data-color')).toBe('success');
    // An absence cannot be polled for: a count of 0 straight after the tap would also pass if the
    // alert came a moment later.
    await page.waitForTimeout(500);
    expect(await warning.count()).toBe(0);
  });

  test("shows the phone's position when allowed and the disabled icon when refused", async () => {
    const page = await open();
    await openMap(page, 'phone');
    const button = page.locator('[data-testid="map-my-location"]');
    // Nothing has granted the location permission yet, so this first tap meets a refusal.
    await button.click();
    await until(() => button.getAttribute('data-permission')).toBe('false');

    const city = await tracker('City bike');
    // 0.002 degrees north is about 220 m from the bike, far enough that the camera has to travel
    // to centre the phone.
    const phoneAt = {
      latitude: (city.location?.lat ?? 0) + 0.002,
      longitude: city.location?.lon ?? 0,
    };
    // The position is set before the permission is granted, so a reading is ready when the second
    // tap asks for one.
    await page.context().setGeolocation(phoneAt);
    await page.context().grantPermissions(['geolocation'], { origin: apps.phone });
    await button.click();
    await until(() => button.getAttribute('data-permission')).toBe('true');
    const dot = page.locator('.app-my-location');
    await dot.waitFor();
    const centre = await mapCentre(page);
    // `NaN` is never less than a number, so the poll goes on while the dot has no box. `Infinity`
    // does the same for the distance below.
    const dotY = async () => {
      const box = await dot.boundingBox();
      return box ? box.y + box.height / 2 : NaN;
    };
    // The camera goes to the phone within a second.
    await until(async () => {
      const box = await dot.boundingBox();
      return box
        ? Math.hypot(box.x + box.width / 2 - centre.x, box.y + box.height / 2 - centre.y)
        : Infinity;
    }).toBeLessThan(3);

    // Walking north: the dot follows without another tap.
    await page.context().setGeolocation({ ...phoneAt, latitude: phoneAt.latitude + 0.0005 });
    // Screen y grows downwards, so north means a smaller value. The step of 0.0005 degrees, about
    // 55 m, must show as more than 10 px; this also needs the camera to stay put, since a camera
    // following the phone would hold the dot at the centre.
    await until(dotY).toBeLessThan(centre.y - 10);
  });
});
