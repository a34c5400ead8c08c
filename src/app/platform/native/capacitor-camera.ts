/*
 * Gets one picture from the camera or the gallery and reduces the plugin's result to its two
 * addresses. A picture the user did not take or choose ends in PictureCancelled, whether the
 * plugin rejects or returns no usable result; other errors pass through unchanged.
 */
import { Injectable } from '@angular/core';
import {
  Camera as CameraPlugin,
  CameraErrorCode,
  EncodingType,
  MediaTypeSelection,
  type MediaResult,
} from '@capacitor/camera';
import {
  Camera,
  PICTURE_OPTIONS,
  PictureCancelled,
  type PictureSource,
  type TakenPicture,
} from '../camera';

const CANCELLED: string[] = [
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
];

/** The camera plugin: the phone's camera app or photo library. */
@Injectable()
export class CapacitorCamera extends Camera {
  readonly available = true;

  async getPicture(source: PictureSource): Promise<TakenPicture> {
    try {
      const result =
        source === 'camera'
          ? await CameraPlugin.takePhoto({
              ...PICTURE_OPTIONS,
              encodingType: EncodingType.JPEG,
              saveToGallery: true,
            })
          : (
              await CameraPlugin.chooseFromGallery({
                ...PICTURE_OPTIONS,
                mediaType: MediaTypeSelection.Photo,
                allowMultipleSelection: false,
              })
            ).results[0];
      // The PictureCancelled this may throw is caught below as well and still leaves as a
      // PictureCancelled.
      return taken(result);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      throw typeof code === 'string' && CANCELLED.includes(code) ? new PictureCancelled() : error;
    }
  }
}

function taken(result: MediaResult | undefined): TakenPicture {
  // An empty gallery selection arrives here as undefined, because results[0] of an empty list is
  // undefined.
  if (!result?.uri || !result.webPath) {
    throw new PictureCancelled();
  }
  return { path: result.uri, webPath: result.webPath };
}
