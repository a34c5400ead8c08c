// The map screen's outside texts on one build, on one signed-in visit: every payload is changed
// through the emulator while the app runs, as the user's other clients and the services would.
import { decodeHTML } from 'entities';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { AppBuild } from '../support/apps.ts';
import {
  PAYLOADS,
  runPlace,
  shownPart,
  visible,
  type OutsidePlace,
} from '../support/outside-texts.ts';
import {
  DESKTOP,
  account,
  changeDevice,
  control,
  selectedId,
  shows,
  showsName,
  pushReady,
  startWatched,
  useSecurityRun,
  type SecurityRun,
} from '../support/security-journey.ts';
import { closeJourneyPage } from '../support/journey-time.ts';

const SLOW = 240_000;

const selectedRowName = (page: Page) =>
  page.locator(
    '[data-testid="menu-tracker"][data-selected="true"] [data-testid="menu-tracker-name"]',
  );

/** Renames the selected tracker; its next report brings the record to the app's socket. */
async function rename(page: Page, name: string): Promise<number> {
  const id = await selectedId(page);
  await changeDevice(id, (device) => ({ ...device, name }));
  return id;
}

const trackerName: OutsidePlace = {
  name: 'tracker name in the menu row and the map title',
  builds: ['phone', 'web'],
  async show({ page }, payload) {
    const id = await rename(page, payload);
    await control('POST', `/trackers/${id}/report`, {});
    await showsName(() => selectedRowName(page).textContent(), payload);
    await showsName(() => page.locator('[data-testid="map-title"]').first().textContent(), payload);
  },
};

/** The toast's close button is on screen, then the toast is closed and gone. */
async function closeToast(page: Page): Promise<void> {
  const toast = page.locator('ion-toast:not(.overlay-hidden)');
  const close = toast.locator('button.toast-button');
  const box = await close.boundingBox();
  const viewport = page.viewportSize();
  expect(box && viewport && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
  await close.click();
  await expect.poll(() => page.locator('ion-toast:not(.overlay-hidden)').count()).toBe(0);
}

const batteryToast: OutsidePlace = {
  name: 'battery-empty toast',
  builds: ['phone', 'web'],
  async show({ page }, payload, index) {
    const id = await rename(page, payload);
    // Every new level of 5 or less raises the toast: alternate two of them.
    await control('POST', `/trackers/${id}/battery`, { level: index % 2 === 0 ? 5 : 4 });
    const toast = page.locator('ion-toast:not(.overlay-hidden)');
    await showsName(() => toast.locator('.toast-message').textContent(), payload);
    await closeToast(page);
  },
};

/** The selected tracker's pin: the one the camera keeps nearest the middle of the map. */
async function tapSelectedPin(page: Page): Promise<void> {
  const map = await page.locator('.maplibregl-canvas').boundingBox();
  if (!map) {
    throw new Error('no map');
  }
  const centre = { x: map.x + map.width / 2, y: map.y + map.height / 2 };
  // A sliding pin is missed by a tap: let it arrive first.
  await page.clock.runFor(10_000);
  let pin: { x: number; y: number } | undefined;
  await expect
    .poll(async () => {
      const pins = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.app-map-marker')]
          .filter((element) => element.style.display !== 'none')
          .map((element) => {
            const box = element.getBoundingClientRect();
            return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
          }),
      );
      const distance = (p: { x: number; y: number }) => Math.hypot(p.x - centre.x, p.y - centre.y);
      pin = pins.sort((a, b) => distance(a) - distance(b))[0];
      return pin !== undefined;
    })
    .toBe(true);
  if (pin) {
    await page.mouse.click(pin.x, pin.y - 25);
  }
}

async function closeInfoWindow(page: Page): Promise<void> {
  const window = page.locator('.app-info-window');
  if ((await window.count()) > 0) {
    await window.locator('.maplibregl-popup-close-button').click();
    await window.waitFor({ state: 'detached' });
  }
}

/** The info window's address: each payload at a new place, as the window keeps its answers. */
function infoWindowAddress(start: { lat: number; lon: number }): OutsidePlace {
  return {
    name: 'geocoded address in the info window',
    builds: ['phone', 'web'],
    async show({ page }, payload, index) {
      await control('PUT', '/geocoder/address', {
        parts: { road: payload, house_number: '7', postcode: '99998', town: payload },
      });
      const id = await selectedId(page);
      // About 20 m apart: a new place for the app's cache of addresses, still in the town.
      const lat = Number((start.lat + (index + 1) * 0.0002).toFixed(6));
      await control('POST', `/trackers/${id}/teleport`, { lat, lon: start.lon });
      const window = page.locator('.app-info-window');
      // The open window follows its pin and looks the new place up once the pin has slid there
      // (nine seconds, moved on by the page's clock): it stays open throughout. The tracker may
      // also ride off by itself meanwhile; any new place brings the new answer.
      await expect
        .poll(async () => {
          if ((await window.count()) === 0) {
            await tapSelectedPin(page);
          }
          await page.clock.runFor(3000);
          return visible((await window.locator('strong').first().textContent()) ?? '');
        })
        .toContain(shownPart(payload));
      // The app's own part of the line stays in order after the outside parts.
      expect(visible((await window.locator('strong').first().textContent()) ?? '')).toContain(
        '99998',
      );
      if (index === PAYLOADS.length - 1) {
        await closeInfoWindow(page);
      }
    },
  };
}

const alarmNotice: OutsidePlace = {
  name: 'alarm notice of a push message',
  builds: ['phone'],
  async show({ page }, payload) {
    await pushReady();
    const demo = await account();
    const id = await selectedId(page);
    await control('POST', '/push/send', {
      email: demo.email,
      data: { notificationType: 'alarm', deviceName: payload, deviceId: String(id) },
    });
    const notice = page.locator('ion-toast:not(.overlay-hidden)');
    await shows(() => notice.locator('.toast-message').textContent(), decodeHTML(payload));
    await closeToast(page);
  },
};

/** The news posts: all at once in the panel, then each link tapped. */
async function newsPosts(run: SecurityRun, page: Page, build: AppBuild): Promise<void> {
  const posts = PAYLOADS.map((payload) => ({
    title: payload,
    text: payload,
    linkText: `link ${payload.slice(0, 40)}`,
    url: payload,
  }));
  await control('PUT', '/news/posts', { posts });
  await page.reload();
  const news = page.locator('#button-open-news');
  await expect.poll(() => news.innerText(), { timeout: 15_000 }).toBe('News');
  await news.click();
  const links = page
    .frameLocator('iframe[data-news-frame]')
    .locator('#news-widget-panel .news-widget-link');
  await expect.poll(() => links.count()).toBe(PAYLOADS.length);
  for (const [index, payload] of PAYLOADS.entries()) {
    run.tally.current = `${build} news post #${index}`;
    await links.nth(index).click();
    run.tally.placements++;
    await page.waitForTimeout(50);
    expect(
      visible(
        (await page
          .frameLocator('iframe[data-news-frame]')
          .locator('#news-widget-panel')
          .textContent()) ?? '',
      ),
    ).toContain(shownPart(payload));
  }
  run.places.add(`${build} news posts`);
}

/** The journey file of one build. */
export function mapTexts(build: AppBuild): void {
  const run = useSecurityRun(`map-texts-${build}`);

  test(
    `the ${build} build shows every payload as text in the map's names, toasts, address and news`,
    async () => {
      // Phone-sized: the map title shows there, and the menu's rows are in the page all the same.
      const { page, location } = await startWatched(run, build);
      const places = [trackerName, batteryToast, infoWindowAddress(location), alarmNotice];
      for (const place of places.filter((p) => p.builds.includes(build))) {
        await runPlace(place, { page, build }, run.tally);
        run.places.add(`${build} ${place.name}`);
      }
      await page.setViewportSize(DESKTOP);
      await newsPosts(run, page, build);
      // Nothing opened a page of its own from a refused address.
      expect(page.context().pages()).toHaveLength(1);
      await closeJourneyPage(page);
      expect(run.tally.executed).toEqual([]);
      expect(run.tally.interpreted).toEqual([]);
    },
    SLOW * 3,
  );
}
