// The brand's wordmark, "Korvano", drawn from strokes: every letter is a few straight lines and
// circular arcs of one pen width, rasterised with anti-aliased edges. No font is involved, so the
// picture is the same on every machine.
import { PNG } from 'pngjs';

/** Where the app finds the wordmark (the menu's footer shows it 90 points wide). */
export const BRAND_FILE = 'src/assets/icon/brand-horizontal.png';

/** Pixels per point: drawn for 3x screens. */
export const SCALE = 3;
const WIDTH_POINTS = 90;

const INK: Rgb = [0x0b, 0x55, 0x63];
const ACCENT: Rgb = [0xe8, 0x77, 0x2e];

type Rgb = [number, number, number];
type Point = [x: number, y: number];

/** A stroke of the pen through these points, in letter units: baseline y 0, x-height y 1. */
interface Stroke {
  points: Point[];
  accent?: boolean;
}

interface Glyph {
  advance: number;
  strokes: Stroke[];
}

const PEN = 0.24;
const CAP = 1.42;
const SPACING = 0.34;

/** Points on a circle from one angle to another (degrees, counter-clockwise, 0 = east). */
function arc(cx: number, cy: number, r: number, from: number, to: number): Point[] {
  const steps = Math.max(8, Math.ceil(Math.abs(to - from) / 4));
  return Array.from({ length: steps + 1 }, (_, i) => {
    const angle = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
  });
}

const RING = 0.5;

const GLYPHS: Record<string, Glyph> = {
  K: {
    advance: 0.86,
    strokes: [
      {
        points: [
          [0, 0],
          [0, CAP],
        ],
      },
      {
        points: [
          [0.82, CAP],
          [0.06, 0.5],
        ],
      },
      {
        points: [
          [0.3, 0.78],
          [0.86, 0],
        ],
      },
    ],
  },
  o: { advance: 2 * RING, strokes: [{ points: arc(RING, RING, RING, 0, 360) }] },
  r: {
    advance: 0.62,
    strokes: [
      {
        points: [
          [0, 0],
          [0, 1],
        ],
      },
      { points: arc(0.5, 0.48, 0.5, 180, 75) },
    ],
  },
  v: {
    advance: 0.92,
    strokes: [
      {
        points: [
          [0, 1],
          [0.46, 0],
          [0.92, 1],
        ],
      },
    ],
  },
  a: {
    advance: 2 * RING,
    strokes: [
      { points: arc(RING, RING, RING, 0, 360) },
      {
        points: [
          [2 * RING, 1],
          [2 * RING, 0],
        ],
      },
    ],
  },
  n: {
    advance: 0.9,
    strokes: [
      {
        points: [
          [0, 0],
          [0, 1],
        ],
      },
      { points: [...arc(0.45, 0.55, 0.45, 180, 0), [0.9, 0]] },
    ],
  },
};

/** The last "o" is a location ring: the accent colour with a dot at its centre. */
function locationRing(): Glyph {
  return {
    advance: 2 * RING,
    strokes: [
      { points: arc(RING, RING, RING, 0, 360), accent: true },
      {
        points: [
          [RING, RING],
          [RING, RING],
        ],
        accent: true,
      },
    ],
  };
}

export const WORD = 'Korvano';

interface Segment {
  ax: number;
  ay: number;
  bx: number;
  by: number;
  accent: boolean;
}

/** The word's strokes as segments in pixels, and the picture's size. */
function layout(): { segments: Segment[]; width: number; height: number; unit: number } {
  const letters = [...WORD].map((c, i) => (i === WORD.length - 1 ? locationRing() : GLYPHS[c]));
  const inkWidth =
    letters.reduce((sum, glyph) => sum + (glyph?.advance ?? 0), 0) + SPACING * (letters.length - 1);
  const width = WIDTH_POINTS * SCALE;
  const margin = PEN;
  const unit = width / (inkWidth + 2 * margin);
  const height = Math.ceil((CAP + 2 * margin) * unit);
  const segments: Segment[] = [];
  let x = margin;
  for (const glyph of letters) {
    if (!glyph) {
      throw new Error('a letter of the word has no glyph');
    }
    for (const stroke of glyph.strokes) {
      const pixels = stroke.points.map(([px, py]): Point => [
        (x + px) * unit,
        height - (margin + py) * unit,
      ]);
      // A single point is a dot: a segment of no length.
      for (let i = 0; i < Math.max(1, pixels.length - 1); i++) {
        const a = pixels[i] as Point;
        const b = pixels[Math.min(i + 1, pixels.length - 1)] as Point;
        segments.push({ ax: a[0], ay: a[1], bx: b[0], by: b[1], accent: stroke.accent === true });
      }
    }
    x += glyph.advance + SPACING;
  }
  return { segments, width, height, unit };
}

function distance(px: number, py: number, s: Segment): number {
  const dx = s.bx - s.ax;
  const dy = s.by - s.ay;
  const length = dx * dx + dy * dy;
  const t =
    length === 0 ? 0 : Math.max(0, Math.min(1, ((px - s.ax) * dx + (py - s.ay) * dy) / length));
  return Math.hypot(px - (s.ax + t * dx), py - (s.ay + t * dy));
}

/** The wordmark as a PNG with a transparent background. */
export function wordmarkPng(): Buffer {
  const { segments, width, height, unit } = layout();
  const halfPen = (PEN * unit) / 2;
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let nearest = Number.POSITIVE_INFINITY;
      let accent = false;
      for (const segment of segments) {
        const d = distance(x + 0.5, y + 0.5, segment);
        if (d < nearest) {
          nearest = d;
          accent = segment.accent;
        }
      }
      // One pixel of soft edge centred on the pen's outline.
      const coverage = Math.max(0, Math.min(1, halfPen - nearest + 0.5));
      const [r, g, b] = accent ? ACCENT : INK;
      const offset = (y * width + x) * 4;
      png.data[offset] = r;
      png.data[offset + 1] = g;
      png.data[offset + 2] = b;
      png.data[offset + 3] = Math.round(coverage * 255);
    }
  }
  return PNG.sync.write(png);
}
