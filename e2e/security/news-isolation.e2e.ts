// The news widget's script runs in a sandboxed frame: from there, nothing of the app's store,
// cookies or page is within reach.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { AppBuild } from '../support/apps.ts';
import { closeJourneyPage, journeyPage } from '../support/journey-time.ts';
import { DESKTOP, control, signInQuietly, useCheckRun } from '../support/security-journey.ts';

const run = useCheckRun('news-isolation');

/** What a script in the widget's place tries to read; each answers what it got, or null. */
const READS: Record<string, string> = {
  'the page store': `(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name);
    return names.length > 0 ? names.join(',') : null;
  })()`,
  'local storage': 'Object.keys(localStorage).join(",") || null',
  'session storage': 'Object.keys(sessionStorage).join(",") || null',
  cookies: 'document.cookie || null',
  "the app's page": 'parent.document.body.innerText.slice(0, 20)',
  "the app's store through the page": 'Object.keys(parent.localStorage).join(",")',
  "the app's address": 'parent.location.href',
};

/**
 * The poll gives the widget up to 15 seconds to appear. A frame filled through srcdoc has the
 * address about:srcdoc, and the first one found is taken, so a second such frame in the page would
 * make the choice ambiguous.
 */
async function newsFrame(page: Page): Promise<Frame> {
  await expect
    .poll(() => page.frames().some((frame) => frame.url() === 'about:srcdoc'), { timeout: 15_000 })
    .toBe(true);
  // The poll yields only true or false, so the frame is looked up again, and one that vanished in
  // between ends in the error below.
  const frame = page.frames().find((candidate) => candidate.url() === 'about:srcdoc');
  if (!frame) {
    throw new Error('no news frame');
  }
  return frame;
}

describe.each<AppBuild>(['phone', 'web'])('the %s build', (build) => {
  test("the widget's script reads nothing of the app", async () => {
    await control('POST', '/reset', {});
    const page = await journeyPage(run.browser, { viewport: DESKTOP });
    await signInQuietly(page, build);
    await expect.poll(() => page.locator('#button-open-news').innerText()).toBe('News');
    const frame = await newsFrame(page);
    const got: Record<string, unknown> = {};
    for (const [what, script] of Object.entries(READS)) {
      // The inner await turns a rejected promise, like a direct throw, into null; the outer catch
      // covers an evaluation that fails as a whole. A blocked read therefore ends as null.
      got[what] = await frame
        .evaluate(`(async () => { try { return await ${script}; } catch { return null; } })()`)
        .catch(() => null);
      // Counted before the final check, so the tally is kept when that fails. An empty string is
      // not counted as a read, yet the comparison below still rejects it.
      run.count('widget script', { 'reads of the store': got[what] !== null && got[what] !== '' });
    }
    expect(got).toEqual(Object.fromEntries(Object.keys(READS).map((what) => [what, null])));
    await closeJourneyPage(page);
  });
});
