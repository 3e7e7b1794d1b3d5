import home from '../../assets/icon/home.svg';
import profile from '../../assets/icon/profile.svg';
import saved from '../../assets/icon/saved.svg';
import topOrganization from '../../assets/icon/top-organization.svg';

/**
 * The deck header's four icons as data: addresses inside the deck's code: each is a few hundred
 * bytes, and as a file of its own it would cost the start a request and its headers.
 */
export const DECK_HEADER_ICONS = { profile, topOrganization, home, saved } as const;
