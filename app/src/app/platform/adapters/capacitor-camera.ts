import { Camera, type PictureOptions } from '../ports/camera';

/** Whether a rejection of the camera plugin is the user closing the camera or the picker. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * The phone's camera or photo library, by the source asked for. The plugin's code loads with the
 * first picture, not with the app.
 */
export class CapacitorCamera extends Camera {
  async takePicture(options: PictureOptions): Promise<string | null> {
    const {
      Camera: CameraPlugin,
      CameraResultType,
      CameraSource,
    } = await import('@capacitor/camera');
    try {
      const photo = await CameraPlugin.getPhoto({
        quality: options.quality,
        allowEditing: false,
        resultType: CameraResultType.Base64,
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      });
      return photo.base64String ?? null;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
}
