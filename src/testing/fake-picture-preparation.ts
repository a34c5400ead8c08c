import { Injectable } from '@angular/core';
import { PicturePreparation, pictureProblem } from '../app/pages/passport/picture-preparation';

/**
 * jsdom decodes no pictures: files pass the same checks of size and first bytes and then go up
 * as they are. Chromium journeys use the real preparation.
 */
@Injectable()
export class FakePicturePreparation extends PicturePreparation {
  override prepare(bytes: Uint8Array): Promise<Uint8Array> {
    const problem = pictureProblem(bytes);
    return problem ? Promise.reject(problem) : Promise.resolve(bytes);
  }
}
