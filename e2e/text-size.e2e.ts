// A user who set a larger text size: the map's chips grow with the text, its title wraps.
import type { Locator } from 'playwright-core';
import { expect, test } from 'vitest';
import { PHONE, control, openMap, tracker, until, useMapBrowser } from './map-helpers.ts';
import { apps } from './support/apps.ts';

const open = useMapBrowser();

test('at 200 % text the battery and speed chips are twice as large and show all their text', async () => {
  const page = await open(PHONE);
  await openMap(page, 'phone');
  const city = await tracker('City bike');
  // The move comes before the wait for the speed chip, which may take up to 20 seconds to show.
  await control(`/trackers/${city.device.id}/move`, {});
  const battery = page.locator('[data-testid="map-battery"]');
  const speed = page.locator('[data-testid="map-speed"]');
  await speed.waitFor({ timeout: 20_000 });
  // Every call measures afresh and keeps the order battery, speed, so an index means the same chip
  // before and after. The one pixel of slack absorbs rounding: 101 in a box of 100 is not cut, 102
  // is.
  const measure = () =>
    [battery, speed].map((chip) =>
      chip.evaluate((element) => ({
        fontSize: parseFloat(getComputedStyle(element).fontSize),
        height: element.getBoundingClientRect().height,
        cut: element.scrollWidth > element.clientWidth + 1,
      })),
    );
  // Has to be read before the style tag goes in, as it is the base for both comparisons below.
  const before = await Promise.all(measure());

  // The browser's text size setting: the root font size the rem units follow.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  // Waits for the new size to reach both chips before the heights are read: a 14 px text must come
  // out at exactly 28 px.
  await until(async () => (await Promise.all(measure())).map((m) => m.fontSize)).toEqual(
    before.map((m) => m.fontSize * 2),
  );
  const after = await Promise.all(measure());
  after.forEach((chip, i) => {
    // The height may fall a little short of double, for parts that do not follow the text: a chip
    // of 40 px must reach 72 px.
    expect(chip.height).toBeGreaterThanOrEqual(1.8 * (before[i]?.height ?? 0));
    expect(chip.cut).toBe(false);
  });
  // The title wraps rather than cutting the name to "City b…".
  const title = page.locator('[data-testid="map-title"] bdi');
  // Checks both directions, since a wrapped title could fit in width and still lose its second
  // line at the bottom.
  expect(
    await title.evaluate(
      (element) =>
        element.scrollWidth <= element.clientWidth + 1 &&
        element.scrollHeight <= element.clientHeight + 1,
    ),
  ).toBe(true);
  // A soft wrap adds no line break to innerText, so a title on two lines still reads as one.
  expect(await title.innerText()).toBe('City bike');
  await page.screenshot({ path: 'test-results/text-size-200-map.png' });
});

/** The browser's text size setting: the root font size the rem units follow. */
const LARGE_TEXT = 'html { font-size: 200% !important; }';

/** The texts of the elements that do not show all of it: cut off at the side or at the bottom. */
function cutTexts(elements: Locator): Promise<string[]> {
  // Returns the texts rather than a count, so a failure names what was cut. It does not wait, and
  // no elements also give an empty list, so callers first make sure that the elements are there.
  return elements.evaluateAll((all) =>
    all
      .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
      .map((e) => e.textContent ?? ''),
  );
}

test('at 200 % text the menu rows are twice as tall, the names wrap in them, and no row overlaps the next', async () => {
  const page = await open(PHONE);
  await openMap(page, 'phone');
  await page.addStyleTag({ content: LARGE_TEXT });
  await page.locator('ion-menu-button:visible').first().click();
  const menu = page.locator('ion-menu[data-testid="side-menu"]');
  await menu.locator('ion-content').waitFor({ state: 'visible' });
  const rows = menu.locator('app-tracker-row');
  // Pins the number of rows as well as their height: three rows, each twice 48 px.
  await until(() =>
    rows.evaluateAll((all) => all.map((r) => r.getBoundingClientRect().height)),
  ).toEqual([96, 96, 96]);
  const placed = await rows.evaluateAll((all) =>
    all.map((row) => {
      const box = row.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom };
    }),
  );
  // slice(1) shifts the index by one, so placed[i] is the row above. With rows at 0 to 96 and 96
  // to 192, the second passes because 96 is at least 95.
  placed
    .slice(1)
    .forEach((row, i) => expect(row.top).toBeGreaterThanOrEqual((placed[i]?.bottom ?? 0) - 1));
  const names = menu.locator('[data-testid="menu-tracker-name"]');
  expect(await names.allInnerTexts()).toEqual(['City bike', "Sam's e-bike", 'Motorbike']);
  expect(await cutTexts(names)).toEqual([]);
  await until(() =>
    menu.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen()),
  ).toBe(true);
  // The panel sits in the menu's shadow root. Its left edge at 0 means that it has slid in fully,
  // so the screenshot does not catch it halfway.
  await page.waitForFunction(() => {
    const box = document.querySelector('ion-menu')?.shadowRoot?.querySelector('.menu-inner');
    return box !== null && box !== undefined && Math.round(box.getBoundingClientRect().left) === 0;
  });
  await page.screenshot({ path: 'test-results/text-size-200-menu.png' });
});

test('at 200 % text every other screen’s title shows in full, on two lines where it needs them', async () => {
  const page = await open(PHONE);
  await openMap(page, 'phone');
  for (const [path, title] of [
    ['/settings', 'Settings'],
    ['/passport', 'Bike Passport'],
    ['/theftreport', 'Theft report'],
    ['/profile', 'Profile'],
    ['/creation', 'Add GPS-Tracker'],
  ] as const) {
    // Each goto loads a new document and drops the added style, which is why the tag goes in again
    // on every round.
    await page.goto(`${apps.phone}${path}`);
    // Ionic's own title box, which shortens what does not fit, and the words in it.
    const box = page.locator('.ion-page:not(.ion-page-hidden) ion-title .toolbar-title');
    await box.waitFor();
    // The words are read from ion-title itself, because the box lies in its shadow root and only
    // slots them in; the fit is measured on the box.
    const shown = page.locator('.ion-page:not(.ion-page-hidden) ion-title');
    await page.addStyleTag({ content: LARGE_TEXT });
    // The fit may only be judged once the large size applies; measured earlier, a title could pass
    // at its normal size.
    await until(() =>
      box.evaluate((element) => parseFloat(getComputedStyle(element).fontSize)),
    ).toBeGreaterThanOrEqual(30);
    expect(await shown.innerText()).toBe(title);
    expect(await cutTexts(box)).toEqual([]);
  }
  await page.screenshot({ path: 'test-results/text-size-200-creation.png' });
});
