import sharp from 'sharp';

/** Where a test photo says it was taken: in the middle of a town, to the second. */
export const PHOTO_PLACE = { GPSLatitude: '52/1 31/1 12/1', GPSLongitude: '13/1 24/1 36/1' };

export interface TestPhoto {
  /** Width and height as the phone shows the photo. */
  width: number;
  height: number;
  /** Grain makes the file as large as a real photo of that size; none gives a small file. */
  grain?: boolean;
}

/**
 * A JPEG as a phone camera writes it: stored sideways with EXIF orientation 6 (turn 90° clockwise
 * to show) and the place in its GPS tags. Shown upright its top half is red, its bottom half blue.
 */
export function testPhoto({ width, height, grain = false }: TestPhoto): Promise<Buffer> {
  // Stored sideways: the shown top is the stored left.
  const [storedWidth, storedHeight] = [height, width];
  const raw = Buffer.alloc(storedWidth * storedHeight * 3);
  let seed = 17;
  for (let y = 0; y < storedHeight; y++) {
    for (let x = 0; x < storedWidth; x++) {
      const i = (y * storedWidth + x) * 3;
      const red = x < storedWidth / 2;
      // A fixed pseudo-random grain, so every run makes the same file.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = grain ? (seed % 61) - 30 : 0;
      raw[i] = (red ? 220 : 30) + noise;
      raw[i + 1] = 30 + noise;
      raw[i + 2] = (red ? 30 : 220) + noise;
    }
  }
  return sharp(raw, { raw: { width: storedWidth, height: storedHeight, channels: 3 } })
    .jpeg({ quality: grain ? 99 : 95 })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD3: { GPSLatitudeRef: 'N', GPSLongitudeRef: 'E', ...PHOTO_PLACE },
    })
    .toBuffer();
}

/** What a reader finds in a stored picture: its size, metadata and the colours of its halves. */
export async function readPicture(bytes: Buffer): Promise<{
  format: string | undefined;
  width: number;
  height: number;
  exif: boolean;
  orientation: number | undefined;
  top: [number, number, number];
  bottom: [number, number, number];
}> {
  const meta = await sharp(bytes).metadata();
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  // Colours as stored, without turning: an upright picture has red on top.
  const half = async (top: number) => {
    const part = await sharp(bytes)
      .extract({ left: 0, top, width, height: Math.floor(height / 2) })
      .png()
      .toBuffer();
    const { channels } = await sharp(part).stats();
    return channels.slice(0, 3).map((c) => Math.round(c.mean)) as [number, number, number];
  };
  return {
    format: meta.format,
    width,
    height,
    exif: meta.exif !== undefined,
    orientation: meta.orientation,
    top: await half(0),
    bottom: await half(Math.ceil(height / 2)),
  };
}
