// A user who set a larger text size: the map's chips grow with the text, its title wraps.
import { expect, test } from 'vitest';
import { PHONE, control, openMap, tracker, until, useMapBrowser } from './map-helpers.ts';

const open = useMapBrowser();

test('at 200 % text the battery and speed chips are twice as large and show all their text', async () => {
  const page = await open(PHONE);
  await openMap(page, 'phone');
  const city = await tracker('City bike');
  await control(`/trackers/${city.device.id}/move`, {});
  const battery = page.locator('[data-testid="map-battery"]');
  const speed = page.locator('[data-testid="map-speed"]');
  await speed.waitFor({ timeout: 20_000 });
  const measure = () =>
    [battery, speed].map((chip) =>
      chip.evaluate((element) => ({
        fontSize: parseFloat(getComputedStyle(element).fontSize),
        height: element.getBoundingClientRect().height,
        cut: element.scrollWidth > element.clientWidth + 1,
      })),
    );
  const before = await Promise.all(measure());

  // The browser's text size setting: the root font size the rem units follow.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await until(async () => (await Promise.all(measure())).map((m) => m.fontSize)).toEqual(
    before.map((m) => m.fontSize * 2),
  );
  const after = await Promise.all(measure());
  after.forEach((chip, i) => {
    expect(chip.height).toBeGreaterThanOrEqual(1.8 * (before[i]?.height ?? 0));
    expect(chip.cut).toBe(false);
  });
  // The title wraps rather than cutting the name to "City b…".
  const title = page.locator('[data-testid="map-title"] bdi');
  expect(
    await title.evaluate(
      (element) =>
        element.scrollWidth <= element.clientWidth + 1 &&
        element.scrollHeight <= element.clientHeight + 1,
    ),
  ).toBe(true);
  expect(await title.innerText()).toBe('City bike');
  await page.screenshot({ path: 'test-results/text-size-200-map.png' });
});
