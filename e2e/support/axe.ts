// Runs axe-core inside a journey's page and reports what a user of assistive technology minds most.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface Violation {
  id: string;
  impact: string;
  targets: string[];
}

/**
 * Waits for the page's finite animations (a screen sliding or fading in) to end: colours read
 * half-way through a fade are not the colours a user sees.
 */
async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
      // One that was paused and left so never finishes.
      new Promise((resolve) => setTimeout(resolve, 3000)),
    ]),
  );
}

/** Ionic fades a screen in on its page element; wait until the shown screens are opaque. */
async function screensOpaque(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].every(
          (element) => getComputedStyle(element).opacity === '1',
        ),
      undefined,
      { polling: 100, timeout: 5000 },
    )
    .catch(() => undefined);
}

/**
 * Waits until the maps' markers stop moving: a camera glide (a route fitted around an opened
 * drawer, say) is script-driven, so the animations above do not see it, and a marker read half-way
 * may sit under what it ends above.
 */
async function mapsAtRest(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const STILL_FRAMES = 5;
        const places = () =>
          [...document.querySelectorAll<HTMLElement>('.maplibregl-marker')]
            .map((marker) => marker.style.transform)
            .join('|');
        let last = places();
        let still = 0;
        const giveUp = setTimeout(resolve, 3000);
        const frame = () => {
          const now = places();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= STILL_FRAMES) {
            clearTimeout(giveUp);
            resolve();
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** The critical and serious violations of the page once it has settled, each with its elements. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  await animationsSettled(page);
  await mapsAtRest(page);
  await screensOpaque(page);
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: AXE_SCRIPT });
  }
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    // WCAG 2.2 A and AA and best practice: target-size, for one, is not on by default.
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
    });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));

    interface AxeLike {
      run(
        context: Document,
        options: { resultTypes: string[]; runOnly: { type: string; values: string[] } },
      ): Promise<{
        violations: { id: string; impact?: string; nodes: { target: string[] }[] }[];
      }>;
    }
  });
}
