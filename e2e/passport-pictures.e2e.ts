// Pictures leave the app upright, small and without the place they were taken, on either way in.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { readPicture, testPhoto } from '../emulator/src/phone/test-photo.ts';
import { apps, type AppBuild } from './support/apps.ts';
import { control, useJourneyBrowser } from './support/document-journeys.ts';
import { signIn } from './support/sign-in.ts';

const openPage = useJourneyBrowser();

/**
 * A dialog stands in front of the page after the sign-in and has to be answered before the
 * passport can be used.
 */
async function openPassport(page: Page, build: AppBuild): Promise<void> {
  await signIn(page, build);
  await page
    .locator('ion-alert')
    .getByRole('button', { name: /continue/i })
    .click();
  await page.locator('[data-page="passport"]').waitFor();
}

/** The address of the first picture of a kind once its upload is done. */
async function storedPicture(page: Page, kind: 'bike' | 'receipt'): Promise<Buffer> {
  const tile = page.locator(
    `[data-testid="pictures-${kind}"] [data-testid="picture-tile"][data-status="2"]`,
  );
  await tile.first().waitFor({ timeout: 30_000 });
  // A missing address becomes an empty string, so the next line fails as a plain expectation. That
  // line also makes sure the picture is read back from the emulator and not from a local preview
  // in the page.
  const url = (await tile.first().getAttribute('data-url')) ?? '';
  expect(url.startsWith(`${apps.emulator}/`)).toBe(true);
  return Buffer.from(await (await fetch(url)).arrayBuffer());
}

/** Stored as the app sent it: a JPEG without tags, upright, within 1024 by 1024. */
async function expectPrivateAndSmall(stored: Buffer, shown: { width: number; height: number }) {
  const read = await readPicture(stored);
  expect(read).toMatchObject({ format: 'jpeg', exif: false, orientation: undefined });
  // The 1 keeps small pictures from being enlarged. For 3000 by 4000 the smallest factor is 1024 /
  // 4000 = 0.256, giving 768 by 1024; 4500 by 6000 ends at the same size.
  const scale = Math.min(1, 1024 / shown.width, 1024 / shown.height);
  // A precision of -1 allows a difference of less than 5 pixels, enough for rounding.
  expect(read.width).toBeCloseTo(shown.width * scale, -1);
  expect(read.height).toBeCloseTo(shown.height * scale, -1);
  // Red on top, blue below: turned as the photo's orientation said.
  expect(read.top[0]).toBeGreaterThan(150);
  expect(read.bottom[2]).toBeGreaterThan(150);
  // Searches the raw bytes, so a leftover tag is found even where the picture reader does not
  // look.
  expect(stored.includes(Buffer.from('GPS'))).toBe(false);
}

describe('pictures before they go up', () => {
  test('through the file chooser: a sideways photo with its place goes up upright and bare', async () => {
    const page = await openPage({ viewport: { width: 1280, height: 800 } });
    await openPassport(page, 'web');
    // The size as a viewer sees it, upright; a photo sent without being turned would come out with
    // width and height swapped.
    const shown = { width: 3000, height: 4000 };
    await page.locator('#picture-receipt').setInputFiles({
      name: 'receipt.jpg',
      mimeType: 'image/jpeg',
      buffer: await testPhoto(shown),
    });
    await expectPrivateAndSmall(await storedPicture(page, 'receipt'), shown);
  });

  test('through the file chooser: a text named .jpg is refused, saying so', async () => {
    const page = await openPage({ viewport: { width: 1280, height: 800 } });
    await openPassport(page, 'web');
    await page.locator('#picture-bike').setInputFiles({
      name: 'bike.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a picture at all'),
    });
    await page.locator('ion-alert', { hasText: 'This file is not a picture' }).waitFor();
    // Name and MIME type both claim a JPEG, so the refusal must rest on the content, and it must
    // come before any upload.
    expect(await control('GET', '/images/uploads')).toEqual([]);
  });

  test('from the emulated camera: a 20 MB photo goes up upright, scaled and bare', async () => {
    const page = await openPage({ viewport: { width: 390, height: 844 } });
    await openPassport(page, 'phone');
    const shown = { width: 4500, height: 6000 };
    const photo = await testPhoto({ ...shown, grain: true });
    // Guards the test's own premise: a photo that compressed too well would no longer try the
    // large case.
    expect(photo.length).toBeGreaterThan(20_000_000);
    // The picture must be waiting in the emulated camera before the button asks for one.
    await control('POST', '/phone/camera/next', { picture: photo.toString('base64') });
    await page.locator('[data-testid="add-picture-bike"]').click();
    await page
      .locator('ion-alert')
      .getByRole('button', { name: /take a picture/i })
      .click();
    await expectPrivateAndSmall(await storedPicture(page, 'bike'), shown);
  });
});
