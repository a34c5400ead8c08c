// The outside texts of the tracker's screens on one build: settings, trips, trip detail, bike
// passport and the theft report's preview, on one signed-in visit. Screens that follow the
// tracker's record are changed through the emulator while they are open; the others look their
// addresses up once per visit, so each visit brings new answers.
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { AppBuild } from '../support/apps.ts';
import { closeJourneyPage, journeyPage } from '../support/journey-time.ts';
import {
  PAYLOADS,
  runPlace,
  shownPart,
  visible,
  watchExecution,
  type OutsidePlace,
} from '../support/outside-texts.ts';
import { dismissReminder } from '../map-helpers.ts';
import { signIn } from '../support/sign-in.ts';
import {
  PHONE,
  changeDevice,
  control,
  openFromMenu,
  selectedId,
  showMenu,
  showsName,
  startWatched,
  useSecurityRun,
  type DeviceRecord,
} from '../support/security-journey.ts';

/**
 * In milliseconds: four minutes. The long journey gets three times that, twelve minutes, and the
 * Bluetooth one gets it once.
 */
const SLOW = 240_000;

/**
 * Ionic keeps earlier pages in the document while a newer one covers them, so hidden matches are
 * left out. The locator is resolved anew at each use and follows the screen across page changes.
 */
const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();

/** The text's row or title stays inside the screen: shortened, not pushing controls away. */
async function staysOnScreen(page: Page, locator: Locator): Promise<void> {
  // Measures the nearest enclosing row, title, button or paragraph, as the text's own element can
  // be narrow while its row overflows. The numbers are copied into a plain object to get from the
  // page to the test.
  const box = await locator.evaluate((element) => {
    const { x, width, height } = (
      element.closest('ion-item, ion-title, button, p, h2') ?? element
    ).getBoundingClientRect();
    return { x, width, height };
  });
  const viewport = page.viewportSize();
  // One pixel of slack absorbs rounding: with a viewport 400 wide, a right edge at 401 passes and
  // 402 fails. A missing viewport size fails the check too, as null is not true.
  expect(box && viewport && box.x >= 0 && box.x + box.width <= viewport.width + 1).toBe(true);
  // A text that wraps over many lines instead of being shortened makes its row too tall and fails
  // here.
  expect(box && box.height < 120).toBe(true);
}

/** Changes the tracker's record, then its next report brings it to the app's socket. */
async function changeAndReport(id: number, change: (d: DeviceRecord) => DeviceRecord) {
  await changeDevice(id, change);
  await control('POST', `/trackers/${id}/report`, {});
}

/**
 * Returns a change to apply to the record, not a record. Spreading the old attributes keeps the
 * tracker's other settings, which a bare owner would wipe out.
 */
const withPayload = (payload: string) => (device: DeviceRecord) => ({
  ...device,
  name: payload,
  attributes: { ...device.attributes, owner: payload },
});

function settings(id: number): OutsidePlace {
  return {
    name: "tracker settings: the tracker's name and its owner",
    builds: ['phone', 'web'],
    async show({ page }, payload) {
      await changeAndReport(id, withPayload(payload));
      for (const value of ['settings-name-value', 'settings-owner-value']) {
        // The text is awaited before the row is measured; otherwise the box could still be that of
        // the previous payload.
        await showsName(() => testId(page, value).textContent(), payload);
        await staysOnScreen(page, testId(page, value));
      }
    },
  };
}

function tripsTitle(id: number): OutsidePlace {
  return {
    name: "trips list: the tracker's name in the title",
    builds: ['phone', 'web'],
    async show({ page }, payload) {
      await changeAndReport(id, withPayload(payload));
      await showsName(() => testId(page, 'trips-title').textContent(), payload);
      await staysOnScreen(page, testId(page, 'trips-title'));
    },
  };
}

/** The trip detail's addresses, looked up anew on every visit: a payload a visit. */
const tripDetail: OutsidePlace = {
  name: 'trip detail: the addresses of the trips',
  builds: ['phone', 'web'],
  async show({ page }, payload) {
    // Set before the tap, because the detail page asks for its addresses as it opens.
    await control('PUT', '/geocoder/address', { parts: { road: payload, town: payload } });
    await page
      .locator('[data-page="trips"] [data-testid="trip-card"]')
      .first()
      .locator('[data-testid="trip-day"]')
      .click();
    await page.locator('[data-page="detail"]').last().waitFor();
    const addresses = page.locator('[data-page="detail"] [data-testid="detail-address"]');
    await expect
      .poll(async () => {
        // The length check matters: every() is true for an empty list, so the poll would pass
        // before a single address had appeared.
        const texts = (await addresses.allTextContents()).map(visible);
        return texts.length > 0 && texts.every((text) => text.includes(shownPart(payload)));
      })
      .toBe(true);
    await staysOnScreen(page, addresses.first());
    // The next payload starts by tapping a card in the trips list, so each round has to end there.
    await page.goBack();
    await page.locator('[data-page="trips"]').last().waitFor();
  },
};

/** The passport's free-text fields; the record also lists the payload as a picture address. */
const PASSPORT_TEXTS = ['frameNumber', 'insuranceCompany', 'insuranceNumber', 'registrationCode'];

/**
 * Expects the passport page to be open already; the changed record then reaches it through the
 * tracker's report.
 */
function passport(id: number): OutsidePlace {
  return {
    name: 'bike passport: its texts and picture addresses',
    builds: ['phone', 'web'],
    async show({ page }, payload) {
      await changeAndReport(id, (device) => ({
        ...device,
        attributes: {
          ...device.attributes,
          passport: {
            ...Object.fromEntries(PASSPORT_TEXTS.map((field) => [field, payload])),
            insurance: true,
            model: payload,
            specialFeatures: payload,
            bikePictures: [payload],
          },
        },
      }));
      for (const field of PASSPORT_TEXTS) {
        const note = testId(page, `passport-${field}`).locator('ion-note');
        await showsName(() => note.textContent(), payload);
        await staysOnScreen(page, note);
      }
      await expect
        .poll(() =>
          testId(page, 'passport-features-box').evaluate(
            (box) => (box as unknown as { value?: string }).value,
          ),
        )
        .toBeTruthy();
      // A picture address only becomes a picture through the address guard.
      const sources = await page
        .locator('[data-page="passport"] img')
        .evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));
      // Matches in any letter case and after leading spaces, so " JavaScript:x" is caught. An
      // image without a src reads as an empty string and passes.
      expect(sources.filter((src) => /^\s*(javascript|data):/i.test(src))).toEqual([]);
    },
  };
}

/**
 * Pairs each part of the geocoder's answer with the row that shows it. The order decides which
 * payload of a batch lands where, and the length sets the batch size.
 */
const ADDRESS_PARTS = [
  ['road', 'theft-street'],
  ['house_number', 'theft-streetNumber'],
  ['postcode', 'theft-postalCode'],
  ['town', 'theft-locality'],
  ['country', 'theft-country'],
] as const;

/** The theft report's address, five payloads a visit: one in each part. */
function theftAddress(id: number, start: { lat: number; lon: number }): OutsidePlace {
  // Kept across the calls of show, so that no two visits of this place teleport the tracker to the
  // same latitude.
  let visit = 0;
  return {
    name: "theft report: the theft place's address",
    builds: ['phone', 'web'],
    async show({ page }, _payload, index) {
      // Only indexes 0, 5, 10 and so on open the report. Payload 7 has slot 2 and returns at once:
      // the visit at index 5 already carried it as the postcode.
      const slot = index % ADDRESS_PARTS.length;
      if (slot !== 0) {
        return;
      }
      // The last batch may be short: with 12 payloads, index 10 takes two, and only the road and
      // house number are sent and checked.
      const batch = PAYLOADS.slice(index, index + ADDRESS_PARTS.length);
      await control('PUT', '/geocoder/address', {
        parts: Object.fromEntries(batch.map((text, i) => [ADDRESS_PARTS[i]?.[0], text])),
      });
      // A new place each visit: the address is looked up for where the tracker was last.
      visit++;
      // Each visit lies 0.0002 degrees, about 22 m, further south: the third is 0.0006 below the
      // start. Rounding to six decimals drops floating-point noise.
      await control('POST', `/trackers/${id}/teleport`, {
        lat: Number((start.lat - visit * 0.0002).toFixed(6)),
        lon: start.lon,
      });
      await testId(page, 'settings-theftreport').click();
      await page.locator('[data-page="theftreport"]').last().waitFor();
      for (const [i, text] of batch.entries()) {
        const note = testId(page, ADDRESS_PARTS[i]?.[1] ?? '').locator('ion-note');
        await expect
          .poll(async () => visible((await note.textContent()) ?? ''), { timeout: 15_000 })
          .toContain(shownPart(text));
        await staysOnScreen(page, note);
      }
      // Both the next batch and the passport step after this place tap a button on the settings
      // screen, so the visit must end there.
      await page.goBack();
      await page.locator('[data-page="settings"]').last().waitFor();
    },
  };
}

function bluetoothId(id: number): OutsidePlace {
  return {
    name: "Bluetooth finder: the tracker's ID",
    builds: ['phone'],
    async show({ page }, payload) {
      // The change is made under the business account, the one this test signs in with. Bluetooth
      // is switched on in the same change as the ID.
      await changeDevice(
        id,
        (device) => ({
          ...device,
          uniqueId: payload,
          attributes: { ...device.attributes, bluetoothEnabled: true },
        }),
        'business@example.com',
      );
      await control('POST', `/trackers/${id}/report`, {});
      // The server keeps the ID without the spaces around it.
      await showsName(() => testId(page, 'bluetooth-tracker-id').textContent(), payload.trim());
      await staysOnScreen(page, testId(page, 'bluetooth-tracker-id'));
    },
  };
}

/** The journey file of one build. */
export function screenTexts(build: AppBuild): void {
  const run = useSecurityRun(`screen-texts-${build}`);

  test(
    `the ${build} build shows every payload as text in settings, trips, trip detail, passport and theft report`,
    async () => {
      const { page, id, location } = await startWatched(run, build);
      // Someone else's name as the owner: the settings then show it.
      await changeDevice(id, withPayload(PAYLOADS[0] ?? ''));
      // The place is recorded only after its run has finished, so one that throws midway is not
      // listed as covered.
      const try_ = async (place: OutsidePlace) => {
        await runPlace(place, { page, build }, run.tally);
        run.places.add(`${build} ${place.name}`);
      };

      // The order follows the navigation: both trip places need the trips list open, the next two
      // need settings, and the passport is opened from settings.
      await openFromMenu(page, 'menu-trips', 'trips');
      await try_(tripsTitle(id));
      await try_(tripDetail);

      await openFromMenu(page, 'menu-tracker-settings', 'settings');
      await try_(settings(id));
      await try_(theftAddress(id, location));

      await testId(page, 'settings-passport').click();
      await page.locator('[data-page="passport"]').last().waitFor();
      await try_(passport(id));

      await closeJourneyPage(page);
      // Checked once at the end, since the tally gathers what ran or was read as markup over the
      // whole visit.
      expect(run.tally.executed).toEqual([]);
      expect(run.tally.interpreted).toEqual([]);
    },
    SLOW * 3,
  );

  if (build === 'phone') {
    // The finder is offered to business accounts on the phone only.
    test(
      'the phone build shows every payload as text in the Bluetooth finder',
      async () => {
        await control('POST', '/reset', {});
        const page = await journeyPage(run.browser, { viewport: PHONE });
        // Watching starts before the sign-in, so the app's first page load is covered as well.
        await watchExecution(page.context(), run.tally);
        await signIn(page, build, 'business@example.com');
        await page.locator('[data-testid="map-controls"]').waitFor();
        await dismissReminder(page);
        await showMenu(page);
        await page
          .locator('[data-testid="menu-tracker"]', { hasText: 'Cargo bike 2' })
          .first()
          .click();
        // The menu must have closed before it is opened again for the settings, or the next step
        // could meet it halfway through closing.
        await expect
          .poll(() => page.locator('ion-menu[data-testid="side-menu"]').isVisible())
          .toBe(false);
        await openFromMenu(page, 'menu-tracker-settings', 'settings');
        // Read only after the tap on the cargo bike; earlier it could be the ID of another
        // tracker, and the payloads would go to the wrong record.
        const id = await selectedId(page);
        await testId(page, 'settings-bluetooth').click();
        await page.locator('[data-page="bluetooth"]').last().waitFor();
        const place = bluetoothId(id);
        await runPlace(place, { page, build }, run.tally);
        run.places.add(`${build} ${place.name}`);
        await closeJourneyPage(page);
        expect(run.tally.executed).toEqual([]);
        expect(run.tally.interpreted).toEqual([]);
      },
      SLOW,
    );
  }
}
