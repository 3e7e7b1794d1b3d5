import addOrganization from '../../assets/icon/add-organization.svg';
import arrowForward from '../../assets/icon/arrow-forward.svg';
import donate from '../../assets/icon/donate.svg';
import info from '../../assets/icon/info.svg';
import interests from '../../assets/icon/interests.svg';
import like from '../../assets/icon/like.svg';
import likeSticker from '../../assets/icon/like-sticker.svg';
import location from '../../assets/icon/location.svg';
import reload from '../../assets/icon/reload.svg';
import seeMatches from '../../assets/icon/see-matches.svg';
import skip from '../../assets/icon/skip.svg';
import skipSticker from '../../assets/icon/skip-sticker.svg';

// The icons the deck shows at once, as data: addresses inside its code: each is a few hundred
// bytes, and as a file of its own it would cost the start a request and its headers.

/** The stickers over each card and the footer's three buttons. */
export const DECK_CARD_ICONS = { likeSticker, skipSticker, skip, donate, like } as const;

/** The info mark on each card. */
export const CARD_INFO_ICON = info;

/** The end panels' row icons and their arrow, shown as soon as a gathering finds nothing. */
export const DECK_PANEL_ICONS = {
  location,
  interests,
  addOrganization,
  seeMatches,
  reload,
  arrowForward,
} as const;
