/** The pictures the app ships that stand in where an organization or a news page has none. */

/** Shown where an organization has no usable first picture. */
export const ORGANIZATION_ILLUSTRATION = 'assets/img/organization_illustration.png';
/** Shown where an organization's picture cannot be loaded. */
export const ORGANIZATION_ILLUSTRATION_FALLBACK = 'assets/img/organization_illustration.svg';
/** Shown beside a news page that names no picture of its own. */
export const NEWS_NO_PHOTO = 'assets/img/news-no-photo.svg';
