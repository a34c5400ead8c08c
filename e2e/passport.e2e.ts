/*
 * Drives the bike passport page in a browser, once as the phone build and once as the hosted web
 * build, and compares what the page shows with what the tracking server holds. Both tests sign in,
 * reach the page through the reminder alert, change it through its own dialogs and inputs, and
 * poll the City bike's record until the stored value agrees. They then have the page produce its
 * PDF, read that back for words and image counts, and reload to see that the state survives.
 * Within a test the steps build on each other, so their order matters.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { apps, type AppBuild } from './support/apps.ts';
import {
  SHOTS,
  cityBike,
  control,
  readPdf,
  shot,
  useJourneyBrowser,
} from './support/document-journeys.ts';
import { signIn } from './support/sign-in.ts';

/**
 * Only the picture lists are typed, because the tests read them by name. Every other field is
 * `unknown` and is reached by key and compared as a whole value.
 */
interface Passport {
  [field: string]: unknown;
  bikePictures?: string[];
  receiptPictures?: string[];
}

const openPage = useJourneyBrowser();

/** The City bike's passport as the tracking server holds it. */
async function serverPassport(): Promise<Passport | undefined> {
  // Asks the server anew on each call, so it can be handed to `expect.poll` as it is. The cast
  // checks nothing at run time, and a bike without the attribute gives undefined.
  return (await cityBike()).attributes['passport'] as Passport | undefined;
}

/**
 * These helpers return lazy locators that look the element up at each use, so they go on working
 * after `page.reload()`.
 */
const screen = (page: Page) => page.locator('[data-page="passport"]');
/**
 * `field` is the test id's suffix, which is not always the stored key: `model-year` and
 * `purchase-date` are kept as `modelYear` and `purchaseDate`, while `frameNumber` is the same in
 * both.
 */
const row = (page: Page, field: string) => page.locator(`[data-testid="passport-${field}"]`);
/**
 * Matches tiles in any state, those still uploading included; `doneTiles` narrows them down.
 */
const tiles = (page: Page, kind: 'bike' | 'receipt') =>
  page.locator(`[data-testid="pictures-${kind}"] [data-testid="picture-tile"]`);

/** Signs in, and from the reminder over the map goes on to the passport. */
async function openFromReminder(page: Page, build: AppBuild): Promise<void> {
  await signIn(page, build);
  const reminder = page.locator('ion-alert');
  await reminder.getByRole('button', { name: /continue/i }).click();
  await screen(page).waitFor();
  await expect.poll(() => page.url()).toMatch(/\/passport$/);
}

/** Types into the field's text dialog and saves it. */
async function typeInto(page: Page, field: string, text: string): Promise<void> {
  await row(page, field).click();
  const dialog = page.locator('ion-alert');
  // `fill` replaces whatever the input held, so the saved value is exactly `text`.
  await dialog.locator('#alert-input').fill(text);
  await dialog.getByRole('button', { name: /^save$/i }).click();
  // The next dialog is found by the same `ion-alert` selector, so this one must have left the DOM
  // before another field is opened.
  await dialog.waitFor({ state: 'detached' });
}

async function pickInSheet(page: Page, trigger: Locator, option: string): Promise<void> {
  await trigger.click();
  const sheet = page.locator('ion-action-sheet');
  // The anchors demand the whole label, so a longer option that merely contains the text is not
  // picked. `option` goes into the pattern unescaped and must hold no regular expression
  // characters.
  await sheet.locator('button', { hasText: new RegExp(`^\\s*${option}\\s*$`) }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function saveInPicker(page: Page): Promise<void> {
  const modal = page.locator('ion-modal.picker-modal');
  await modal.getByRole('button', { name: /^save$/i }).click();
  // The year and the date picker share this selector, so the first must be gone from view before
  // the second opens. `hidden` is met by a modal that leaves the DOM as well as by one that stays
  // there invisibly.
  await modal.waitFor({ state: 'hidden' });
}

/** Every done tile of a kind shows the image service's address, as stored on the server. */
async function doneTiles(page: Page, kind: 'bike' | 'receipt'): Promise<string[]> {
  // `evaluateAll` does not wait: with no tile on the page it returns an empty list at once.
  // Callers therefore poll until the expected length or addresses appear.
  return tiles(page, kind).evaluateAll((buttons) =>
    buttons
      .filter((b) => b.getAttribute('data-status') === '2')
      .map((b) => b.getAttribute('data-url') ?? ''),
  );
}

describe('the bike passport', () => {
  test('on the phone: filled in from the reminder, a camera picture, kept over a reload, shared', async () => {
    const page = await openPage({ viewport: { width: 390, height: 844 } });
    await openFromReminder(page, 'phone');
    await expect.poll(() => row(page, 'manufacturer').textContent()).toContain('My Pelbrin');
    await expect.poll(() => page.getByText(/at least one picture of your bike/i).count()).toBe(1);
    await shot(page, 'phone-empty');

    await pickInSheet(page, row(page, 'model'), 'Taskor Lux');
    await expect.poll(async () => (await serverPassport())?.['model']).toBe('Taskor Lux');

    await row(page, 'model-year').click();
    const years = page.locator('ion-modal.picker-modal ion-datetime');
    await years.waitFor();
    await shot(page, 'phone-year-picker');
    await years.locator('ion-picker-column-option', { hasText: '2024' }).click();
    await saveInPicker(page);
    await expect.poll(async () => (await serverPassport())?.['modelYear']).toBe('2024');

    await row(page, 'purchase-date').click();
    const days = page.locator('ion-modal.picker-modal ion-datetime');
    await days.waitFor();
    // A day number alone is ambiguous, since the calendar can hold several months at once; day,
    // month and year together name one cell.
    await days.locator('.calendar-day[data-day="3"][data-month="12"][data-year="2026"]').click();
    await saveInPicker(page);
    // The same day has two forms: stored as `2026-12-03`, shown in the row as `03.12.2026`.
    await expect.poll(async () => (await serverPassport())?.['purchaseDate']).toBe('2026-12-03');
    await expect.poll(() => row(page, 'purchase-date').textContent()).toContain('03.12.2026');

    await typeInto(page, 'price', '1299');
    await typeInto(page, 'frameNumber', 'WAW 4711');
    await page.locator('[data-testid="passport-insurance"]').click();
    await typeInto(page, 'insuranceNumber', 'SW12345678');
    // Nothing in this test types the company; the row is expected to carry it once insurance is
    // switched on and the number saved.
    await expect
      .poll(() => row(page, 'insuranceCompany').textContent())
      .toContain('Second Wheel Insurance');
    // The record is compared in one go, to show that later saves did not drop earlier fields.
    // Typed values stay strings, such as `'1299'`, and only `insurance` is a boolean.
    // `toMatchObject` lets other fields be present.
    await expect.poll(serverPassport).toMatchObject({
      manufacturer: 'My Pelbrin',
      model: 'Taskor Lux',
      modelYear: '2024',
      purchaseDate: '2026-12-03',
      price: '1299',
      frameNumber: 'WAW 4711',
      insurance: true,
      insuranceNumber: 'SW12345678',
      insuranceCompany: 'Second Wheel Insurance',
    });

    // The emulated phone's camera gives its sample picture.
    await page.locator('[data-testid="add-picture-bike"]').click();
    await page
      .locator('ion-alert')
      .getByRole('button', { name: /take a picture/i })
      .click();
    await expect.poll(() => doneTiles(page, 'bike')).toHaveLength(1);
    // Kept for the rest of the test: the server's list and the tile after the reload must both
    // give this same address.
    const [picture] = await doneTiles(page, 'bike');
    expect(picture).toMatch(new RegExp(`^${apps.emulator}/images/dev/image/upload/`));
    await expect.poll(async () => (await serverPassport())?.bikePictures).toEqual([picture]);
    // An image's `naturalWidth` stays 0 until its data has loaded and decoded, so a positive width
    // shows that the stored address really delivers a picture.
    await expect
      .poll(() =>
        tiles(page, 'bike')
          .locator('img')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await shot(page, 'phone-filled');

    // A slow upload shows its tile with the progress overlay, and the add areas wait for it.
    await control('POST', '/delays', { path: '/images/v1_1/dev/image/upload', ms: 2500, count: 1 });
    await screen(page).evaluate((content) =>
      (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
    await page.locator('[data-testid="add-picture-receipt"]').click();
    await page
      .locator('ion-alert')
      .getByRole('button', { name: /take a picture/i })
      .click();
    await expect.poll(() => tiles(page, 'receipt').first().getAttribute('data-status')).toBe('1');
    // Read once without polling, which works because the tile was just seen uploading and the
    // delay still holds it there.
    expect(await page.locator('[data-testid="add-picture-bike"]').isDisabled()).toBe(true);
    await shot(page, 'phone-lower-uploading');
    await expect.poll(() => doneTiles(page, 'receipt')).toHaveLength(1);

    await page.reload();
    await screen(page).waitFor();
    await expect.poll(() => doneTiles(page, 'bike')).toEqual([picture]);
    await expect.poll(() => row(page, 'frameNumber').textContent()).toContain('WAW 4711');
    await expect.poll(() => row(page, 'model-year').textContent()).toContain('2024');

    await page.locator('[data-testid="passport-share"]').click();
    // `toEqual` on a list of one also proves that a single tap shared only once.
    await expect
      .poll(() => control<{ text: string; files: string[] }[]>('GET', '/phone/shares'))
      .toEqual([
        expect.objectContaining({
          text: 'Bike Passport',
          files: [expect.stringMatching(/^data\/bikepass-20261216-\d{4}\.pdf$/)],
          outcome: 'shared',
        }),
      ]);
    const [shared] = await control<{ files: string[] }[]>('GET', '/phone/shares');
    const sharedFile = await fetch(`${apps.emulator}/_emulator/phone/files/${shared?.files[0]}`);
    const sharedBytes = new Uint8Array(await sharedFile.arrayBuffer());
    if (SHOTS) {
      writeFileSync(`${SHOTS}/passport-phone.pdf`, sharedBytes);
    }
    const document = await readPdf(sharedBytes);
    for (const words of ['Bike Passport', 'Taskor Lux', 'WAW 4711', 'Second Wheel Insurance']) {
      expect(document.text).toContain(words);
    }
    // The logo, the bike picture and the receipt, each re-encoded by the page.
    expect(document.images.reduce((a, b) => a + b, 0)).toBe(3);

    // Deletion comes last because the reload and the PDF checks above need the picture. The
    // server's list must become empty, not merely lose its tile on the page.
    await tiles(page, 'bike').first().click();
    const sheet = page.locator('ion-action-sheet');
    await shot(page, 'phone-tile-actions');
    await sheet.getByRole('button', { name: /delete/i }).click();
    await expect.poll(async () => (await serverPassport())?.bikePictures).toEqual([]);
    await expect.poll(() => tiles(page, 'bike').count()).toBe(0);
  });

  test('on the hosted page: a receipt through the file chooser and the document as a download', async () => {
    const page = await openPage({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
    await openFromReminder(page, 'web');
    const receipt = await fetch(`${apps.emulator}/pictures/avatar.png`);
    // Hands the file straight to the input, so no system dialog has to be operated. The avatar
    // serves simply as a real PNG.
    await page.locator('#picture-receipt').setInputFiles({
      name: 'receipt.png',
      mimeType: 'image/png',
      buffer: Buffer.from(await receipt.arrayBuffer()),
    });
    await expect.poll(() => doneTiles(page, 'receipt')).toHaveLength(1);
    const [stored] = await doneTiles(page, 'receipt');
    await expect.poll(async () => (await serverPassport())?.receiptPictures).toEqual([stored]);
    const [upload] = await control<{ declaredType: string; parts: string[] }[]>(
      'GET',
      '/images/uploads',
    );
    // The chosen file is a PNG, yet the upload is expected to declare `image/jpg`. The `parts`
    // array must match in length and order.
    expect(upload).toMatchObject({ declaredType: 'image/jpg', parts: ['upload_preset', 'file'] });
    await screen(page).evaluate((content) =>
      (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
    await shot(page, 'web-receipt');

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await page.locator('[data-testid="passport-share"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^bikepass-20261216-\d{4}\.pdf$/);
    // `path()` resolves only when the download has finished, so the file can be read whole.
    const path = await file.path();
    const document = await readPdf(new Uint8Array(readFileSync(path)));
    expect(document.text).toContain('Bike Passport');
    expect(document.text).toContain('My Pelbrin');
    // The logo and the receipt; the bike's place says that no picture was given.
    expect(document.text).toContain('No picture provided');
    expect(document.images.reduce((a, b) => a + b, 0)).toBe(2);

    await page.reload();
    await screen(page).waitFor();
    await expect.poll(() => doneTiles(page, 'receipt')).toEqual([stored]);
  });
});
