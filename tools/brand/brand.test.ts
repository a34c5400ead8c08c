/*
 * Checks the committed wordmark in two ways: byte for byte against a fresh drawing, then by its
 * decoded pixels.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { BRAND_FILE, SCALE, WORD, wordmarkPng } from './wordmark.ts';

const committed = readFileSync(join(import.meta.dirname, '../..', BRAND_FILE));

describe('brand wordmark', () => {
  it('is committed exactly as the generator draws it', () => {
    expect(wordmarkPng().equals(committed)).toBe(true);
  });

  it('is 90 points wide on a transparent background, one group of ink per letter', () => {
    const png = PNG.sync.read(committed);
    expect(png.width).toBe(90 * SCALE);
    // Pixels are four bytes, RGBA, in row order, so offset 3 is the alpha.
    const alpha = (x: number, y: number): number => png.data[(y * png.width + x) * 4 + 3] ?? 0;
    expect([alpha(0, 0), alpha(png.width - 1, png.height - 1)]).toEqual([0, 0]);

    const inked = Array.from({ length: png.width }, (_, x) =>
      Array.from({ length: png.height }, (_, y) => alpha(x, y)).some((a) => a > 128),
    );
    // Counts the inked columns whose left neighbour is blank; at x 0 the neighbour is undefined,
    // which counts as blank. "Korvano" must give 7.
    const groups = inked.filter((ink, x) => ink && !inked[x - 1]).length;
    expect(groups).toBe(WORD.length);
  });
});
