// The passport and the theft report on the web page by keyboard alone, each change checked on the
// tracking server.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { focusTakenBy, focused, tabTo, tabToButton } from './keyboard-helpers.ts';
import { apps } from './support/apps.ts';
import {
  cityBike,
  control,
  readPdf,
  storePassport,
  useJourneyBrowser,
} from './support/document-journeys.ts';
import { signIn } from './support/sign-in.ts';

const openPage = useJourneyBrowser();
const DESKTOP = { width: 1280, height: 800 };
const SHOTS = 'test-results';

const passport = async () =>
  ((await cityBike()).attributes['passport'] ?? {}) as Record<string, unknown>;
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000, interval: 100 });

/** The row whose visible text starts with the label, by Tab. */
function tabToRow(page: Page, label: string) {
  return tabTo(page, (f) => f.text.startsWith(label) || f.label.startsWith(label));
}

/** Types into the text dialog the focused row opened (Enter), saves it, and is back on the row. */
async function typeInDialog(page: Page, label: string, text: string): Promise<void> {
  await tabToRow(page, label);
  await page.keyboard.press('Enter');
  const dialog = page.locator('ion-alert');
  await focusTakenBy(page, 'ion-alert');
  await tabTo(page, (f) => f.className.includes('alert-input'));
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
  await tabToButton(page, 'save');
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  await poll(async () => (await focused(page)).text).toMatch(new RegExp(`^${label}`));
}

describe('by keyboard alone', () => {
  test('every field of the passport and a picture added and deleted, as the server sees it', async () => {
    const page = await openPage({ viewport: DESKTOP });
    await signIn(page, 'web');
    await page.locator('ion-alert').waitFor();
    await tabToButton(page, 'continue');
    await page.keyboard.press('Enter');
    await page.locator('[data-page="passport"]').waitFor();

    // The model from its sheet; the focus comes back to the field.
    expect((await tabToRow(page, 'Model,')).ring).toBe(true);
    await page.keyboard.press('Space');
    const sheet = page.locator('ion-action-sheet');
    await focusTakenBy(page, 'ion-action-sheet');
    // The choices are one radio group: Tab goes into it, the arrow keys move through it.
    await tabTo(page, (f) => f.own === 'Orvia');
    for (let step = 0; step < 3; step++) {
      await page.keyboard.press('ArrowDown');
    }
    expect((await focused(page)).own).toBe('Taskor Lux');
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    await poll(async () => (await passport())['model']).toBe('Taskor Lux');
    await poll(async () => (await focused(page)).label).toMatch(/^Model/);

    // The year on its wheel, one step by the arrow key.
    await tabToRow(page, 'Model year');
    await page.keyboard.press('Enter');
    const picker = page.locator('ion-modal.picker-modal ion-datetime');
    await focusTakenBy(page, 'ion-modal');
    await tabTo(page, (f) => f.label === 'Select a year');
    await page.screenshot({ path: `${SHOTS}/keyboard-passport-year.png` });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await tabToButton(page, 'save');
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    await poll(async () => (await passport())['modelYear']).toMatch(/^\d{4}$/);
    const year = String((await passport())['modelYear']);
    await poll(async () => (await focused(page)).text).toMatch(/^Model year/);
    expect((await focused(page)).text).toContain(year);

    // The day of purchase in the calendar: the arrow keys move, Enter picks.
    await tabToRow(page, 'Purchase date');
    await page.keyboard.press('Enter');
    await focusTakenBy(page, 'ion-modal');
    await page.screenshot({ path: `${SHOTS}/keyboard-passport-calendar.png` });
    await tabTo(page, (f) => f.label.startsWith('Today,'));
    // The calendar moves its focus after each key, as a person's next key comes.
    for (const [key, day] of [
      ['ArrowUp', 'December 9'],
      ['ArrowUp', 'December 2'],
      ['ArrowRight', 'December 3'],
    ] as const) {
      await page.keyboard.press(key);
      await poll(async () => (await focused(page)).label).toMatch(new RegExp(`, ${day}$`));
    }
    await page.keyboard.press('Enter');
    await poll(async () => (await focused(page)).className).toContain('calendar-day-active');
    await tabToButton(page, 'save');
    await page.keyboard.press('Space');
    await poll(async () => (await passport())['purchaseDate']).toBe('2026-12-03');
    await poll(async () => (await focused(page)).text).toMatch(/^Purchase date/);

    // The features in their box, saved as they are typed.
    expect((await tabTo(page, (f) => f.id === 'passport-features-box')).ring).toBe(true);
    await page.keyboard.type('Red frame, basket');
    await poll(async () => (await passport())['specialFeatures']).toBe('Red frame, basket');

    // The text fields through their dialogs, the switches by Space.
    await typeInDialog(page, 'Price', '1299');
    await tabToRow(page, 'Bought used');
    await page.keyboard.press('Space');
    await typeInDialog(page, 'Frame number', 'WAW 4711');
    await tabToRow(page, 'Insurance');
    await page.keyboard.press('Space');
    await poll(async () => (await passport())['insurance']).toBe(true);
    // The insurer found from the policy number, then named by hand.
    await typeInDialog(page, 'Policy number', 'SW12345678');
    await typeInDialog(page, 'Insurance company', 'Town Insurance');
    await typeInDialog(page, 'Registration code', 'RC 77');
    await poll(passport).toMatchObject({
      model: 'Taskor Lux',
      modelYear: year,
      purchaseDate: '2026-12-03',
      specialFeatures: 'Red frame, basket',
      price: '1299',
      used: true,
      frameNumber: 'WAW 4711',
      insurance: true,
      insuranceNumber: 'SW12345678',
      insuranceCompany: 'Town Insurance',
      registrationCode: 'RC 77',
    });

    // A picture of the bike through the file chooser, then deleted from its sheet.
    // Asked for before the key: the browser's chooser is caught only once that is set up.
    const chooser = page.waitForEvent('filechooser');
    await tabTo(page, (f) => f.text === 'Select', { back: true });
    await page.keyboard.press('Enter');
    const picture = await fetch(`${apps.emulator}/pictures/avatar.png`);
    await (
      await chooser
    ).setFiles({
      name: 'bike.png',
      mimeType: 'image/png',
      buffer: Buffer.from(await picture.arrayBuffer()),
    });
    await poll(
      async () => ((await passport())['bikePictures'] as unknown[] | undefined)?.length,
    ).toBe(1);
    const tile = await tabTo(page, (f) => f.id === 'picture-tile', { back: true });
    expect(tile.ring).toBe(true);
    // Named in words, not a nameless picture.
    expect(tile.own).toBe('Bike picture 1');
    await page.keyboard.press('Enter');
    await focusTakenBy(page, 'ion-action-sheet');
    await tabTo(page, (f) => /delete/i.test(f.own));
    await page.keyboard.press('Enter');
    await poll(async () => (await passport())['bikePictures']).toEqual([]);
  });

  test('the theft report made and sent to the insurer, as the server sees it', async () => {
    await storePassport({
      insurance: true,
      insuranceCompany: 'Second Wheel Insurance',
      insuranceNumber: 'SW12345678',
    });
    const page = await openPage({ viewport: DESKTOP });
    await signIn(page, 'web');
    await page.locator('[data-testid="map-area"]').waitFor();
    // From the top of the page, as after loading it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await tabTo(page, (f) => f.id === 'menu-tracker-settings');
    await page.keyboard.press('Enter');
    await tabToRow(page, 'Theft report');
    await page.keyboard.press('Enter');
    await page.locator('[data-page="theftreport"]').waitFor();

    // The day of the theft from the calendar, then a street typed over the one found.
    await tabTo(page, (f) => f.id === 'theft-date');
    await page.keyboard.press('Enter');
    await focusTakenBy(page, 'ion-modal');
    await tabTo(page, (f) => f.label.startsWith('Today,'));
    await page.keyboard.press('ArrowLeft');
    await poll(async () => (await focused(page)).label).toMatch(/, December 15$/);
    await page.keyboard.press('Enter');
    await tabToButton(page, 'save');
    await page.keyboard.press('Enter');
    await poll(async () => (await focused(page)).id).toBe('theft-date');
    await poll(() => page.locator('[data-testid="theft-date"]').textContent()).toContain(
      '15.12.2026',
    );
    await page.locator('[data-testid="theft-street"]').waitFor();
    await typeInDialog(page, 'Street', 'Kirchgasse');

    // Made and sent: the insurer's question and the answer by keyboard.
    await tabTo(page, (f) => f.id === 'theft-generate');
    await page.keyboard.press('Enter');
    await focusTakenBy(page, 'ion-alert');
    await tabToButton(page, 'share');
    await page.keyboard.press('Enter');
    await poll(
      async () =>
        (await control<{ transfers: { insuranceEmail: string }[] }>('GET', '/admin/requests'))
          .transfers,
    ).toEqual([expect.objectContaining({ insuranceEmail: 'theft@second-wheel.example' })]);
    const sent = await fetch(`${apps.emulator}/_emulator/admin/transfers/1/document`);
    expect((await readPdf(new Uint8Array(await sent.arrayBuffer()))).text).toContain('Kirchgasse');
    await poll(() => page.locator('ion-alert').last().textContent()).toContain(
      'successfully transferred',
    );
    await focusTakenBy(page, 'ion-alert');
    await tabToButton(page, 'ok');
    await page.keyboard.press('Enter');
    await page.locator('.ion-page:not(.ion-page-hidden) [data-page="map"]').waitFor();
  });
});
