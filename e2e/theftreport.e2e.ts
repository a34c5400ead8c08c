/*
 * Drives the theft report from sign-in to finished PDF, on the phone build and on the hosted page.
 * Each test stores passport values in the emulator first, then lets openReport walk to the screen,
 * so the report is opened with those values in place. After that it generates the report and reads
 * the PDF back from where it went: the phone's shares, a browser download or a transfer to the
 * insurer. The emulator is thus both the source of the data and the witness, since its request log
 * and the tracker's stolen attribute show what the app did.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { apps, type AppBuild } from './support/apps.ts';
import {
  SHOTS,
  cityBike,
  control,
  readPdf,
  shot,
  storePassport,
  useJourneyBrowser,
} from './support/document-journeys.ts';
import { signIn } from './support/sign-in.ts';
import { dismissReminder } from './map-helpers.ts';

const openPage = useJourneyBrowser();

const pdfText = async (bytes: Uint8Array) => (await readPdf(bytes)).text;

/**
 * Returns the page with the report screen shown, though its position and maps may still be
 * loading; each test waits for the parts it needs.
 */
async function openReport(build: AppBuild, options: BrowserContextOptions): Promise<Page> {
  const page = await openPage(options);
  await signIn(page, build);
  await page.locator('[data-testid="map-controls"]').waitFor();
  await dismissReminder(page);
  // As a user gets there: the selected tracker's settings, then its theft report.
  const menu = page.locator('ion-menu[data-testid="side-menu"]');
  // isVisible answers at once, so the map has to be up by now, which the wait for its controls
  // ensures. In a wide window the menu already shows and no button is clicked.
  if (!(await menu.isVisible())) {
    await page.locator('ion-menu-button:visible').first().click();
    await menu.locator('ion-content').waitFor({ state: 'visible' });
  }
  await menu.locator('[data-testid="menu-tracker-settings"]').click();
  await page.waitForURL((url) => url.pathname === '/settings');
  await page.locator('[data-testid="settings-theftreport"]').click();
  await page.locator('[data-page="theftreport"]').waitFor();
  return page;
}

/**
 * Gives false while the image is loading and its natural width afterwards. A broken image is
 * complete too, but with width 0, so a check for more than 0 passes only for a picture that really
 * arrived.
 */
const loaded = (page: Page, testId: string) =>
  page
    .locator(`[data-testid="${testId}"]`)
    .evaluate(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth,
    );

describe('the theft report', () => {
  test('on the phone: the last position with its address and maps, shared, and the tracker marked stolen', async () => {
    await storePassport({ model: 'Taskor', frameNumber: 'WAW 4711' });
    const page = await openReport('phone', { viewport: { width: 390, height: 844 } });
    await page.locator('[data-testid="theft-location"]').waitFor();
    await expect
      .poll(() => page.locator('[data-testid="theft-street"] ion-note').textContent())
      .not.toBe('');
    await expect.poll(() => loaded(page, 'theft-map')).toBeGreaterThan(0);
    await expect.poll(() => loaded(page, 'current-map')).toBeGreaterThan(0);
    await shot(page, 'theft-phone');

    // Another day: a new search up to the end of that day.
    const searches = async () =>
      (await control<unknown[]>('GET', '/requests?path=/api/positions&method=GET')).length;
    // The log can already hold position requests from opening the screen, so only growth beyond
    // this count proves a new search.
    const before = await searches();
    await page.locator('[data-testid="theft-date"]').click();
    const picker = page.locator('ion-modal.picker-modal ion-datetime');
    // The file names below carry 16 December 2026 as the day of the journey, so 10 December lies
    // in the same month and the picker needs no paging.
    await picker.locator('.calendar-day[data-day="10"][data-month="12"][data-year="2026"]').click();
    await page
      .locator('ion-modal.picker-modal')
      .getByRole('button', { name: /^save$/i })
      .click();
    await expect
      .poll(() => page.locator('[data-testid="theft-date"]').textContent())
      .toContain('10.12.2026');
    await expect.poll(searches).toBeGreaterThan(before);

    // A typed street: the address goes to the geocoder and the theft map follows its answer.
    const mapBefore = await page.locator('[data-testid="theft-map"]').getAttribute('src');
    await page.locator('[data-testid="theft-street"]').click();
    await page.locator('ion-alert input').fill('Kirchgasse');
    await page
      .locator('ion-alert')
      .getByRole('button', { name: /^save$/i })
      .click();
    await expect
      .poll(() => page.locator('[data-testid="theft-street"] ion-note').textContent())
      .toContain('Kirchgasse');
    await expect
      .poll(async () => (await control<unknown[]>('GET', '/requests?path=/geocoder/search')).length)
      .toBeGreaterThan(0);
    // A new src shows that the map was asked for again; it is compared with the one read just
    // before the street was typed.
    await expect
      .poll(() => page.locator('[data-testid="theft-map"]').getAttribute('src'))
      .not.toBe(mapBefore);
    await shot(page, 'theft-phone-typed');

    await page.locator('[data-testid="theft-generate"]').click();
    // Comparing the whole list also proves that there was one share with one file. The pattern
    // fixes the day and leaves four digits open: theftreport-20261216-0930.pdf would match.
    await expect
      .poll(() => control<{ text: string; files: string[] }[]>('GET', '/phone/shares'))
      .toEqual([
        expect.objectContaining({
          text: 'Theft report',
          files: [expect.stringMatching(/^data\/theftreport-20261216-\d{4}\.pdf$/)],
        }),
      ]);
    // Polled on the server's record, because the mark may arrive later than the share.
    await expect.poll(async () => (await cityBike()).attributes['stolen']).toBe(true);
    // The poll above hands back no value, so the list is read again to get the file's path.
    const [share] = await control<{ files: string[] }[]>('GET', '/phone/shares');
    const file = await fetch(`${apps.emulator}/_emulator/phone/files/${share?.files[0]}`);
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The PDF is kept for viewing only when a folder for shots is set.
    if (SHOTS) {
      writeFileSync(`${SHOTS}/theftreport-phone.pdf`, bytes);
    }
    const text = await pdfText(bytes);
    for (const words of [
      'Theft report',
      'Details of the theft',
      'Current position',
      'Taskor',
      'WAW 4711',
    ]) {
      expect(text).toContain(words);
    }
    // Asks for six decimals in both numbers, so "GPS: 12.345678, 9.876543" matches and "GPS:
    // 12.34, 9.87" does not.
    expect(text).toMatch(/GPS: \d+\.\d{6}, \d+\.\d{6}/);
  });

  test('on the hosted page: the report as a download', async () => {
    await storePassport({ model: 'Orvia Lux', frameNumber: 'F-77', used: true });
    const page = await openReport('web', {
      viewport: { width: 1280, height: 800 },
      acceptDownloads: true,
    });
    await page.locator('[data-testid="theft-current"]').waitFor();
    // Starts listening before the click and is awaited only after it; awaited here, it would block
    // the click that causes the download.
    const download = page.waitForEvent('download');
    await page.locator('[data-testid="theft-generate"]').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^theftreport-20261216-\d{4}\.pdf$/);
    // path waits until the download has finished, so the file is complete when it is read.
    const text = await pdfText(new Uint8Array(readFileSync(await file.path())));
    // "Bought used Yes" comes from the used flag stored above, next to the model and the frame
    // number.
    for (const words of ['Theft report', 'Orvia Lux', 'F-77', 'Bought used Yes']) {
      expect(text).toContain(words);
    }
    await shot(page, 'theft-web');
    await expect.poll(async () => (await cityBike()).attributes['stolen']).toBe(true);
  });

  test('with an insurer of the remote configuration: sent to it, and back on the map', async () => {
    // Only the insurer's name and number are stored. The e-mail address expected further down is
    // not among them, so the app has to find it by the name.
    await storePassport({
      insurance: true,
      insuranceCompany: 'Second Wheel Insurance',
      insuranceNumber: 'SW12345678',
    });
    const page = await openReport('phone', { viewport: { width: 390, height: 844 } });
    await page.locator('[data-testid="theft-current"]').waitFor();
    await page.locator('[data-testid="theft-generate"]').click();
    const dialog = page.locator('ion-alert');
    // The catalogue's markup is shown as markup: the insurer in bold, the paragraphs apart.
    await expect
      .poll(() => dialog.locator('.alert-message b').allTextContents())
      .toEqual(['Second Wheel Insurance']);
    // Two line breaks as elements and no "<" in the text together show that the tags were rendered
    // and not printed as words.
    expect(await dialog.locator('.alert-message br').count()).toBe(2);
    expect(await dialog.locator('.alert-message').textContent()).not.toContain('<');
    await shot(page, 'theft-insurer-question');
    await dialog.getByRole('button', { name: /^share$/i }).click();
    // The list must hold exactly one transfer, so a report sent twice would fail here.
    await expect
      .poll(
        async () =>
          (await control<{ transfers: { insuranceEmail: string }[] }>('GET', '/admin/requests'))
            .transfers,
      )
      .toEqual([expect.objectContaining({ insuranceEmail: 'theft@second-wheel.example' })]);
    // Number 1 is the single transfer found above.
    const document = await fetch(`${apps.emulator}/_emulator/admin/transfers/1/document`);
    expect(await pdfText(new Uint8Array(await document.arrayBuffer()))).toContain('Theft report');
    // The question may still be in the document while it closes, so the last alert is read, which
    // is the newer one.
    await expect
      .poll(() => page.locator('ion-alert').last().textContent())
      .toContain('successfully transferred');
    expect(
      await page.locator('ion-alert').last().locator('.alert-message b').allTextContents(),
    ).toEqual(['Second Wheel Insurance']);
    await shot(page, 'theft-transferred');
    await page.locator('ion-alert').last().getByRole('button', { name: /^ok$/i }).click();
    await page.locator('[data-page="map"]').waitFor();
    // Unlike in the other two tests, the tracker carries no stolen mark after this way. It is read
    // once the map is back, when the journey is over.
    expect((await cityBike()).attributes['stolen']).toBeUndefined();
  });
});
