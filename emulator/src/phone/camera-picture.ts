import sharp from 'sharp';

type Options = Record<string, unknown>;

const positive = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;

/**
 * What the phone's camera plugin hands the app for a picture and the app's options: turned
 * upright when asked, scaled down to fit the target size, a JPEG at the asked quality, and no
 * metadata (no location, no orientation flag) left in it.
 */
export async function cameraPicture(bytes: Buffer, options: Options): Promise<Buffer> {
  // Photos of today's phones are large; the plugin decodes any the phone can show.
  let image = sharp(bytes, { limitInputPixels: 20_000 * 20_000 });
  if (options['correctOrientation'] !== false) {
    image = image.rotate();
  }
  const width = positive(options['targetWidth']);
  const height = positive(options['targetHeight']);
  if (width !== undefined || height !== undefined) {
    image = image.resize(width, height, { fit: 'inside', withoutEnlargement: true });
  }
  const quality = positive(options['quality']);
  return image.jpeg({ quality: quality !== undefined && quality <= 100 ? quality : 90 }).toBuffer();
}
