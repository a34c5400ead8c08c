/*
 * Reads the marker pictures and icons under src/assets and compares them with the lists that the
 * two generators work from. It draws nothing itself, so a new entry in either list fails here
 * until its file exists. The pictures are checked by size and a few alpha values, the icons by
 * presence alone.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { ICONS } from './icons.ts';
import { SCALE, allPictures, pin } from './pictures.ts';

const ASSETS = join(import.meta.dirname, '../../src/assets');

describe('marker pictures', () => {
  it('are all committed, at three pixels per point, with transparent corners', () => {
    for (const picture of allPictures()) {
      const png = PNG.sync.read(readFileSync(join(ASSETS, 'img', picture.file)));
      expect([png.width, png.height], picture.file).toEqual([
        picture.width * SCALE,
        picture.height * SCALE,
      ]);
      // Decoded pixels are four bytes each, red, green, blue and alpha, so index 3 is the alpha of
      // the first pixel.
      expect(png.data[3], `${picture.file} top left alpha`).toBe(0);
    }
  });

  it('draw the pin in the upper half, so its tip is the centre of the picture', () => {
    const png = PNG.sync.read(readFileSync(join(ASSETS, 'img/markers/marker-danger-a.png')));
    const alphaAt = (x: number, y: number): number => png.data[(y * png.width + x) * 4 + 3];
    const centreX = Math.floor(png.width / 2);
    // In a picture 270 pixels high this is row 54, 18 points down and inside the pin's head; the
    // next check reads row 202, about 67 points down and well below the tip at 44.
    expect(alphaAt(centreX, Math.floor(png.height * 0.2))).toBe(255);
    expect(alphaAt(centreX, Math.floor(png.height * 0.75))).toBe(0);
  });

  it('cover 0-9 and a-z in every state', () => {
    expect(pin('details', 'q').file).toBe('markers/marker-details-q.png');
    // This covers 4 states times 36 characters, 144 names; the "none" pins are outside the loop.
    const files = new Set(allPictures().map((p) => p.file));
    for (const state of ['danger', 'success', 'warning', 'details']) {
      for (const c of '0123456789abcdefghijklmnopqrstuvwxyz') {
        expect(files.has(`markers/marker-${state}-${c}.png`)).toBe(true);
      }
    }
  });
});

describe('icons', () => {
  it('are all committed under the names the app uses', () => {
    for (const file of Object.keys(ICONS)) {
      expect(existsSync(join(ASSETS, 'icon', file)), file).toBe(true);
    }
  });
});
