import { Camera, type PictureOptions } from '../ports/camera';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * The browser has no camera service of its own: both sources become a file pick of one picture,
 * which is drawn once and handed on as JPEG at the asked quality, whatever form the file had.
 */
export class FilePickCamera extends Camera {
  async takePicture(options: PictureOptions): Promise<string | null> {
    const file = await pickFile();
    if (file === null) return null;
    // Read as a data address: the app's content policy admits data: pictures, not blob: ones.
    const image = new Image();
    image.src = await readAsDataAddress(file);
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d canvas');
    context.drawImage(image, 0, 0);
    const data = canvas.toDataURL('image/jpeg', options.quality / 100);
    if (!data.startsWith(JPEG_PREFIX)) throw new Error('the browser cannot write JPEG');
    return data.slice(JPEG_PREFIX.length);
  }
}

/** One picture file chosen by the user, or null when the picker was closed without one. */
function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

function readAsDataAddress(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });
}
