import { Injectable } from '@angular/core';
import { PictureEncoder } from '../app/services/pdf/picture-encoder';

/** One transparent pixel as PNG. */
export const PIXEL_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * jsdom draws no pictures, so documents made in unit tests get a pixel for each picture; the
 * addresses asked for are kept. Chromium journeys use the real encoder.
 */
@Injectable()
export class FakePictureEncoder extends PictureEncoder {
  readonly requested: [string, boolean][] = [];

  override getImageDataUrl(url: string, png: boolean): Promise<string> {
    this.requested.push([url, png]);
    return Promise.resolve(PIXEL_PNG);
  }
}
