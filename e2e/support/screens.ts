// Every screen and dialog a user can meet, in the state a journey brings it to. The accessibility
// journey checks each of them on both builds and sizes: a new screen joins by adding its entry.
import type { Page } from 'playwright-core';
import { apps, type AppBuild } from './apps.ts';
import { seededAccounts, signIn, submitSignInPage } from './sign-in.ts';
import { control, dismissReminder, openMap } from '../map-helpers.ts';
import { throughCreation, throughMenu, throughSettings } from './reach-screens.ts';

/**
 * Every entry carries the whole way to its screen, sign-in included. An open can also be called by
 * another entry, as dialogOn does, so it should return only when the screen is ready for the next
 * click.
 */
export interface ScreenUnderTest {
  name: string;
  /** Brings a fresh page (emulator reset) to the screen or dialog, waiting until it is shown. */
  open(page: Page, build: AppBuild): Promise<void>;
  /** The builds that have the screen; both unless said. */
  builds?: AppBuild[];
  /** A dialog or sheet over a screen rather than a screen; counted apart. */
  dialog?: boolean;
}

/**
 * Each name serves twice: as a Playwright selector and as the tag looked up inside the page. A new
 * member must therefore be a plain element name that works in both.
 */
type Overlay = 'ion-alert' | 'ion-action-sheet';

/**
 * Expects the trigger's screen to be in front already. It clicks the first match of the trigger,
 * waits for the overlay, then for full opacity, and last moves the page's clock on.
 */
async function openDialog(
  page: Page,
  trigger: string,
  overlay: Overlay = 'ion-alert',
): Promise<void> {
  await page.locator(trigger).first().click();
  // The last match is the newest overlay, since Ionic appends them; an earlier one still in the
  // document is passed over.
  await page.locator(overlay).last().waitFor();
  // Past the opening animation, so the colours are the final ones.
  await page.waitForFunction((tag) => {
    // Picks the same element as the locator above. The computed opacity is a string: "0.98" keeps
    // the wait going, "1" ends it, and so does no overlay at all keep it going.
    const shown = [...document.querySelectorAll<HTMLElement>(tag)].at(-1);
    return shown !== undefined && getComputedStyle(shown).opacity === '1';
  }, overlay);
  // Moves the page's clock on by 500 ms, which fires the timers due in that span.
  await page.clock.runFor(500);
}

/** A dialog reached from a screen: opened once the screen is shown. */
function dialogOn(
  screen: ScreenUnderTest,
  name: string,
  trigger: string,
  overlay: Overlay = 'ion-alert',
): ScreenUnderTest {
  // The builds are taken over from the screen beneath, so a dialog over a phone-only screen stays
  // phone-only, and undefined still means both.
  return {
    name,
    builds: screen.builds,
    dialog: true,
    open: async (page, build) => {
      // Runs the screen's full journey again, so a dialog entry needs a fresh page just as the
      // screen itself does.
      await screen.open(page, build);
      await openDialog(page, trigger, overlay);
    },
  };
}

/** A signed-in screen other than the map: opened by its address. */
function byAddress(name: string, path: string): ScreenUnderTest {
  // The path must start with a slash: the whole of it follows the build's address, and without the
  // slash it has to equal the screen's data-page, as "/logout" gives "logout".
  return {
    name,
    open: async (page, build) => {
      await signIn(page, build);
      await dismissReminder(page);
      // This loads the app anew, so it comes after the sign-in and the reminder, both of which
      // need the map first.
      await page.goto(`${apps[build]}${path}`);
      await page.locator(`[data-page="${path.slice(1)}"]`).waitFor();
    },
  };
}

const TRIP_DETAIL: ScreenUnderTest = {
  name: 'trip detail with its drawer open',
  open: async (page, build) => {
    await signIn(page, build);
    await dismissReminder(page);
    await page.goto(`${apps[build]}/trips`);
    // Only a card with the fetched class matches, so the click below waits for one instead of
    // taking a card that is still loading.
    const day = page.locator('[data-page="trips"] [data-testid="trip-card"].fetched');
    await day.first().locator('[data-testid="trip-day"]').click();
    await page.locator('[data-page="detail"] [data-testid="detail-start-row"]').first().waitFor();
    await page.locator('[data-testid="detail-drawer-handle"]').click();
    // The click only starts the opening. A drawer that is missing or at most 100 pixels high keeps
    // the wait going.
    await page.waitForFunction(() => {
      const drawer = document.querySelector<HTMLElement>('app-day-drawer');
      return drawer !== null && drawer.getBoundingClientRect().height > 100;
    });
  },
};

const TRIPS: ScreenUnderTest = {
  name: 'trips',
  open: async (page, build) => {
    await throughMenu(page, build, 'menu-trips', 'trips');
    // throughMenu returns once the screen is in front, which can be before a trip is fetched. The
    // share sheet entry clicks as soon as this ends, so the wait belongs here.
    await page.locator('[data-testid="trip-card"].fetched').first().waitFor();
  },
};

/**
 * Also the base of the rename and delete dialogs below, so a change to this way changes theirs
 * too.
 */
const SETTINGS: ScreenUnderTest = {
  name: 'tracker settings',
  open: (page, build) => throughMenu(page, build, 'menu-tracker-settings', 'settings'),
};

const PASSPORT: ScreenUnderTest = {
  name: 'bike passport',
  open: (page, build) => throughSettings(page, build, 'settings-passport', 'passport'),
};

const REMINDER: ScreenUnderTest = {
  name: 'passport reminder',
  dialog: true,
  // signIn leaves the reminder open, and here nothing dismisses it, because the alert itself is
  // what gets checked.
  open: async (page, build) => {
    await signIn(page, build);
    await page.locator('ion-alert').first().waitFor();
    await page.clock.runFor(500);
  },
};

/**
 * The shared constants and helpers stand above this list because it is built when the module
 * loads; a constant declared further down could not be read yet.
 */
export const SCREENS: ScreenUnderTest[] = [
  {
    name: 'map',
    open: async (page, build) => {
      await openMap(page, build);
    },
  },
  {
    name: 'map with the menu open',
    open: async (page, build) => {
      await openMap(page, build);
      const button = page.locator('ion-menu-button:visible');
      // count answers at once without waiting. With no visible menu button, as beside a wide
      // screen, the entry ends on the map as it is.
      if ((await button.count()) > 0) {
        await button.first().click();
        await page.locator('ion-menu.show-menu').waitFor();
        await page.clock.runFor(500);
      }
    },
  },
  {
    name: 'map type dialog',
    dialog: true,
    open: async (page, build) => {
      await openMap(page, build);
      // Either of two buttons opens the dialog. The visible filter stands on both halves of the
      // selector, so a hidden one is never clicked.
      await openDialog(
        page,
        '[data-testid="map-type-toolbar"]:visible, [data-testid="map-type-floating"]:visible',
      );
    },
  },
  {
    name: 'battery estimate',
    dialog: true,
    open: async (page, build) => {
      await openMap(page, build);
      await openDialog(page, '[data-testid="map-battery"]');
    },
  },
  {
    name: 'welcome',
    open: async (page, build) => {
      const trackers = (await control('/trackers')) as { device: { id: number; name: string } }[];
      const city = trackers.find((t) => t.device.name === 'City bike');
      // Taken away before the sign-in, so the app's first load already lacks this tracker and
      // shows the welcome.
      await control('/access/revoke', { email: 'shared@example.com', deviceId: city?.device.id });
      await signIn(page, build, 'shared@example.com');
      await page.locator('[data-testid="map-welcome"]').waitFor();
      await dismissReminder(page);
    },
  },
  {
    name: 'connection error',
    open: async (page, build) => {
      // Set up before the sign-in, so that the app's first requests for its devices already meet
      // the 503 answers.
      await control('/failures', { path: '/api/devices', method: 'GET', status: 503, count: 4 });
      await signIn(page, build);
      await page.locator('[data-testid="map-connection-error"]').waitFor();
      await dismissReminder(page);
    },
  },
  {
    name: 'verification',
    open: async (page, build) => {
      // signIn would not do for this account: it waits for the map, while this journey ends on the
      // verification screen. Hence the account is looked up and the page sent by hand.
      const user = (await seededAccounts()).find((a) => a.email === 'unverified@example.com');
      if (!user) {
        throw new Error('no unverified account');
      }
      await page.goto(`${apps[build]}/`);
      await submitSignInPage(page, user);
      await page.locator('[data-page="verification"]').waitFor();
    },
  },
  byAddress('logout', '/logout'),
  TRIP_DETAIL,
  TRIPS,
  SETTINGS,
  {
    // Offered to business users of the phone app only, for trackers with the beacon.
    name: 'bluetooth',
    builds: ['phone'],
    // The tracker is chosen in the menu before its settings open, so the bluetooth row belongs to
    // Cargo bike 2.
    open: (page, build) =>
      throughSettings(page, build, 'settings-bluetooth', 'bluetooth', {
        email: 'business@example.com',
        tracker: 'Cargo bike 2',
      }),
  },
  PASSPORT,
  {
    name: 'theft report',
    open: (page, build) => throughSettings(page, build, 'settings-theftreport', 'theftreport'),
  },
  {
    name: 'profile',
    open: (page, build) => throughMenu(page, build, 'menu-profile', 'profile'),
  },
  {
    name: 'tracker creation',
    // Stops at the untouched form; the setup entry below takes the same way and goes on to fill it
    // in.
    open: (page, build) => throughMenu(page, build, 'menu-add-tracker', 'creation'),
  },
  { name: 'tracker setup', open: throughCreation },
  REMINDER,
  dialogOn(SETTINGS, 'rename dialog', '[data-testid="settings-name"]'),
  dialogOn(SETTINGS, 'delete tracker question', '[data-testid="settings-delete"]'),
  dialogOn(TRIPS, 'trip share sheet', '[data-testid="trip-share"]', 'ion-action-sheet'),
  dialogOn(TRIP_DETAIL, 'delete day question', '[data-testid="detail-delete-day"]'),
  dialogOn(PASSPORT, 'passport text field', '[data-testid="passport-frameNumber"]'),
];
