/*
 * Pins the swipe, badge and body rules of the deck, then the picture and location line of a card,
 * by calling each function with plain values. The tables sit on the boundaries where a result
 * changes. The last two suites push malformed records through casts, because those functions must
 * fall back instead of throwing.
 */
import { makeProject } from '../core/testing/fixtures';
import { ORGANIZATION_ILLUSTRATION } from '../core/picture-paths';
import { cardLocationLine, cardPictureAddress } from './card-picture';
import {
  deckBody,
  dragTransform,
  flyOutTransform,
  likedBadge,
  swipeOutcome,
  visibleSticker,
} from './deck-rules';

describe('likedBadge', () => {
  it.each([
    [0, null],
    [1, { text: '1', size: 'large' }],
    [9, { text: '9', size: 'large' }],
    [10, { text: '10', size: 'small' }],
    [99, { text: '99', size: 'small' }],
    [100, { text: '99+', size: 'small' }],
    [2500, { text: '99+', size: 'small' }],
  ])('%s likes show %j', (count, badge) => {
    expect(likedBadge(count)).toEqual(badge);
  });
});

describe('swipeOutcome and visibleSticker', () => {
  // Both limits are exclusive: 60 and -60 return the card, 61 and -61 decide. A drag to the right
  // (positive dx) yields "-", the like direction, so the signs run opposite to each other.
  it.each([
    [0, null, null],
    [60, null, null],
    [61, '-', 'like'],
    [300, '-', 'like'],
    [-60, null, null],
    [-61, '+', 'skip'],
    [60.5, '-', 'like'],
  ])('a drag of %s px does %s and shows %s', (dx, outcome, sticker) => {
    expect(swipeOutcome(dx)).toBe(outcome);
    expect(visibleSticker(dx)).toBe(sticker);
  });
});

describe('card transforms', () => {
  it('turns the card by dx / 45 degrees and flies it twice the width out, 100 px down', () => {
    expect(dragTransform(90)).toBe('translate3d(90px, 0, 0) rotate(2deg)');
    expect(dragTransform(-45)).toBe('translate3d(-45px, 0, 0) rotate(-1deg)');
    // For "-" the sign is 1, so 2 * 390 gives 780px and 60deg; "+" negates both, while the 100px
    // drop stays.
    expect(flyOutTransform('-', 390)).toBe('translate3d(780px, 100px, 0) rotate(60deg)');
    expect(flyOutTransform('+', 390)).toBe('translate3d(-780px, 100px, 0) rotate(-60deg)');
  });
});

describe('deckBody', () => {
  // The rows fix the order of the checks: remaining cards win over a running loader, and the
  // loader holds back the noProjects verdict.
  it.each([
    [{ cards: 2, loader: true, noProjects: false }, 'cards'],
    [{ cards: 1, loader: false, noProjects: true }, 'cards'],
    [{ cards: 0, loader: true, noProjects: true }, 'nothing'],
    [{ cards: 0, loader: false, noProjects: true }, 'ooops'],
    [{ cards: 0, loader: false, noProjects: false }, 'congrats'],
  ])('%j shows %s', (state, body) => {
    expect(deckBody(state)).toBe(body);
  });
});

describe('cardPictureAddress', () => {
  const none = ORGANIZATION_ILLUSTRATION;
  const withMedia = (media: unknown) => ({ media }) as Parameters<typeof cardPictureAddress>[0];
  // The first item decides: a video in front gives the illustration even though a photo follows
  // it.
  it.each([
    ['a photo', [{ type: 'Photo', link: 'https://x.example/a.jpg' }], 'https://x.example/a.jpg'],
    [
      'a video first',
      [
        { type: 'Video', link: 'v.mp4' },
        { type: 'Photo', link: 'a.jpg' },
      ],
      none,
    ],
    ['an empty link', [{ type: 'Photo', link: '' }], none],
    ['no media', [], none],
    ['a first item that is no record', [null], none],
    ['a link that is no text', [{ type: 'Photo', link: 7 }], none],
  ])('%s gives %s', (_, media, picture) => {
    expect(cardPictureAddress(withMedia(media))).toBe(picture);
  });
});

describe('cardLocationLine', () => {
  const at = (location: unknown) =>
    ({ ...makeProject('p'), location }) as Parameters<typeof cardLocationLine>[0];
  // An empty state still gives a line, ending in its comma and space, while an empty or non-text
  // city gives null.
  it.each([
    [{ city: 'Austin', state: 'TX' }, 'Austin, TX'],
    [{ city: 'Austin', state: '' }, 'Austin, '],
    [{ city: '', state: 'TX' }, null],
    [{ city: 5, state: 'TX' }, null],
    [null, null],
    ['Austin, TX', null],
  ])('%j gives %s', (location, line) => {
    expect(cardLocationLine(at(location))).toBe(line);
  });
});
