// Records of the tracking server in shapes no server should send, over the live socket: none may
// stop the page or reach the screen as "NaN", "Infinity", "[object Object]" or "Invalid Date".
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { AppBuild } from '../support/apps.ts';
import { closeJourneyPage, journeyPage } from '../support/journey-time.ts';
import {
  DESKTOP,
  control,
  selectedId,
  signInQuietly,
  useCheckRun,
} from '../support/security-journey.ts';

const run = useCheckRun('malformed-records');
const GARBAGE_ON_SCREEN = /\bNaN\b|\bInfinity\b|\[object Object\]|Invalid Date|\bundefined\b/;
const TRACKERS = '[data-testid="menu-tracker"]';
/** Stands for a number JSON can write but not hold exactly: 1e999 reads as Infinity. */
const HUGE = 'huge-number';

type Raw = Record<string, unknown>;

/** Malformed device records for the tracker `id` (an existing one) and positions for it. */
function malformed(id: number, uniqueId: string): { devices?: Raw[]; positions?: Raw[] }[] {
  const device = (change: Raw): Raw => ({ id, uniqueId, name: 'Bike', attributes: {}, ...change });
  const position = (change: Raw): Raw => ({
    id: 9_000_000,
    deviceId: id,
    latitude: 52.52,
    longitude: 13.4,
    fixTime: '2026-12-16T08:59:00.000+00:00',
    serverTime: '2026-12-16T08:59:00.000+00:00',
    deviceTime: '2026-12-16T08:59:00.000+00:00',
    attributes: { batteryLevel: 50 },
    ...change,
  });
  return [
    ...[
      { name: 12 },
      { name: { first: 'a' } },
      { name: ['a', 'b'] },
      { name: null },
      { uniqueId: 4109 },
      { uniqueId: { id: 1 } },
      { attributes: 'none' },
      { attributes: { guarded: 'yes', alarm: 1 } },
      { attributes: { users: 'all', owner: 7 } },
      { attributes: { passport: 'x' } },
      { status: 5, lastUpdate: 'never' },
      { id: 'one' },
    ].map((change) => ({ devices: [device(change)] })),
    ...[
      { latitude: 999 },
      { longitude: -181 },
      { latitude: HUGE },
      { latitude: '52.5', longitude: '13.4' },
      { fixTime: 'Invalid Date' },
      { serverTime: 12 },
      { speed: 'fast', course: {} },
      { attributes: { batteryLevel: 'full' } },
    ].map((change) => ({ positions: [position(change)] })),
  ];
}

async function screenText(page: Page): Promise<string> {
  return page.locator('body').innerText();
}

describe.each<AppBuild>(['phone', 'web'])('the %s build', (build) => {
  test('malformed records over the socket neither stop the page nor show', async () => {
    await control('POST', '/reset', {});
    const page = await journeyPage(run.browser, { viewport: DESKTOP });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Angular hands errors in its own work to the error handler, which logs them.
    page.on('console', (message) => {
      if (message.type() === 'error' && /Error\b/.test(message.text())) {
        errors.push(message.text());
      }
    });
    await signInQuietly(page, build);
    const id = await selectedId(page);
    const { uniqueId } = (await control('GET', `/trackers/${id}`)) as { uniqueId: string };
    const rows = await page.locator(TRACKERS).count();
    expect(GARBAGE_ON_SCREEN.test(await screenText(page))).toBe(false);

    for (const message of malformed(id, uniqueId)) {
      const before = errors.length;
      const text = JSON.stringify(message).replace(`"${HUGE}"`, '1e999');
      await control('POST', '/sockets/garbage', { text });
      // The frame has arrived once the server's next frame would have: give the page a moment.
      await page.waitForTimeout(250);
      const crashed = errors.length > before || (await page.locator(TRACKERS).count()) < rows;
      const shown = GARBAGE_ON_SCREEN.test(await screenText(page));
      run.count('malformed records', { crashes: crashed, shown });
      expect.soft({ message, crashed, shown }).toEqual({ message, crashed: false, shown: false });
    }
    expect(errors).toEqual([]);
    await closeJourneyPage(page);
  });
});
