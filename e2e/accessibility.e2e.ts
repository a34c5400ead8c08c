import { describe, expect, test } from 'vitest';
import { apps, type AppBuild } from './support/apps.ts';
import { seriousViolations } from './support/axe.ts';
import { SCREENS } from './support/screens.ts';
import { DESKTOP, PHONE, useMapBrowser } from './map-helpers.ts';

const SHOTS = '/work/coord/shots/22';
const open = useMapBrowser(async () => {
  await fetch(`${apps.emulator}/_emulator/failures`, { method: 'DELETE' });
});

const CASES = (['phone', 'web'] as AppBuild[]).flatMap((build) =>
  (
    [
      ['phone size', PHONE],
      ['desktop size', DESKTOP],
    ] as const
  ).map(([size, viewport]) => ({ build, size, viewport })),
);

describe.each(CASES)('the $build build at $size', ({ build, viewport }) => {
  const screens = SCREENS.filter((screen) => !screen.builds || screen.builds.includes(build));
  test.each(screens)('$name has no critical or serious accessibility fault', async (screen) => {
    const page = await open(viewport);
    await screen.open(page, build);
    expect(await seriousViolations(page)).toEqual([]);
    if (screen.name === 'map with the menu open') {
      await page.screenshot({ path: `${SHOTS}/menu-${build}-${viewport.width}.png` });
    }
  });
});
