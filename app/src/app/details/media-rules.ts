import { videoEmbedAddress } from '@vorlia/protocol';
import type { MediaItem } from '../core/records';

/** How one media item is drawn in a slide. */
export type SlideKind = 'picture' | 'player' | 'embed' | 'empty';

/** A media item as it may stand in a document kept outside the app. */
function itemLink(item: unknown): string {
  if (typeof item !== 'object' || item === null) return '';
  const link = (item as { link?: unknown }).link;
  return typeof link === 'string' ? link : '';
}

function itemType(item: unknown): unknown {
  return typeof item === 'object' && item !== null ? (item as { type?: unknown }).type : undefined;
}

/** The media list of a record, or an empty list when the field is no list. */
export function mediaOf(record: { media?: unknown }): MediaItem[] {
  return Array.isArray(record.media) ? (record.media as MediaItem[]) : [];
}

/** The link of a media item as text ('' when it has none). */
export function mediaLink(item: MediaItem | undefined): string {
  return itemLink(item);
}

/**
 * A video is framed when its link is a video service's player page, and played as a file
 * otherwise; the details show every other item as a picture, the gallery leaves it empty.
 */
export function slideKind(item: MediaItem, where: 'details' | 'gallery'): SlideKind {
  const type = itemType(item);
  if (type === 'Video') return videoEmbedAddress(itemLink(item)) === null ? 'player' : 'embed';
  if (where === 'gallery' && type !== 'Photo') return 'empty';
  return 'picture';
}

/** The details show slides only when the first item has a link. */
export function hasSlides(media: readonly MediaItem[]): boolean {
  return media.length > 0 && itemLink(media[0]) !== '';
}

/**
 * The still picture of the media area: the first item's picture when it has a link and is no
 * video, otherwise null (the placeholder illustration, which opens the gallery).
 */
export function stillPicture(media: readonly MediaItem[]): string | null {
  const first = media[0];
  if (first === undefined || itemType(first) === 'Video') return null;
  const link = itemLink(first);
  return link === '' ? null : link;
}

/** The gallery opens for two or more items, or for exactly one that has a link. */
export function canOpenGallery(media: readonly MediaItem[]): boolean {
  return media.length >= 2 || (media.length === 1 && itemLink(media[0]) !== '');
}

/** The gallery's slides: the items that have a link, in order. */
export function galleryItems(media: readonly MediaItem[]): MediaItem[] {
  return media.filter((item) => itemLink(item) !== '');
}

/**
 * The gallery's first slide for the tapped position: the number of items with a link before it,
 * which for a tapped item without a link is the next one that has one, and when none follows,
 * the last slide.
 */
export function startingSlide(media: readonly MediaItem[], index: number): number {
  const slides = galleryItems(media).length;
  if (slides === 0) return 0;
  const before = galleryItems(media.slice(0, Math.max(0, index))).length;
  return Math.min(before, slides - 1);
}
