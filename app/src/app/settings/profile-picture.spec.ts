/*
 * Checks how camera data becomes a stored picture address and which stored addresses are shown.
 * The size rule is tested alone, then pictureAddress runs with an injected fake decoder that
 * records what it is asked to decode and draw, so no real image is needed. The last table
 * separates addresses that are shown from those replaced by the placeholder.
 */
import {
  JPEG_DATA_PREFIX,
  PICTURE_PLACEHOLDER,
  type DecodedPicture,
  pictureAddress,
  scaledSize,
  shownPicture,
} from './profile-picture';

describe('the stored picture', () => {
  // The longer side is cut to 512 and the other follows: 3024 * 512 / 4032 = 384. Smaller pictures
  // are not enlarged, and 10000 x 10 gives 0.512, expected as 1 so that no side vanishes.
  it.each([
    { width: 4032, height: 3024, fits: { width: 512, height: 384 } },
    { width: 3024, height: 4032, fits: { width: 384, height: 512 } },
    { width: 513, height: 513, fits: { width: 512, height: 512 } },
    { width: 512, height: 300, fits: { width: 512, height: 300 } },
    { width: 100, height: 80, fits: { width: 100, height: 80 } },
    { width: 10000, height: 10, fits: { width: 512, height: 1 } },
  ])('$width x $height fits as $fits.width x $fits.height', ({ width, height, fits }) => {
    expect(scaledSize(width, height)).toEqual(fits);
  });

  /** A decoder that reports the size and records each drawing. */
  function decoder(width: number, height: number) {
    const drawn: { width: number; height: number; quality: number }[] = [];
    const decoded: string[] = [];
    const decode = async (address: string): Promise<DecodedPicture> => {
      decoded.push(address);
      return {
        width,
        height,
        encode: (w, h, quality) => {
          drawn.push({ width: w, height: h, quality });
          // The text names the drawn size, so the final address shows which drawing it came from.
          return `small-${w}x${h}`;
        },
      };
    };
    return { decode, drawn, decoded };
  }

  it('draws a large camera picture again within 512 px before it becomes the data address', async () => {
    const { decode, drawn, decoded } = decoder(4000, 3000);
    expect(await pictureAddress('BIG', decode)).toBe(`${JPEG_DATA_PREFIX}small-512x384`);
    expect(decoded).toEqual([`${JPEG_DATA_PREFIX}BIG`]);
    expect(drawn).toEqual([{ width: 512, height: 384, quality: 0.3 }]);
  });

  it('keeps a picture that already fits exactly as delivered', async () => {
    // A side of exactly 512 still fits, so nothing is drawn and the delivered data is not
    // compressed a second time.
    const { decode, drawn } = decoder(512, 200);
    expect(await pictureAddress('SMALL', decode)).toBe(`${JPEG_DATA_PREFIX}SMALL`);
    expect(drawn).toEqual([]);
  });

  it('fails, storing nothing, when the data is not a picture', async () => {
    // The decoder's rejection must reach the caller unchanged, not turn into an address.
    const decode = () => Promise.reject(new Error('cannot decode'));
    await expect(pictureAddress('not-a-picture', decode)).rejects.toThrow('cannot decode');
  });

  // An image data address and an https address pass; a script address, HTML data, plain text and
  // an empty or absent value all give the placeholder.
  it.each([
    { photoURL: '', shown: PICTURE_PLACEHOLDER },
    { photoURL: undefined, shown: PICTURE_PLACEHOLDER },
    { photoURL: 'data:image/jpeg;base64,AAAA', shown: 'data:image/jpeg;base64,AAAA' },
    { photoURL: 'https://example.org/me.png', shown: 'https://example.org/me.png' },
    { photoURL: 'javascript:alert(1)', shown: PICTURE_PLACEHOLDER },
    { photoURL: 'data:text/html;base64,PHNjcmlwdD4=', shown: PICTURE_PLACEHOLDER },
    { photoURL: 'not a picture', shown: PICTURE_PLACEHOLDER },
  ])('the photoURL "$photoURL" shows as $shown', ({ photoURL, shown }) => {
    expect(shownPicture(photoURL)).toBe(shown);
  });
});
