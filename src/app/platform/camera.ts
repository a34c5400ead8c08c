/** Where a phone picture comes from. */
export type PictureSource = 'camera' | 'gallery';

/** A picture on the phone: its file, and an address the web view can show it from. */
export interface TakenPicture {
  path: string;
  webPath: string;
}

/** The user closed the camera or the library without a picture. */
export class PictureCancelled extends Error {
  constructor() {
    super('No picture taken');
    this.name = 'PictureCancelled';
  }
}

/** How passport pictures are taken: small enough to upload quickly, upright, unedited. */
export const PICTURE_OPTIONS = {
  quality: 70,
  targetWidth: 1024,
  targetHeight: 1024,
  correctOrientation: true,
  editable: 'no',
} as const;

/** The phone's camera and photo library. */
export abstract class Camera {
  /** False where pictures come from a file chooser instead. */
  abstract readonly available: boolean;

  /**
   * A JPEG picture, scaled to fit 1024 by 1024; a camera picture is also kept in the phone's
   * album. Fails with `PictureCancelled` when the user gives none.
   */
  abstract getPicture(source: PictureSource): Promise<TakenPicture>;
}
