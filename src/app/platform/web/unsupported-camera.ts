import { Injectable } from '@angular/core';
import { Camera, type TakenPicture } from '../camera';

/** A browser has no camera for the app: pictures come from the file chooser. */
@Injectable()
export class UnsupportedCamera extends Camera {
  readonly available = false;

  getPicture(): Promise<TakenPicture> {
    return Promise.reject(new Error('no camera on this platform'));
  }
}
