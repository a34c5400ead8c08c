/*
 * Drives the adding of a tracker in a real browser, from the map through the creation form to the
 * setup screen and back. The emulator is told first what the world outside the page will do, such
 * as a boxed tracker coming online or a code being scanned, and then the page is operated through
 * its test ids. All tests but the one about a taken name first take the shared user's tracker
 * away, so that signing in ends at the welcome. Outcomes are read from the page and, where the
 * page could mislead, from the server's lists or the requests sent.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { control as emulator } from './support/emulator-control.ts';
import { signIn } from './support/sign-in.ts';
import {
  DESKTOP,
  IPHONE,
  PHONE,
  control,
  openMap,
  screenshot,
  tracker,
  until,
  useMapBrowser,
} from './map-helpers.ts';

const open = useMapBrowser();

// Copies of the screenshots for a reviewer, outside the repository; optional.
const SHOTS = process.env['ONBOARDING_SHOTS'];

/**
 * The copy reads the file in test-results, so the screenshot has to be finished first. The
 * recursive option lets mkdirSync pass when the folder is already there, so each shot can ask for
 * it.
 */
async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, name);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    copyFileSync(`test-results/${name}.png`, `${SHOTS}/${name}.png`);
  }
}

/** A tracker in its box that comes online and gets its fix a few seconds after it is added. */
async function boxedTracker(uniqueId: string, plan: object = {}): Promise<string> {
  // The plan is spread last and wins over the two delays. With { reports: 'never' } the delays
  // stay and the extra key is added; a plan with its own fixAfterMs would replace the 4 seconds.
  await emulator('PUT', `/new-trackers/${uniqueId}`, {
    onlineAfterMs: 4_000,
    fixAfterMs: 4_000,
    ...plan,
  });
  return uniqueId;
}

/** The shared user loses the one tracker shared with them: an account without trackers. */
async function welcomeOfAnAccountWithoutTrackers(page: Page): Promise<void> {
  // Access is revoked by device id, which is looked up by the tracker's name. This happens before
  // the sign-in, so the map finds an empty account on its first load and shows the welcome.
  const city = await tracker('City bike');
  await control('/access/revoke', { email: 'shared@example.com', deviceId: city.device.id });
  await signIn(page, 'phone', 'shared@example.com');
  await page.locator('[data-testid="map-welcome"]').waitFor();
}

/**
 * These locators are functions of the page and look the element up again at each use, so they keep
 * working when a field is hidden and shown again.
 */
const idField = (page: Page) => page.locator('[data-testid="creation-id"] input');
const nameField = (page: Page) => page.locator('[data-testid="creation-name"] input');
const proceed = (page: Page) => page.locator('[data-testid="creation-proceed"]');
const stepLine = (page: Page) => page.locator('[data-testid="configure-step"]');
const alertText = (page: Page) =>
  page.locator('ion-alert .alert-message, ion-alert .alert-sub-title');

async function openCreation(page: Page): Promise<void> {
  await page.locator('[data-testid="map-add-tracker"]').click();
  await page.locator('[data-page="creation"]').waitFor();
  // The screen puts the focus into the ID field by itself. Waiting for it checks this and keeps a
  // late focus from disturbing the typing that follows.
  await until(() => idField(page).evaluate((input) => input === document.activeElement)).toBe(true);
}

/**
 * Needs an ID the form accepts: the name field appears only then, and with a wrong ID the wait
 * between the two fills would time out.
 */
async function fillIn(page: Page, uniqueId: string, name: string): Promise<void> {
  await idField(page).fill(uniqueId);
  await nameField(page).waitFor();
  await nameField(page).fill(name);
}

/** Every request the page sends to create a device. */
function deviceCreations(page: Page): string[] {
  // The array is returned at once and goes on filling while the page lives. Call this before the
  // first attempt to be counted, and read the array afterwards; a request without a body is kept
  // as an empty string, so the length still counts it.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/devices') {
      sent.push(request.postData() ?? '');
    }
  });
  return sent;
}

describe('adding a tracker', () => {
  test('from the welcome: ID and name, then the setup passes its steps as the tracker comes online and gets its fix', async () => {
    const page = await open(PHONE);
    await welcomeOfAnAccountWithoutTrackers(page);
    const uniqueId = await boxedTracker('4710000201');
    await openCreation(page);

    // The name section comes with a valid ID.
    await idField(page).fill('471000020');
    // Nine digits, one short of 4710000201.
    expect(await nameField(page).isVisible()).toBe(false);
    // getAttribute gives null when the attribute is absent, so not null means the button is
    // disabled and null means it can be pressed.
    await until(() => proceed(page).getAttribute('disabled')).not.toBeNull();
    await shot(page, 'creation-id-invalid');
    await fillIn(page, uniqueId, 'Blue bike');
    await until(() => proceed(page).getAttribute('disabled')).toBeNull();
    await shot(page, 'creation-filled');
    // An ID made invalid again hides the name, which is still there once the ID is right.
    await idField(page).fill('47100002011');
    // Eleven digits, one too many, so the form closes on the long side as well. The check polls
    // because the field was visible a moment ago.
    await until(() => nameField(page).isVisible()).toBe(false);
    await idField(page).fill(uniqueId);
    await until(() => nameField(page).inputValue()).toBe('Blue bike');
    await until(() => proceed(page).getAttribute('disabled')).toBeNull();

    await proceed(page).click();
    await page.locator('[data-page="configure"]').waitFor();
    // Step 2 lasts only while the tracker is offline, so the delays in boxedTracker must leave
    // room for a poll and a screenshot before the text moves on. Much shorter ones could let a
    // step pass unseen.
    await until(() => stepLine(page).innerText()).toBe('Step 2 / 4');
    expect(await page.locator('[data-testid="configure-title"]').innerText()).toContain(
      'Blue bike',
    );
    expect(await page.locator('[data-testid="configure-hint"]').innerText()).toMatch(/bike/);
    await shot(page, 'configure-step-2');
    await until(() => stepLine(page).innerText()).toBe('Step 3 / 4');
    await shot(page, 'configure-step-3');
    await until(() => stepLine(page).innerText()).toBe('Step 4 / 4');
    const go = page.locator('[data-testid="configure-proceed"]');
    expect(await go.innerText()).toBe("LET'S GO!");
    await shot(page, 'configure-step-4');

    await go.click();
    await page.locator('[data-testid="map-controls"]').waitFor();
    // After the setup the map has to show the new tracker as the selected one, not merely open.
    await until(() => page.locator('[data-testid="map-title"]').innerText()).toBe('Blue bike');
    await shot(page, 'map-after-setup');
  });

  test('the ID is a text field: dashes and spaces dropped, a hint for a wrong ID, no spin arrows', async () => {
    const page = await open(PHONE);
    await welcomeOfAnAccountWithoutTrackers(page);
    await openCreation(page);
    // A number field would hand the page an empty value for text with a dash inside, leaving
    // nothing to clean up. A text field keeps what was typed, and the numeric input mode still
    // brings up the digit keys on a phone.
    expect(await idField(page).getAttribute('type')).toBe('text');
    expect(await idField(page).getAttribute('inputmode')).toBe('numeric');
    const hint = page.locator('[data-testid="creation-id-hint"]');

    // Typed as printed on the box: the field keeps the digits only and takes the ID.
    await idField(page).pressSequentially('4710-000 201');
    // The text went in key by key, so the cleaning also ran on each unfinished value, where fill
    // sets the whole value in one go.
    await until(() => idField(page).inputValue()).toBe('4710000201');
    await nameField(page).waitFor();
    expect(await hint.count()).toBe(0);

    // Pasted with a dash, an ID of no family: the hint says why the form stays closed.
    await idField(page).fill('4711-000201');
    // Without its dash this ID has the full ten digits, so it is refused for how it begins and not
    // for its length.
    await until(() => idField(page).inputValue()).toBe('4711000201');
    await hint.waitFor();
    expect(await hint.innerText()).toContain('not a GPS-Tracker ID');
    expect(await nameField(page).isVisible()).toBe(false);
    await page.screenshot({ path: 'test-results/creation-id-hint.png' });
    // Arrow keys leave the ID as it is.
    await idField(page).press('ArrowUp');
    // A number field would have stepped up to 4711000202 here.
    expect(await idField(page).inputValue()).toBe('4711000201');
    // Too short to be wrong yet: no hint.
    await idField(page).fill('47110');
    // The beginning 4711 is the same as in the refused ID, so the hint has to depend on the length
    // too.
    await until(() => hint.count()).toBe(0);
  });

  test('on a desktop, the setup screen of a tracker that never reports', async () => {
    const page = await open(DESKTOP);
    await welcomeOfAnAccountWithoutTrackers(page);
    // A tracker that never reports holds the setup at step 2, so the screenshot and the cancelling
    // below race against nothing.
    const uniqueId = await boxedTracker('4109000202', { reports: 'never' });
    await openCreation(page);
    await fillIn(page, uniqueId, 'Motorbike of my neighbour with a rather long name');
    await shot(page, 'creation-desktop');
    await proceed(page).click();
    await until(() => stepLine(page).innerText()).toBe('Step 2 / 4');
    await shot(page, 'configure-desktop');

    // Giving up removes the tracker again.
    await page.locator('[data-testid="configure-cancel"]').click();
    await page.locator('[data-testid="map-welcome"]').waitFor();
    // The welcome shows only what the page believes; the list from the control side shows that the
    // device is really gone.
    const devices = (await control('/trackers')) as { device: { uniqueId: string } }[];
    expect(devices.some((d) => d.device.uniqueId === uniqueId)).toBe(false);
  });

  test.each([
    ['phone', undefined],
    ['iPhone', IPHONE],
  ])('a scan on the emulated %s fills in the ID and moves on to the name', async (kind, device) => {
    const page = await open(PHONE, undefined, device);
    await welcomeOfAnAccountWithoutTrackers(page);
    // The scan's answer is queued before the button is pressed, since the emulated scanner has no
    // camera picture to read.
    await emulator('POST', '/phone/barcode/next', { text: '4710000203', format: 'QR_CODE' });
    await openCreation(page);

    await page.locator('[data-testid="creation-scan"]').click();
    await until(() => idField(page).inputValue()).toBe('4710000203');
    // Focus on the name field shows that the scanned ID was accepted, as that field is hidden
    // otherwise.
    await until(() => nameField(page).evaluate((input) => input === document.activeElement)).toBe(
      true,
    );
    const scans = (await emulator('GET', '/phone/barcode/requests')) as { formats: string[] }[];
    // The outer array has one entry, so a second scan request would fail this as much as a
    // different list of formats.
    expect(scans.map((s) => s.formats)).toEqual([['QR_CODE', 'CODE_128']]);
    // Both runs would write the same file name, so only one of them takes the picture.
    if (kind === 'phone') {
      await shot(page, 'creation-scanned');
    }
  });

  test('an ID registered before says so with the support address, and tells the owner once', async () => {
    const page = await open(PHONE);
    await welcomeOfAnAccountWithoutTrackers(page);
    // The ID of an existing tracker has a valid form, so the name field opens and the refusal
    // comes only after the form is sent.
    const taken = (await tracker('Motorbike')).device.uniqueId;
    await openCreation(page);
    await fillIn(page, taken, 'My bike');
    await proceed(page).click();

    // The s flag lets the dot run across line breaks between the two parts of the message.
    await until(() => alertText(page).first().innerText()).toMatch(/registered before.*support@/s);
    await shot(page, 'creation-duplicate');
    const admin = (await emulator('GET', '/admin/requests')) as {
      ownerNotices: { uniqueId: string; by: string }[];
    };
    // Other fields of the notice are left open, but the array must hold exactly one, so a repeated
    // notice fails.
    expect(admin.ownerNotices).toEqual([
      expect.objectContaining({ uniqueId: taken, by: 'shared@example.com' }),
    ]);
    // The form stays for another try.
    await page.locator('ion-alert button').click();
    expect(await idField(page).inputValue()).toBe(taken);
    expect(await nameField(page).inputValue()).toBe('My bike');
  });

  test('a name taken in the account says so', async () => {
    const page = await open(PHONE);
    // This account has trackers and so no welcome; the form is reached through the menu instead of
    // openCreation.
    await openMap(page, 'phone');
    await page.locator('ion-menu-button').first().click();
    await page.locator('[data-testid="menu-add-tracker"]').click();
    await page.locator('[data-page="creation"]').waitFor();
    // A fresh ID leaves the name as the only thing that can clash.
    await fillIn(page, await boxedTracker('4710000204'), 'City bike');
    await proceed(page).click();
    await until(() => alertText(page).first().innerText()).toMatch(/already in use/);
    await shot(page, 'creation-name-taken');
  });

  test('without a connection nothing is sent; on mobile data the tracker is added', async () => {
    const page = await open(PHONE);
    await welcomeOfAnAccountWithoutTrackers(page);
    const sent = deviceCreations(page);
    const uniqueId = await boxedTracker('4109000205');
    await openCreation(page);
    await fillIn(page, uniqueId, 'Offline bike');

    await page.context().setOffline(true);
    await proceed(page).click();
    await until(() => alertText(page).first().innerText()).toBe(
      'Internet connectivity is required to control GPS-Tracker',
    );
    await shot(page, 'creation-offline');
    // The browser reports a request even when it fails for lack of a connection, so an empty list
    // means the app did not try at all.
    expect(sent).toEqual([]);
    await page.locator('ion-alert button').click();
    await page.context().setOffline(false);

    // Mobile data, as the browser reports it, from the screen's next opening on.
    await page.locator('[data-testid="creation-cancel"]').click();
    await page.locator('[data-testid="map-welcome"]').waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Minus one leaves the throughput unlimited; the latency alone makes Chromium report 3g, which
    // it does for round trips from 270 ms up to 1400 ms.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // Confirms that the emulation took hold before the form opens again; otherwise the rest would
    // pass without testing mobile data.
    expect(
      await page.evaluate(
        () => (navigator as { connection?: { effectiveType?: string } }).connection?.effectiveType,
      ),
    ).toBe('3g');
    await openCreation(page);
    await fillIn(page, uniqueId, 'Offline bike');
    await proceed(page).click();
    await page.locator('[data-page="configure"]').waitFor();
    // The list covers both attempts, so one entry means the offline try was not sent late, once
    // the connection was back.
    expect(sent).toHaveLength(1);
  });
});
