// Adding a tracker on one build, once per payload: the tracking server's refusal of the first
// try, then the name as typed, shown in the setup screen's title; giving up removes it again.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { AppBuild } from '../support/apps.ts';
import { runPlace, type OutsidePlace } from '../support/outside-texts.ts';
import {
  control,
  openFromMenu,
  showsName,
  startWatched,
  useSecurityRun,
} from '../support/security-journey.ts';
import { closeJourneyPage } from '../support/journey-time.ts';

const SLOW = 240_000;
/** A tracker still in its box that never reports: its setup waits until given up. */
const NEW_TRACKER = '4109000207';

const idField = (page: Page) => page.locator('[data-testid="creation-id"] input');
const nameField = (page: Page) => page.locator('[data-testid="creation-name"] input');

const creation: OutsidePlace = {
  name: "adding a tracker: the server's refusal, then the typed name in the setup title",
  builds: ['phone', 'web'],
  async show({ page }, payload) {
    await openFromMenu(page, 'menu-add-tracker', 'creation');
    const proceed = page.locator('[data-testid="creation-proceed"]');
    // Typed again until the screen has taken both in (a busy machine may lose a keystroke's
    // worth). The screen asks for a name that starts with a letter or digit.
    const fillIn = () =>
      expect
        .poll(async () => {
          if ((await idField(page).inputValue()) !== NEW_TRACKER) {
            await idField(page).fill(NEW_TRACKER);
          }
          if (!(await nameField(page).isVisible())) {
            return 'true';
          }
          await nameField(page).fill(`Bike ${payload}`);
          return proceed.getAttribute('aria-disabled');
        })
        .not.toBe('true');
    await fillIn();
    await control('POST', '/failures', {
      path: '/api/devices',
      method: 'POST',
      status: 400,
      body: payload,
      contentType: 'text/plain',
      count: 1,
    });
    await proceed.click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('button').first().click();
    await alert.waitFor({ state: 'detached' });
    // The form stays for another try.
    await fillIn();
    await proceed.click();
    await page.locator('[data-page="configure"]').last().waitFor();
    const title = page.locator('[data-testid="configure-title"]:visible');
    await showsName(() => title.textContent(), await nameField(page).inputValue());
    const box = await title.boundingBox();
    expect(box !== null && box.x + box.width <= (page.viewportSize()?.width ?? 0) + 1).toBe(true);
    await page.locator('[data-testid="configure-cancel"]:visible').click();
    await page.locator('[data-page="map"]').last().waitFor();
    await expect
      .poll(async () =>
        ((await control('GET', '/trackers')) as { device: { uniqueId: string } }[]).some(
          (t) => t.device.uniqueId === NEW_TRACKER,
        ),
      )
      .toBe(false);
  },
};

/** The journey file of one build. */
export function creationTexts(build: AppBuild): void {
  const run = useSecurityRun(`creation-texts-${build}`);
  test(
    `the ${build} build shows every payload as text when a tracker is added`,
    async () => {
      const { page } = await startWatched(run, build);
      await control('PUT', `/new-trackers/${NEW_TRACKER}`, { reports: 'never' });
      await runPlace(creation, { page, build }, run.tally);
      run.places.add(`${build} ${creation.name}`);
      await closeJourneyPage(page);
      expect(run.tally.executed).toEqual([]);
      expect(run.tally.interpreted).toEqual([]);
    },
    SLOW * 3,
  );
}
