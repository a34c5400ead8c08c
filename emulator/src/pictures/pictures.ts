import type { Rgba } from '../staticmaps/raster.ts';
import { Raster, rgba } from '../staticmaps/raster.ts';

const GLYPHS: Record<string, readonly string[]> = {
  S: ['.###.', '#...#', '#....', '.###.', '....#', '#...#', '.###.'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
};

const WHITE = rgba('#ffffff');

/** A round pin with a letter, drawn to be anchored at its centre. */
function letterPin(letter: string, fill: Rgba): Raster {
  const size = 40;
  const raster = new Raster(size, size);
  raster.fillCircle(size / 2, size / 2, 18, WHITE);
  raster.fillCircle(size / 2, size / 2, 15, fill);
  const dot = 3;
  raster.drawGlyph(GLYPHS[letter], size / 2 - 2.5 * dot, size / 2 - 3.5 * dot, dot, WHITE);
  return raster;
}

/** The position pin of the theft report's map pictures: a red ring around a white centre. */
function positionPin(): Raster {
  const size = 48;
  const raster = new Raster(size, size);
  raster.fillCircle(24, 24, 22, rgba('#ffffff', 230));
  raster.fillCircle(24, 24, 18, rgba('#d32f2f'));
  raster.fillCircle(24, 24, 7, WHITE);
  return raster;
}

/** A neutral avatar for accounts without a picture of their own. */
function avatar(): Raster {
  const size = 128;
  const raster = new Raster(size, size);
  raster.fillCircle(64, 64, 64, rgba('#90a4ae'));
  raster.fillCircle(64, 48, 22, rgba('#eceff1'));
  raster.strokePolyline(
    [
      [64, 96],
      [64, 112],
    ],
    70,
    rgba('#eceff1'),
  );
  // Keep the shoulders inside the round outline.
  const clipped = new Raster(size, size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inside = Math.hypot(x + 0.5 - 64, y + 0.5 - 64) <= 64;
      if (inside) {
        clipped.blend(x, y, raster.pixel(x, y));
      }
    }
  }
  return clipped;
}

let cache: Map<string, Buffer> | undefined;

/** The stored pictures by path below the storage's root, as PNG bytes. */
export function pictures(): Map<string, Buffer> {
  cache ??= new Map([
    ['marker/pin-s.png', letterPin('S', rgba('#2e7d32')).toPng()],
    ['marker/pin-f.png', letterPin('F', rgba('#c62828')).toPng()],
    ['marker/pin.png', positionPin().toPng()],
    ['avatar.png', avatar().toPng()],
  ]);
  return cache;
}
