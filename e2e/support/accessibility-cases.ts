// The accessibility journey of one build: every screen and dialog of SCREENS at phone and desktop
// size. One file per build, so the two run side by side.
import { afterAll, describe, expect, test } from 'vitest';
import { apps, type AppBuild } from './apps.ts';
import { seriousViolations, type Violation } from './axe.ts';
import { SCREENS } from './screens.ts';
import { DESKTOP, PHONE, useMapBrowser } from '../map-helpers.ts';

const SHOTS = '/work/coord/shots/22';

/** What the walk saw, printed once at its end as one line. */
class Tally {
  private screens = 0;
  private dialogs = 0;
  private critical = 0;
  private serious = 0;

  count(dialog: boolean, violations: readonly Violation[]): void {
    if (dialog) {
      this.dialogs++;
    } else {
      this.screens++;
    }
    for (const violation of violations) {
      if (violation.impact === 'critical') {
        this.critical += violation.targets.length;
      } else {
        this.serious += violation.targets.length;
      }
    }
  }

  toString(): string {
    return `screens ${this.screens}, dialogs ${this.dialogs}: ${this.critical} critical, ${this.serious} serious`;
  }
}

export function checkScreensOf(build: AppBuild): void {
  const open = useMapBrowser(async () => {
    await fetch(`${apps.emulator}/_emulator/failures`, { method: 'DELETE' });
  });
  const screens = SCREENS.filter((screen) => !screen.builds || screen.builds.includes(build));
  const tally = new Tally();

  afterAll(() => {
    console.log(`accessibility of the ${build} build: ${tally.toString()}`);
  });

  describe.each([
    ['phone size', PHONE],
    ['desktop size', DESKTOP],
  ] as const)(`the ${build} build at %s`, (_size, viewport) => {
    test.each(screens)('$name has no critical or serious accessibility fault', async (screen) => {
      const page = await open(viewport);
      await screen.open(page, build);
      const violations = await seriousViolations(page);
      tally.count(screen.dialog === true, violations);
      expect(violations).toEqual([]);
      if (screen.name === 'map with the menu open') {
        await page.screenshot({ path: `${SHOTS}/menu-${build}-${viewport.width}.png` });
      }
    });
  });
}
