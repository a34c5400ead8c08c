/*
 * Draws simple shapes into a buffer of pixels and converts it from and to PNG. Pixels lie row by
 * row, four bytes each in the order red, green, blue, alpha, with the colours not multiplied by
 * alpha. Apart from fill, which overwrites everything, drawing ends in blend, which mixes colours
 * and drops whatever falls outside the surface, so shapes may reach over the edges. Strokes and
 * circles first gather their coverage in a mask, while polygons, images and glyphs blend pixel by
 * pixel.
 */
import { PNG } from 'pngjs';

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 (clear) to 255 (opaque). */
  a: number;
}

/**
 * x, then y, in pixels from the top left corner. Fractions are allowed; the centre of pixel 0 is
 * at 0.5.
 */
export type Point = [number, number];

/**
 * Alpha digits in the text win over the argument: "0000ff" with 0xcc gives 204, "0000ff80" gives
 * 128 whatever is passed. The digits themselves are expected to be valid hex.
 */
export function rgba(hex: string, alpha = 255): Rgba {
  const value = hex.replace(/^#|^0x/i, '');
  return {
    r: parseInt(value.slice(0, 2), 16),
    g: parseInt(value.slice(2, 4), 16),
    b: parseInt(value.slice(4, 6), 16),
    a: value.length >= 8 ? parseInt(value.slice(6, 8), 16) : alpha,
  };
}

/** A small RGBA drawing surface with anti-aliased strokes and fills, encoded as PNG. */
export class Raster {
  readonly width: number;
  readonly height: number;
  readonly data: Buffer;

  /**
   * A buffer passed in is kept, not copied, and must hold width × height × 4 bytes. Without one
   * the surface starts out fully transparent.
   */
  constructor(width: number, height: number, data?: Buffer) {
    this.width = width;
    this.height = height;
    this.data = data ?? Buffer.alloc(width * height * 4);
  }

  static fromPng(bytes: Buffer): Raster {
    const png = PNG.sync.read(bytes);
    return new Raster(png.width, png.height, png.data);
  }

  toPng(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    this.data.copy(png.data);
    return PNG.sync.write(png);
  }

  /**
   * Does no bounds check, unlike blend: an x equal to the width would read the first pixel of the
   * next row, so callers keep within the surface.
   */
  pixel(x: number, y: number): Rgba {
    const i = (y * this.width + x) * 4;
    return { r: this.data[i], g: this.data[i + 1], b: this.data[i + 2], a: this.data[i + 3] };
  }

  fill(color: Rgba): void {
    for (let i = 0; i < this.data.length; i += 4) {
      this.data[i] = color.r;
      this.data[i + 1] = color.g;
      this.data[i + 2] = color.b;
      this.data[i + 3] = color.a;
    }
  }

  /** Paints one pixel with a colour at a coverage between 0 and 1 (source-over). */
  blend(x: number, y: number, color: Rgba, coverage = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || coverage <= 0) {
      return;
    }
    const i = (y * this.width + x) * 4;
    const sa = (color.a / 255) * Math.min(1, coverage);
    const da = this.data[i + 3] / 255;
    const oa = sa + da * (1 - sa);
    // Both source and backdrop are clear here; going on would divide by zero in mix.
    if (oa <= 0) {
      return;
    }
    // Weights each colour by its share of the resulting alpha. Black at coverage 0.5 over opaque
    // white has sa 0.5 and oa 1, which gives 128 in each channel.
    const mix = (s: number, d: number): number => Math.round((s * sa + d * da * (1 - sa)) / oa);
    this.data[i] = mix(color.r, this.data[i]);
    this.data[i + 1] = mix(color.g, this.data[i + 1]);
    this.data[i + 2] = mix(color.b, this.data[i + 2]);
    this.data[i + 3] = Math.round(oa * 255);
  }

  /** Paints a coverage mask gathered over a box, so overlapping pieces of one shape blend once. */
  private paintMask(mask: Float32Array, x0: number, y0: number, w: number, color: Rgba): void {
    for (let k = 0; k < mask.length; k++) {
      if (mask[k] > 0) {
        this.blend(x0 + (k % w), y0 + Math.floor(k / w), color, mask[k]);
      }
    }
  }

  /** A line through the points, `width` pixels wide with round joins and caps. */
  strokePolyline(points: Point[], width: number, color: Rgba): void {
    if (points.length === 0) {
      return;
    }
    const half = width / 2;
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    // The box is clipped to the surface, and the extra pixel leaves room for the soft edge beyond
    // half the width.
    const x0 = Math.max(0, Math.floor(Math.min(...xs) - half - 1));
    const y0 = Math.max(0, Math.floor(Math.min(...ys) - half - 1));
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(...xs) + half + 1));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(...ys) + half + 1));
    // A line wholly outside leaves an empty box, whose negative size could not be used for the
    // mask.
    if (x1 < x0 || y1 < y0) {
      return;
    }
    const w = x1 - x0 + 1;
    const mask = new Float32Array(w * (y1 - y0 + 1));
    // A single point becomes a segment of zero length, which draws a round dot; fillCircle relies
    // on this.
    const segments =
      points.length === 1
        ? [[points[0], points[0]]]
        : points.slice(1).map((p, i) => [points[i], p]);
    for (const [a, b] of segments) {
      const sx0 = Math.max(x0, Math.floor(Math.min(a[0], b[0]) - half - 1));
      const sx1 = Math.min(x1, Math.ceil(Math.max(a[0], b[0]) + half + 1));
      const sy0 = Math.max(y0, Math.floor(Math.min(a[1], b[1]) - half - 1));
      const sy1 = Math.min(y1, Math.ceil(Math.max(a[1], b[1]) + half + 1));
      const dx = b[0] - a[0];
      const dy = b[1] - a[1];
      const len2 = dx * dx + dy * dy;
      for (let y = sy0; y <= sy1; y++) {
        for (let x = sx0; x <= sx1; x++) {
          const px = x + 0.5 - a[0];
          const py = y + 0.5 - a[1];
          // Position of the nearest point along the segment, from 0 at a to 1 at b. Clamping it is
          // what rounds the caps and joins, and a zero length must not reach the division.
          const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / len2));
          const ex = px - t * dx;
          const ey = py - t * dy;
          // Fades over one pixel around the edge: with a width of 4, a distance of 1.5 is fully
          // covered, 2 is half covered and 2.5 is not covered.
          const coverage = Math.min(1, Math.max(0, half + 0.5 - Math.sqrt(ex * ex + ey * ey)));
          const k = (y - y0) * w + (x - x0);
          // Keeps the largest coverage instead of adding, so a translucent line does not darken
          // where its segments meet.
          if (coverage > mask[k]) {
            mask[k] = coverage;
          }
        }
      }
    }
    this.paintMask(mask, x0, y0, w, color);
  }

  fillCircle(cx: number, cy: number, radius: number, color: Rgba): void {
    this.strokePolyline([[cx, cy]], radius * 2, color);
  }

  /** Fills rings by the even-odd rule, sampling each pixel's row at its centre. */
  fillPolygon(rings: Point[][], color: Rgba): void {
    const edges: [number, number, number, number][] = [];
    for (const ring of rings) {
      for (let i = 0; i < ring.length; i++) {
        const a = ring[i];
        const b = ring[(i + 1) % ring.length];
        // Horizontal edges never cross a row's centre line, and their zero height would be a
        // divisor below.
        if (a[1] !== b[1]) {
          edges.push([a[0], a[1], b[0], b[1]]);
        }
      }
    }
    const inView = edges.filter(
      (e) => Math.max(e[1], e[3]) >= 0 && Math.min(e[1], e[3]) <= this.height,
    );
    for (let y = 0; y < this.height; y++) {
      const cy = y + 0.5;
      const crossings: number[] = [];
      for (const [ax, ay, bx, by] of inView) {
        // One end of the edge counts and the other does not, so a corner lying exactly on the
        // centre line is not counted twice where the outline passes through it. That keeps the
        // crossings in pairs.
        if ((ay <= cy && by > cy) || (by <= cy && ay > cy)) {
          crossings.push(ax + ((cy - ay) / (by - ay)) * (bx - ax));
        }
      }
      crossings.sort((p, q) => p - q);
      for (let i = 0; i + 1 < crossings.length; i += 2) {
        // Rounding picks the pixels whose centres lie inside: crossings at 2.4 and 5.6 fill
        // columns 2 to 5, with hard edges.
        const from = Math.max(0, Math.round(crossings[i]));
        const to = Math.min(this.width, Math.round(crossings[i + 1]));
        for (let x = from; x < to; x++) {
          this.blend(x, y, color);
        }
      }
    }
  }

  /** Draws another raster with its top left corner at (dx, dy), scaled by a whole or half factor. */
  drawImage(image: Raster, dx: number, dy: number, scale = 1): void {
    const w = Math.round(image.width * scale);
    const h = Math.round(image.height * scale);
    const left = Math.round(dx);
    const top = Math.round(dy);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Takes the nearest source pixel without smoothing: at scale 0.5 an image 5 wide becomes 3
        // columns, read from 0, 2 and 4. The clamp keeps the read inside the image, as pixel()
        // requires.
        const src = image.pixel(
          Math.min(image.width - 1, Math.floor(x / scale)),
          Math.min(image.height - 1, Math.floor(y / scale)),
        );
        if (src.a > 0) {
          this.blend(left + x, top + y, src);
        }
      }
    }
  }

  /** Draws a 5 × 7 bitmap glyph, each dot `size` pixels square, its top left at (x, y). */
  drawGlyph(rows: readonly string[], x: number, y: number, size: number, color: Rgba): void {
    rows.forEach((row, r) => {
      [...row].forEach((cell, c) => {
        if (cell === '#') {
          for (let yy = 0; yy < size; yy++) {
            for (let xx = 0; xx < size; xx++) {
              // Rounds because blend needs whole coordinates; cells other than "#" leave the
              // background as it is.
              this.blend(Math.round(x + c * size + xx), Math.round(y + r * size + yy), color);
            }
          }
        }
      });
    });
  }
}
