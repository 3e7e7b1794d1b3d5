import donate from '../../assets/icon/donate.svg';
import like from '../../assets/icon/like.svg';
import likeSticker from '../../assets/icon/like-sticker.svg';
import skip from '../../assets/icon/skip.svg';
import skipSticker from '../../assets/icon/skip-sticker.svg';

// The icons the deck shows at once, as data: addresses inside its code: each is a few hundred
// bytes, and as a file of its own it would cost the start a request and its headers.

/** The stickers over each card and the footer's three buttons. */
export const DECK_CARD_ICONS = { likeSticker, skipSticker, skip, donate, like } as const;
