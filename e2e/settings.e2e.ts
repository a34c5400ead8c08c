/*
 * Walks the tracker settings, the Bluetooth finder and the profile in a browser and compares what
 * the screen shows with what the test server holds. A test gets a page from `open`, brings it to
 * the map with `openMap`, then goes on through the side menu with `openSettings` or `openProfile`,
 * which return only once the screen shows its data. Server state is read with `tracker`,
 * `attributes` and `control`, mostly inside `until`, because a tap returns before its write is
 * done. Trackers are looked up by name, so after a rename the later steps must use the new one.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { AppBuild } from './support/apps.ts';
import { apps } from './support/apps.ts';
import { changeDevice } from './support/security-journey.ts';
import { SIGN_IN_PAGE } from './support/sign-in.ts';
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

const open = useMapBrowser();
/**
 * Taken from the app's own English texts, so rewording the hint doesn't break the offline test.
 * The path is relative: the run has to start in the project's root folder.
 */
const OFFLINE_HINT = (
  JSON.parse(readFileSync('src/assets/i18n/en.json', 'utf8')) as Record<string, string>
)['NETWORK_OFFLINE_HINT'];

/**
 * Locators are looked up afresh at each use, so these helpers may be called before the element
 * exists and stay valid when the list is redrawn.
 */
const menu = (page: Page) => page.locator('ion-menu[data-testid="side-menu"]');
const rows = (page: Page) => menu(page).locator('[data-testid="menu-tracker"]');
/**
 * The exact match keeps "Cargo bike 2" from also finding a row named "Cargo bike 20".
 */
const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.getByText(name, { exact: true }) });
/**
 * Matches every open dialog: a count of 0 means none is open, and a click or text read fails if
 * two are open at once.
 */
const alert = (page: Page) => page.locator('ion-alert');
const testId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();

/** The menu's names, the selected one marked. */
async function listed(page: Page): Promise<string[]> {
  // Reads all rows in one go without waiting, so a menu still loading gives an empty or short list
  // and callers poll. A selected City bike comes out as "City bike *", a row without a name as an
  // empty text.
  return rows(page).evaluateAll((items) =>
    items.map(
      (item) =>
        (item.querySelector('[data-testid="menu-tracker-name"]')?.textContent?.trim() ?? '') +
        (item.getAttribute('data-selected') === 'true' ? ' *' : ''),
    ),
  );
}

/** Opens the menu where it is folded away (narrow windows). */
async function showMenu(page: Page): Promise<void> {
  // `isVisible` answers at once. In a wide window the menu already stands open and nothing is
  // clicked, as a click on the menu button would have no button to find.
  if (!(await menu(page).isVisible())) {
    await page.locator('ion-menu-button:visible').first().click();
    await menu(page).locator('ion-content').waitFor({ state: 'visible' });
  }
}

/** From the map, through the settings button beside the selected tracker. */
async function openSettings(page: Page): Promise<void> {
  await showMenu(page);
  // No `first()` here: the click fails if more than one row offers the button, which keeps it tied
  // to the selected tracker.
  await menu(page).locator('[data-testid="menu-tracker-settings"]').click();
  await page.waitForURL((url) => url.pathname === '/settings');
  // The address changes before the tracker's data is on the screen; waiting for the name lets
  // callers read the other values directly.
  await testId(page, 'settings-name-value').waitFor();
}

async function openProfile(page: Page): Promise<void> {
  await showMenu(page);
  await menu(page).locator('[data-testid="menu-profile"]').click();
  await page.waitForURL((url) => url.pathname === '/profile');
  await testId(page, 'profile-email').waitFor();
}

async function back(page: Page): Promise<void> {
  // Only a visible button counts, since Ionic can keep earlier pages, with their own back buttons,
  // hidden in the document.
  await page.locator('ion-back-button:visible').first().click();
}

/** A screenshot once the page's slide-in and any overlay have come to rest. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(800);
  await screenshot(page, name);
}

/**
 * Asks the server at each call, so it can be polled.
 */
async function attributes(name: string): Promise<Record<string, unknown>> {
  return (await tracker(name)).device.attributes;
}

describe.each<AppBuild>(['phone', 'web'])('tracker settings of the %s build', (build) => {
  test('renames a tracker, and the menu and the map title show the new name', async () => {
    const page = await open(PHONE);
    await openMap(page, build);
    await openSettings(page);
    await shot(page, `settings-${build}-phone`);

    await testId(page, 'settings-name').click();
    const input = alert(page).locator('input');
    // A name must begin with a letter or a digit: the dialog stays open.
    await input.fill('_hidden');
    await alert(page).getByRole('button', { name: 'Save' }).click();
    // An accepted name would close the dialog only after a moment. Counting at once would find 1
    // in either case, so the pause is what makes the check mean something.
    await page.waitForTimeout(300);
    expect(await alert(page).count()).toBe(1);
    await input.fill('Commuter');
    await alert(page).getByRole('button', { name: 'Save' }).click();
    await until(() => testId(page, 'settings-name-value').innerText()).toBe('Commuter');
    await until(async () => (await tracker('Commuter')).device.name).toBe('Commuter');

    await back(page);
    await until(() => page.locator('[data-testid="map-title"]').innerText()).toBe('Commuter');
    await showMenu(page);
    // The star shows that the renamed tracker is still the selected one.
    await until(() => listed(page)).toContain('Commuter *');
  });

  test('switches stolen on and off', async () => {
    const page = await open(DESKTOP);
    await openMap(page, build);
    await openSettings(page);
    await shot(page, `settings-${build}-desktop`);
    const stolen = testId(page, 'settings-stolen-toggle');

    await stolen.click();
    // The second click must wait for the first write; without this the test would turn into the
    // double tap tested below.
    await until(async () => (await attributes('City bike'))['stolen']).toBe(true);
    await stolen.waitFor();
    await stolen.click();
    await until(async () => (await attributes('City bike'))['stolen']).toBe(false);
    // The switch is a custom element that holds its state in the `checked` property, so that is
    // read instead of an attribute.
    expect(await stolen.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked)).toBe(
      false,
    );
  });

  test("a double tap on stolen whose answer is lost keeps another phone's rename and ends stolen", async () => {
    const page = await open(DESKTOP);
    await openMap(page, build);
    await openSettings(page);
    const { device } = await tracker('City bike');
    // Another phone renames the bike while this screen is open, with its older copy.
    await changeDevice(device.id, (d) => ({ ...d, name: 'City bike of the other phone' }));
    // Set up right before the taps and with a count of 1, so it hits one PUT for this tracker and
    // later ones are answered normally.
    await control('/failures', {
      path: `/api/devices/${device.id}`,
      method: 'PUT',
      kind: 'reset-after',
      count: 1,
    });

    const stolen = testId(page, 'settings-stolen-toggle');
    await stolen.click();
    // Follows without waiting for the first tap's result. The expected end is stolen on, so the
    // second tap must not turn false, true into false, true, false.
    await stolen.click();
    await until(async () => (await attributes('City bike of the other phone'))['stolen']).toBe(
      true,
    );
    await until(() =>
      stolen.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked),
    ).toBe(true);
    // A write built from this screen's older copy would put "City bike" back as the name.
    expect((await tracker('City bike of the other phone')).device.name).toBe(
      'City bike of the other phone',
    );
    // The write reached the server: nothing tells the user it failed.
    await page.waitForTimeout(1000);
    // A count of 0 is already true before a late alert opens, so polling would prove nothing; the
    // second's wait gives such an alert time to show.
    expect(await alert(page).count()).toBe(0);
    expect(await (await attributes('City bike of the other phone'))['stolen']).toBe(true);
  });

  test('the owner deletes a tracker and the next one is selected', async () => {
    const page = await open(DESKTOP);
    await openMap(page, build);
    await until(() => listed(page)).toEqual(['City bike *', "Sam's e-bike", 'Motorbike']);
    await openSettings(page);

    await testId(page, 'settings-delete').click();
    // The City bike is shared: the owner is told it goes for the other user too.
    await until(() => alert(page).locator('.alert-message').innerText()).toContain('ATTENTION');
    // One real line break element, and no "<br" in the visible text below: together they show that
    // the break is rendered and not printed.
    await until(() => alert(page).locator('.alert-message br').count()).toBe(1);
    expect(await alert(page).locator('.alert-message').innerText()).not.toContain('<br');
    await shot(page, `settings-${build}-delete-question`);
    await alert(page).getByRole('button', { name: 'OK' }).click();

    await page.waitForURL((url) => url.pathname === '/map');
    // The registry selects the first tracker it still holds (it took them in the server's order).
    await until(() => listed(page)).toEqual(["Sam's e-bike", 'Motorbike *']);
    // The whole list is fetched because the check is for a name that is absent.
    const all = (await control('/trackers')) as { device: { name: string } }[];
    expect(all.some((t) => t.device.name === 'City bike')).toBe(false);
  });

  test('a user it is shared with removes the tracker from their own account', async () => {
    const page = await open(DESKTOP);
    await openMap(page, build, 'shared@example.com');
    await openSettings(page);
    expect(await testId(page, 'settings-owner-value').innerText()).toBe('demo@example.com');

    await testId(page, 'settings-delete').click();
    await alert(page).getByRole('button', { name: 'OK' }).click();

    // The shared tracker was this account's only one, so the menu ends up empty.
    await until(() => rows(page).count()).toBe(0);
    // Only the shared user's access went: the tracker stays the demo user's.
    expect((await tracker('City bike')).device.attributes['owner']).toBe('demo@example.com');
  });

  test('shows the info dialogs with their bold and line breaks as text, and the row stays', async () => {
    const page = await open(PHONE);
    await openMap(page, build);
    await openSettings(page);

    await testId(page, 'settings-auto-guard-hint').click();
    // Finding a `b` element proves that the bold is rendered; escaped markup would leave no such
    // element.
    await until(() => alert(page).locator('.alert-message b').innerText()).toBe('Note:');
    await shot(page, `settings-${build}-info`);
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await alert(page).waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/settings');
  });
});

describe('the Bluetooth finder', () => {
  test('the business account switches Bluetooth on for an offline tracker on the phone', async () => {
    const page = await open(PHONE);
    await openMap(page, 'phone', 'business@example.com');
    const cargo = await tracker('Cargo bike 2');
    await showMenu(page);
    await row(page, 'Cargo bike 2').click();
    // The menu must be folded away before `openSettings`: `showMenu` would take a menu still
    // sliding out for an open one and not open it again.
    await until(() => menu(page).isVisible()).toBe(false);
    await openSettings(page);
    await until(() => testId(page, 'settings-name-value').innerText()).toBe('Cargo bike 2');
    await testId(page, 'settings-bluetooth').click();
    await page.waitForURL((url) => url.pathname === '/bluetooth');
    // Put offline only now, with the Bluetooth screen already open, so the screen has to learn of
    // the change while it is showing.
    await control(`/trackers/${cargo.device.id}/offline`, {});

    await testId(page, 'bluetooth-toggle').click();
    await until(() => alert(page).locator('.alert-message').innerText()).toContain(
      'once it goes online',
    );
    await shot(page, 'bluetooth-offline-warning');
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await testId(page, 'bluetooth-toggle').waitFor();
    // The tap alone doesn't open the finder: its section stays away while the tracker is offline.
    expect(await page.locator('[data-testid="bluetooth-settings-section"]').count()).toBe(0);

    await control(`/trackers/${cargo.device.id}/online`, {});
    // Nothing is tapped in between: coming online is enough to complete the switch asked for
    // earlier.
    await until(() => testId(page, 'bluetooth-tracker-id').innerText()).toBe(cargo.device.uniqueId);
    await testId(page, 'bluetooth-hint').waitFor();
    expect((await attributes('Cargo bike 2'))['bluetoothEnabled']).toBe(true);
    await shot(page, 'bluetooth-phone');

    // A page of the same context shares its storage, so the wide view opens without another
    // sign-in.
    const desktop = await page.context().newPage();
    await desktop.setViewportSize(DESKTOP);
    await desktop.goto(`${apps.phone}/bluetooth`);
    await desktop.locator('[data-testid="bluetooth-tracker-id"]').waitFor();
    await shot(desktop, 'bluetooth-desktop');
    await desktop.close();
  });

  test('is offered for no tracker on the hosted page', async () => {
    const page = await open(DESKTOP);
    await openMap(page, 'web', 'business@example.com');
    await showMenu(page);
    await row(page, 'Cargo bike 2').click();
    await openSettings(page);
    await until(() => testId(page, 'settings-name-value').innerText()).toBe('Cargo bike 2');
    await page.waitForTimeout(500);
    // The half second before this gives a late row time to appear, as an absent row can't be
    // waited for.
    expect(await page.locator('[data-testid="settings-bluetooth"]').count()).toBe(0);
  });
});

describe.each<AppBuild>(['phone', 'web'])('the profile of the %s build', (build) => {
  test('shows the demo account, resets its password and logs out', async () => {
    const page = await open(PHONE);
    await openMap(page, build);
    await openProfile(page);
    expect(await testId(page, 'profile-email').innerText()).toContain('demo@example.com');
    expect(await testId(page, 'profile-provider').innerText()).toContain('Email and password');
    // The silent-mode switch belongs to Android phones (the emulated phone counts as one).
    expect(await page.locator('[data-testid="profile-silent-mode"]').count()).toBe(
      build === 'phone' ? 1 : 0,
    );
    await shot(page, `profile-${build}-phone`);

    await testId(page, 'profile-change-password').click();
    // Ionic draws the toast's message inside its shadow root, where the host's own text doesn't
    // include it.
    await until(() =>
      page
        .locator('ion-toast')
        .first()
        .evaluate((t) => t.shadowRoot?.textContent ?? ''),
    ).toContain('demo@example.com');
    const mails = (await control('/identity/mails')) as { to: string; kind: string }[];
    // Mails of other kinds are left out; a second password mail would make the list two long and
    // fail.
    expect(mails.filter((m) => m.kind === 'password-change').map((m) => m.to)).toEqual([
      'demo@example.com',
    ]);
    await shot(page, `profile-${build}-reset-sent`);
    await page.setViewportSize(DESKTOP);
    await shot(page, `profile-${build}-desktop`);

    await testId(page, 'profile-logout').click();
    // Compared by its beginning, because the sign-in address carries query parameters.
    await page.waitForURL((url) => url.href.startsWith(SIGN_IN_PAGE), { timeout: 20_000 });
  });

  test("opened directly, shows the server's analytics choice", async () => {
    const page = await open(PHONE);
    await openMap(page, build);
    // A full page load straight to the profile, so the switch can't rely on anything an earlier
    // screen loaded.
    await page.goto(`${apps[build]}/profile`);
    const toggle = testId(page, 'profile-analytics-toggle');
    await toggle.waitFor();
    // The demo user has given consent (no attribute counts as consent).
    expect(await toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked)).toBe(
      true,
    );
  });

  test('says the network is gone while the tracker settings are open', async () => {
    const page = await open(PHONE);
    await openMap(page, build);
    await openSettings(page);
    // Cut only once the settings are open, since the page itself could not be loaded offline.
    await page.context().setOffline(true);
    // A toast may vanish while it is being read; the failed read then counts as empty text and
    // polling goes on.
    await until(() =>
      page
        .locator('ion-toast')
        .first()
        .evaluate((t) => t.shadowRoot?.textContent ?? '')
        .catch(() => ''),
    ).toContain(OFFLINE_HINT);
    await page.context().setOffline(false);
  });

  // Decided while the tests are collected: the web run doesn't list this test at all, not even as
  // skipped.
  if (build === 'phone') {
    test('switching silent-mode warnings off is kept across a restart', async () => {
      const page = await open(PHONE);
      await openMap(page, build);
      await openProfile(page);
      const toggle = testId(page, 'profile-silent-mode-toggle');
      expect(await toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked)).toBe(
        true,
      );
      await toggle.click();
      // Gives the app time to store the choice before the page load below discards what it holds
      // in memory.
      await page.waitForTimeout(300);

      await page.goto(`${apps.phone}/profile`);
      await testId(page, 'profile-silent-mode-toggle').waitFor();
      // Polled, as the switch can be on the screen before the stored choice is applied to it.
      await until(() =>
        testId(page, 'profile-silent-mode-toggle').evaluate(
          (t) => (t as HTMLElement & { checked: boolean }).checked,
        ),
      ).toBe(false);
    });
  }
});
