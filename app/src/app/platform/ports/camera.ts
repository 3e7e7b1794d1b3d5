/** Where a picture comes from: a new photo, or one of the photo library. */
export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  source: PictureSource;
  /** JPEG quality on a scale to 100. */
  quality: number;
}

/**
 * One still JPEG picture from the camera or the photo library, as Base64 text; null when the
 * user cancelled. Nothing is cropped or edited.
 */
export abstract class Camera {
  abstract takePicture(options: PictureOptions): Promise<string | null>;
}
