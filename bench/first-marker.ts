// When the page first shows a marker of a tracker: the one test of every map benchmark.
import type { Frame, Page } from 'playwright-core';

/** Milliseconds from navigation start to the first frame in which a marker picture is shown. */
export async function firstMarkerShown(page: Page | Frame, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const shown = [...document.querySelectorAll<HTMLImageElement>('.app-map-marker img')].some(
        (img) =>
          img.complete &&
          img.naturalWidth > 0 &&
          img.closest<HTMLElement>('.app-map-marker')?.style.display !== 'none',
      );
      return shown ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}
