import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { PICTURE_OPTIONS } from '../../platform/camera';

/** Larger files are refused before anything is sent: a photo of today's phones stays below. */
export const MAX_PICTURE_MB = 20;
const MAX_PICTURE_BYTES = MAX_PICTURE_MB * 1_000_000;

/** A file the app will not send, with the text that says why. */
export class PictureRefused extends Error {
  constructor(
    readonly messageKey: 'PICTURE_TOO_LARGE' | 'PICTURE_NOT_AN_IMAGE',
    readonly params: Record<string, unknown> = {},
  ) {
    super(messageKey);
    this.name = 'PictureRefused';
  }
}

/** Refuses a file of more bytes than a picture may have, before it is even read. */
export function sizeProblem(size: number): PictureRefused | undefined {
  return size > MAX_PICTURE_BYTES
    ? new PictureRefused('PICTURE_TOO_LARGE', { max: MAX_PICTURE_MB })
    : undefined;
}

/** Why a file cannot be a passport picture, as far as its size and first bytes tell. */
export function pictureProblem(bytes: Uint8Array): PictureRefused | undefined {
  const tooLarge = sizeProblem(bytes.length);
  if (tooLarge) {
    return tooLarge;
  }
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b);
  return jpeg || png ? undefined : new PictureRefused('PICTURE_NOT_AN_IMAGE');
}

/**
 * Makes a picture fit to leave the phone: upright as its EXIF orientation says, scaled down to fit
 * the camera's target size, and encoded again as JPEG, which leaves every tag behind (the place
 * it was taken, the camera, the time).
 */
@Injectable({ providedIn: 'root' })
export class PicturePreparation {
  private readonly document = inject(DOCUMENT);

  /** The picture ready to upload; fails with `PictureRefused` for a file that is none. */
  async prepare(bytes: Uint8Array): Promise<Uint8Array> {
    const problem = pictureProblem(bytes);
    if (problem) {
      throw problem;
    }
    const bitmap = await decode(new Blob([bytes as BlobPart]));
    try {
      return await this.encode(bitmap);
    } finally {
      bitmap.close();
    }
  }

  private async encode(bitmap: ImageBitmap): Promise<Uint8Array> {
    const scale = Math.min(
      1,
      PICTURE_OPTIONS.targetWidth / bitmap.width,
      PICTURE_OPTIONS.targetHeight / bitmap.height,
    );
    const canvas = this.document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) {
      throw new Error('no 2D drawing surface');
    }
    // JPEG has no transparency: what was clear becomes white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PICTURE_OPTIONS.quality / 100),
    );
    if (!blob) {
      throw new Error('picture not encoded');
    }
    return new Uint8Array(await blob.arrayBuffer());
  }
}

/** The picture upright as its EXIF orientation says; refused when it does not decode. */
async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (error) {
    // Older web views know no "from-image" (they turn pictures by default); anything else is no picture.
    if (!(error instanceof TypeError)) {
      throw new PictureRefused('PICTURE_NOT_AN_IMAGE');
    }
  }
  try {
    return await createImageBitmap(blob);
  } catch {
    throw new PictureRefused('PICTURE_NOT_AN_IMAGE');
  }
}
