import { Camera as CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import { Camera } from '../ports/outside';

/** One JPEG from the camera or the library (the system asks which), as Base64 text. */
export class CapacitorCamera extends Camera {
  async takePicture(): Promise<string | null> {
    try {
      const photo = await CameraPlugin.getPhoto({
        quality: 80,
        width: 600,
        allowEditing: false,
        resultType: CameraResultType.Base64,
        source: CameraSource.Prompt,
      });
      return photo.base64String ?? null;
    } catch (error) {
      // The plugin rejects when the user closes the picker; that is no failure.
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
  }
}
