/*
 * Checks the media rules as plain functions on literal item lists, with no Angular setup. The
 * tables pair one input with its expected result: where the gallery starts, when it opens, when
 * the details show slides, and how an item is drawn in either place. Items differ mainly in
 * whether their link is empty, since that decides most of these answers.
 */
import type { MediaItem } from '../core/records';
import { canOpenGallery, galleryItems, hasSlides, slideKind, startingSlide } from './media-rules';

const photo = (link: string): MediaItem => ({ type: 'Photo', link });
const video = (link: string): MediaItem => ({ type: 'Video', link });

describe('media rules', () => {
  // a picture with a link, one without, then two more with links
  const MIXED = [photo('a.jpg'), photo(''), photo('c.jpg'), photo('d.jpg')];

  // In the first row two items with links, a.jpg and c.jpg, stand before position 3, so the slide
  // is 2. Position 9 counts all three and is held to the last slide, 3 - 1 = 2.
  it.each([
    { media: MIXED, index: 3, slide: 2, why: 'the last tapped: third of three slides' },
    { media: MIXED, index: 1, slide: 1, why: 'a tapped item without a link: the next one' },
    { media: MIXED, index: 0, slide: 0, why: 'the first' },
    { media: [photo(''), photo('b.jpg')], index: 0, slide: 0, why: 'the placeholder tapped' },
    { media: [photo('a.jpg'), photo('')], index: 1, slide: 0, why: 'none follows: the last' },
    { media: [photo(''), photo('')], index: 1, slide: 0, why: 'no slide at all' },
    { media: MIXED, index: 9, slide: 2, why: 'a position past the end' },
  ])('starts on slide $slide when position $index is tapped ($why)', ({ media, index, slide }) => {
    expect(startingSlide(media, index)).toBe(slide);
  });

  it('keeps only the items with a link for the gallery, in order', () => {
    expect(galleryItems(MIXED).map((item) => item.link)).toEqual(['a.jpg', 'c.jpg', 'd.jpg']);
  });

  // The two rules part on a list whose first item has no link: two items are enough for the
  // gallery, while the slides look at the first item alone.
  it.each([
    { media: [], gallery: false, slides: false },
    { media: [photo('')], gallery: false, slides: false },
    { media: [photo('a.jpg')], gallery: true, slides: true },
    { media: [photo(''), photo('b.jpg')], gallery: true, slides: false },
    { media: [photo('a.jpg'), photo('')], gallery: true, slides: true },
  ])('media $media: gallery $gallery, slides $slides', ({ media, gallery, slides }) => {
    expect(canOpenGallery(media)).toBe(gallery);
    expect(hasSlides(media)).toBe(slides);
  });

  // The file named youtube-tour.mp4 and the http address both stay players, so neither the word in
  // a link nor the host alone makes an embed. The cast forces in a type that the rules do not
  // name, where the two places differ.
  it.each([
    [video('https://www.youtube.com/embed/x1'), 'embed', 'embed'],
    [video('https://player.vimeo.com/video/7'), 'embed', 'embed'],
    [video('https://cdn.example/youtube-tour.mp4'), 'player', 'player'],
    [video('http://www.youtube.com/embed/x1'), 'player', 'player'],
    [photo('https://cdn.example/a.jpg'), 'picture', 'picture'],
    [
      { type: 'Audio', link: 'https://cdn.example/a.mp3' } as unknown as MediaItem,
      'picture',
      'empty',
    ],
  ])('%o shows as %s in the details and %s in the gallery', (item, details, gallery) => {
    expect(slideKind(item, 'details')).toBe(details);
    expect(slideKind(item, 'gallery')).toBe(gallery);
  });
});
