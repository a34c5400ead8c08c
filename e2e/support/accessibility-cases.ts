// The accessibility journey of one build: every screen of SCREENS at phone and desktop size.
// One file per build, so the two run side by side.
import { describe, expect, test } from 'vitest';
import { apps, type AppBuild } from './apps.ts';
import { seriousViolations } from './axe.ts';
import { SCREENS } from './screens.ts';
import { DESKTOP, PHONE, useMapBrowser } from '../map-helpers.ts';

const SHOTS = '/work/coord/shots/22';

export function checkScreensOf(build: AppBuild): void {
  const open = useMapBrowser(async () => {
    await fetch(`${apps.emulator}/_emulator/failures`, { method: 'DELETE' });
  });
  const screens = SCREENS.filter((screen) => !screen.builds || screen.builds.includes(build));

  describe.each([
    ['phone size', PHONE],
    ['desktop size', DESKTOP],
  ] as const)(`the ${build} build at %s`, (_size, viewport) => {
    test.each(screens)('$name has no critical or serious accessibility fault', async (screen) => {
      const page = await open(viewport);
      await screen.open(page, build);
      expect(await seriousViolations(page)).toEqual([]);
      if (screen.name === 'map with the menu open') {
        await page.screenshot({ path: `${SHOTS}/menu-${build}-${viewport.width}.png` });
      }
    });
  });
}
