import homeSelected from '../../assets/icon/home_selected.svg';
import profile from '../../assets/icon/profile.svg';
import saved from '../../assets/icon/saved.svg';
import topOrganization from '../../assets/icon/top-organization.svg';

// The header icons the deck shows at start, as data: addresses inside the code: each is a few
// hundred bytes, and as a file of its own it would cost the start a request and its headers.
// The marks of the other screens and their home icon are files, fetched with those screens.

/** The header's pictures, each destination's plain icon and its mark as the screen shown. */
export const HEADER_PICTURES = {
  profile: { plain: profile, shown: 'assets/icon/profile_selected.svg' },
  top: { plain: topOrganization, shown: 'assets/icon/top_selected.svg' },
  home: { plain: 'assets/icon/home.svg', shown: homeSelected },
  saved: { plain: saved, shown: 'assets/icon/match_selected.svg' },
} as const;
