/*
 * Holds the web icons in the repository against a fresh drawing from the generator, and the web
 * manifest against the generator's list of files and sizes. Importing the generator writes
 * nothing, because its writing steps run only when it is the main module.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { expect, test } from 'vitest';
import { iconPng, WEB_ICON_FOLDER, WEB_ICONS } from './generate.ts';

const manifest = JSON.parse(readFileSync('src/manifest.webmanifest', 'utf8')) as {
  icons: { src: string; sizes: string }[];
};

test.each(WEB_ICONS)('$file is the generator output at $size px', async ({ file, size }) => {
  const committed = PNG.sync.read(readFileSync(join(WEB_ICON_FOLDER, file)));
  const drawn = PNG.sync.read(await iconPng('full', size));
  // The sizes are compared first, since the loop below walks only the drawn bytes and counts a
  // missing committed byte as 0.
  expect([committed.width, committed.height]).toEqual([size, size]);
  let largest = 0;
  for (let i = 0; i < drawn.data.length; i++) {
    largest = Math.max(largest, Math.abs((drawn.data[i] ?? 0) - (committed.data[i] ?? 0)));
  }
  // Rasterisers may round an edge pixel differently; the picture itself must be the same.
  expect(largest).toBeLessThanOrEqual(8);
});

test('the manifest names only generated icons, in the sizes they have', () => {
  for (const icon of manifest.icons) {
    const generated = WEB_ICONS.find((w) => `assets/icon/app/${w.file}` === icon.src);
    expect(generated, icon.src).toBeDefined();
    expect(icon.sizes).toBe(`${generated?.size}x${generated?.size}`);
  }
});
