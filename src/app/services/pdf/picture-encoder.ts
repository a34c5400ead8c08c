import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** JPEG quality of pictures re-encoded for a document: small files, no visible loss on paper. */
const JPEG_QUALITY = 0.85;

/** Loads a picture and encodes it again at its natural size, as a document takes it. */
@Injectable({ providedIn: 'root' })
export class PictureEncoder {
  private readonly document = inject(DOCUMENT);

  /** The picture at the address as a data address: PNG when asked, JPEG otherwise. */
  async getImageDataUrl(url: string, png: boolean): Promise<string> {
    const image = new Image();
    // Pictures of other hosts are loaded without credentials, so the canvas stays readable.
    image.crossOrigin = 'anonymous';
    image.src = url;
    await image.decode();
    const canvas = this.document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0 || canvas.height === 0) {
      throw new Error(`the picture could not be drawn: ${url}`);
    }
    if (!png) {
      // JPEG has no transparency: what was clear becomes white, not black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
    }
    context.drawImage(image, 0, 0);
    return canvas.toDataURL(png ? 'image/png' : 'image/jpeg', JPEG_QUALITY);
  }
}
