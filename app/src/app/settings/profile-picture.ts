/** The prefix of a picture the user set here: a JPEG as a data address. */
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
/** The longest side, in px, of a picture kept in the user record. */
export const MAX_PICTURE_SIDE_PX = 512;
/** The JPEG quality (0 to 1) of a picture drawn again at its smaller size. */
export const SCALED_PICTURE_QUALITY = 0.3;
/** Shown where the user has no picture, or the stored one is not a picture. */
export const PICTURE_PLACEHOLDER = 'assets/img/Circle.svg';

/** The size that fits within `max` on its longer side, keeping the proportions; never larger. */
export function scaledSize(
  width: number,
  height: number,
  max = MAX_PICTURE_SIDE_PX,
): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= max) return { width, height };
  const factor = max / longer;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** A decoded picture and the means to draw it again at another size. */
export interface DecodedPicture {
  width: number;
  height: number;
  /** The picture drawn at the size, as JPEG Base64 text at the quality (0 to 1). */
  encode(width: number, height: number, quality: number): string;
}

export type PictureDecoder = (dataAddress: string) => Promise<DecodedPicture>;

/**
 * The data address to store for a camera picture: the picture itself when it already fits, else
 * the picture drawn again within 512 px. The record carrying it is written to the user document
 * and the device, and read back at every sign-in, so a camera's megabytes never go there.
 */
export async function pictureAddress(base64: string, decode: PictureDecoder): Promise<string> {
  const original = JPEG_DATA_PREFIX + base64;
  const picture = await decode(original);
  const size = scaledSize(picture.width, picture.height);
  if (size.width === picture.width && size.height === picture.height) return original;
  return JPEG_DATA_PREFIX + picture.encode(size.width, size.height, SCALED_PICTURE_QUALITY);
}

/** Decodes with the browser's image decoder and draws on a canvas. */
export const canvasDecoder: PictureDecoder = async (dataAddress) => {
  const image = new Image();
  image.src = dataAddress;
  await image.decode();
  return {
    width: image.naturalWidth,
    height: image.naturalHeight,
    encode: (width, height, quality) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d canvas');
      context.imageSmoothingQuality = 'high';
      context.drawImage(image, 0, 0, width, height);
      const data = canvas.toDataURL('image/jpeg', quality);
      if (!data.startsWith(JPEG_DATA_PREFIX)) throw new Error('the browser cannot write JPEG');
      return data.slice(JPEG_DATA_PREFIX.length);
    },
  };
};

/**
 * What the picture circle shows: the stored picture when it is a picture address (a data
 * address of an image, or a web address), else the placeholder. The address comes from the
 * user record, which a sign-in provider or another device may have filled.
 */
export function shownPicture(photoURL: unknown): string {
  if (typeof photoURL !== 'string' || photoURL === '') return PICTURE_PLACEHOLDER;
  if (/^data:image\/(jpeg|jpg|png|gif|webp);base64,/i.test(photoURL)) return photoURL;
  if (/^https?:\/\//i.test(photoURL)) return photoURL;
  return PICTURE_PLACEHOLDER;
}
