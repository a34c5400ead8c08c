// Draws the marker pictures into src/assets/img/ with headless Chromium (real font rendering).
// Run: node tools/markers/generate.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { launchChromium } from '../../e2e/support/chromium.ts';
import { SCALE, allPictures } from './pictures.ts';

/**
 * Built from this module's folder, so the working directory does not matter.
 */
const OUT = join(import.meta.dirname, '../../src/assets/img');

const browser = await launchChromium();
try {
  // The scale factor multiplies the viewport's points: a pin of 35 x 90 is saved as 105 x 270
  // pixels.
  const context = await browser.newContext({ deviceScaleFactor: SCALE });
  const page = await context.newPage();
  for (const picture of allPictures()) {
    await page.setViewportSize({ width: picture.width, height: picture.height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
    );
    // Without omitBackground the browser's white page would fill the corners that must stay
    // transparent.
    const png = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
    const file = join(OUT, picture.file);
    // A name may hold a folder, as "markers/..." does.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
  }
  console.log(`${allPictures().length} pictures written to ${OUT}`);
} finally {
  await browser.close();
}
