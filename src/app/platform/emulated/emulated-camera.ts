/*
 * Has the emulator take the picture with the shared picture options and turns its reply into a
 * file path with an address to show it from, or into an error.
 */
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import {
  Camera,
  PICTURE_OPTIONS,
  PictureCancelled,
  type PictureSource,
  type TakenPicture,
} from '../camera';
import { EmulatedPhone } from './emulated-phone';

interface CameraAnswer {
  outcome?: unknown;
  path?: unknown;
  webPath?: unknown;
  message?: unknown;
}

/** The emulated phone's camera: it answers with the picture a journey queued, or a sample. */
@Injectable()
export class EmulatedCamera extends Camera {
  readonly available = true;
  private readonly phone = inject(EmulatedPhone);

  async getPicture(source: PictureSource): Promise<TakenPicture> {
    const answer = await firstValueFrom(
      this.phone.http.post<CameraAnswer>(this.phone.url('camera/take'), {
        ...PICTURE_OPTIONS,
        source,
        saveToGallery: source === 'camera',
      }),
    );
    // Told apart before the general failure, so that callers can recognise a user who gave no
    // picture by the error's class.
    if (answer.outcome === 'cancelled') {
      throw new PictureCancelled();
    }
    if (answer.outcome !== 'picture' || typeof answer.path !== 'string') {
      throw new Error(typeof answer.message === 'string' ? answer.message : 'camera failed');
    }
    return { path: answer.path, webPath: this.phone.fileUrl(answer.path) };
  }
}
