import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { apps } from './support/apps.ts';
import { control } from './support/emulator-control.ts';
import { launchChromium } from './support/chromium.ts';
import { closeJourneyPage, journeyPage } from './support/journey-time.ts';
import { signIn, type SeededAccount } from './support/sign-in.ts';
import { dismissReminder } from './map-helpers.ts';

interface EmulatorTracker {
  device: { id: number; name: string; uniqueId: string };
}

let browser: Browser;

async function tracker(name: string): Promise<EmulatorTracker['device']> {
  const trackers = await control<EmulatorTracker[]>('GET', '/trackers');
  const found = trackers.find((t) => t.device.name === name);
  if (!found) {
    throw new Error(`no tracker ${name}`);
  }
  return found.device;
}

/** The push tokens the tracking server holds for the account. */
async function pushTokens(account: SeededAccount & { userId?: number }): Promise<string[]> {
  const response = await fetch(`${apps.emulator}/api/users/${account.userId}`, {
    headers: {
      Accept: 'application/json',
      Authorization: `Basic ${Buffer.from(`${account.email}:${account.password}`).toString('base64')}`,
    },
  });
  const user = (await response.json()) as { attributes: { fcmTokens?: string[] } };
  return user.attributes.fcmTokens ?? [];
}

/** The alarm sound's audio element as the page holds it. */
function sound(
  page: Page,
): Promise<{ present: boolean; paused: boolean; loop: boolean; plays: number }> {
  return page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>('audio[data-testid="alarm-sound"]');
    const plays = (window as unknown as { alarmPlays?: number }).alarmPlays ?? 0;
    return audio
      ? { present: true, paused: audio.paused, loop: audio.loop, plays }
      : { present: false, paused: true, loop: false, plays };
  });
}

/** The tracker the app remembers as selected. */
function selectedDeviceId(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('app');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result
            .transaction('_ionickv', 'readonly')
            .objectStore('_ionickv')
            .get('selectedDeviceId');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => resolve(read.result);
        };
      }),
  );
}

const visibleToasts = (page: Page) => page.locator('ion-toast:not(.overlay-hidden)');

beforeAll(async () => {
  await control('POST', '/reset');
  await control('DELETE', '/phone/');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

test('an alarm in the foreground brings one notice with a looping siren; a tapped one selects quietly', async () => {
  const page = await journeyPage(browser, { viewport: { width: 1280, height: 800 } });
  const account = await signIn(page, 'phone');
  const [sams, cityBike, motorbike] = [
    // The server holds this name with a character reference, as typed on its own pages.
    await tracker('Sam&#39;s e-bike'),
    await tracker('City bike'),
    await tracker('Motorbike'),
  ];
  // The installation's token reaches the user's record once the session is there.
  await expect.poll(() => pushTokens(account), { timeout: 10_000 }).toHaveLength(1);
  const [token] = await pushTokens(account);
  // Earlier journeys' installations may still be registered: watch this page's own.
  await expect
    .poll(
      async () =>
        (await control<{ token: string; streams: number }[]>('GET', '/push/registrations')).find(
          (registration) => registration.token === token,
        )?.streams,
    )
    .toBe(1);
  // A page may only start sound after the user has touched it.
  await page.mouse.click(900, 400);

  // Sam's e-bike is armed; moving it raises the alarm and the server's push.
  await control('POST', `/trackers/${sams.id}/move`);
  const notice = visibleToasts(page);
  await notice.waitFor({ timeout: 15_000 });
  await expect
    .poll(async () =>
      ((await notice.locator('.toast-message').textContent()) ?? '').replace(/[\u2068\u2069]/g, ''),
    )
    .toBe("Sam's e-bike was moved");
  await expect.poll(() => sound(page)).toMatchObject({ present: true, paused: false, loop: true });
  await page.evaluate(() => {
    const audio = document.querySelector('audio[data-testid="alarm-sound"]');
    audio?.addEventListener('play', () => {
      const counter = window as unknown as { alarmPlays?: number };
      counter.alarmPlays = (counter.alarmPlays ?? 0) + 1;
    });
  });
  await page.screenshot({ path: 'test-results/alarm-notice.png' });

  // A second alarm while the first still sounds: no second notice, its tracker is selected.
  await control('POST', '/push/send', {
    email: account.email,
    data: {
      notificationType: 'alarm',
      deviceName: cityBike.name,
      uniqueId: cityBike.uniqueId,
      deviceId: String(cityBike.id),
    },
  });
  await expect.poll(() => selectedDeviceId(page)).toBe(cityBike.id);
  expect(await visibleToasts(page).count()).toBe(1);
  expect(await sound(page)).toMatchObject({ paused: false, plays: 0 });

  // "X" closes the notice and stops the siren.
  await notice.locator('button', { hasText: 'X' }).click();
  await expect.poll(() => visibleToasts(page).count()).toBe(0);
  await expect.poll(() => sound(page)).toMatchObject({ paused: true });

  // A notification the user tapped selects its tracker without a sound.
  await control('POST', '/push/send', {
    email: account.email,
    tap: 'background',
    data: {
      notificationType: 'alarm',
      deviceName: motorbike.name,
      uniqueId: motorbike.uniqueId,
      deviceId: String(motorbike.id),
    },
  });
  await expect.poll(() => selectedDeviceId(page)).toBe(motorbike.id);
  expect(await visibleToasts(page).count()).toBe(0);
  expect(await sound(page)).toMatchObject({ paused: true, plays: 0 });
  await closeJourneyPage(page);
});

/** Controls of the screen in front that a tap at their centre does not reach. */
function coveredControls(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const covered: string[] = [];
    for (const selector of wanted) {
      const element = document.querySelector<HTMLElement>(selector);
      if (!element) {
        covered.push(`${selector} (missing)`);
        continue;
      }
      const box = element.getBoundingClientRect();
      let hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // A tap inside a control's own shadow tree is a tap on the control.
      while (hit?.shadowRoot && hit !== element) {
        const inner = hit.shadowRoot.elementFromPoint(
          box.left + box.width / 2,
          box.top + box.height / 2,
        );
        if (!inner || inner === hit) {
          break;
        }
        hit = inner;
      }
      const host = (node: Node | null): Node | null =>
        node && 'host' in node ? (node as ShadowRoot).host : (node?.parentNode ?? null);
      let reached = false;
      for (let node: Node | null = hit; node; node = host(node)) {
        if (node === element) {
          reached = true;
          break;
        }
      }
      if (!reached) {
        covered.push(
          `${selector} under ${hit?.nodeName ?? 'nothing'}.${(hit as HTMLElement | null)?.className ?? ''}`,
        );
      }
    }
    return covered;
  }, selectors);
}

test('the alarm notice takes a strip of its own on every screen and covers no control', async () => {
  const page = await journeyPage(browser, { viewport: { width: 390, height: 844 } });
  const account = await signIn(page, 'phone');
  await page.locator('[data-testid="map-controls"]').waitFor();
  await dismissReminder(page);
  const cityBike = await tracker('City bike');
  // This page's installation is registered and listening (an earlier page's token may be there).
  await expect
    .poll(
      async () => {
        const tokens = await pushTokens(account);
        const listening = await control<{ token: string; streams: number }[]>(
          'GET',
          '/push/registrations',
        );
        return listening.filter((r) => tokens.includes(r.token) && r.streams > 0).length;
      },
      { timeout: 10_000 },
    )
    .toBeGreaterThan(0);
  await page.mouse.click(200, 400);
  await control('POST', '/push/send', {
    email: account.email,
    data: {
      notificationType: 'alarm',
      deviceName: cityBike.name,
      uniqueId: cityBike.uniqueId,
      deviceId: String(cityBike.id),
    },
  });
  const notice = visibleToasts(page);
  await notice.waitFor({ timeout: 15_000 });
  const mapControls = [
    'app-map ion-menu-button',
    '[data-testid="map-alarm"]',
    '[data-testid="map-battery"]',
  ];
  await expect.poll(() => coveredControls(page, mapControls)).toEqual([]);
  await page.screenshot({ path: 'test-results/alarm-notice-map.png' });

  // The user goes on to the trips while the notice stays up.
  await page.locator('app-map ion-menu-button').click();
  await page.locator('[data-testid="menu-trips"]').click();
  await page.locator('[data-page="trips"] [data-testid="trip-card"].fetched').first().waitFor();
  await page.locator('ion-menu').waitFor({ state: 'hidden' });
  const tripControls = [
    'app-trips ion-menu-button',
    'app-trips [data-testid="trip-day"]',
    'app-trips [data-testid="trip-share"]',
  ];
  await expect.poll(() => coveredControls(page, tripControls)).toEqual([]);
  expect(await notice.count()).toBe(1);
  await page.screenshot({ path: 'test-results/alarm-notice-trips.png' });

  // The first card's share button answers a tap while the notice is up.
  await page.locator('app-trips [data-testid="trip-share"]').first().click();
  await page.locator('ion-action-sheet').waitFor();
  await page.keyboard.press('Escape');
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

  // "X" still closes it, and the strip goes with it.
  await notice.locator('button', { hasText: 'X' }).click();
  await expect.poll(() => visibleToasts(page).count()).toBe(0);
  await expect
    .poll(() =>
      page.evaluate(() => document.documentElement.style.getPropertyValue('--app-notice-space')),
    )
    .toBe('');
  await closeJourneyPage(page);
});
