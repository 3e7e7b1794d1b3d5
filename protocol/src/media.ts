/** Host of the Vimeo player whose video links the details show as an embedded page. */
export const VIMEO_PLAYER_HOST = 'player.vimeo.com';

/**
 * Origins of the video services' player pages that the details may frame: a video link that
 * contains "youtube" or the Vimeo player host is shown as an embedded page, not played inline.
 */
export const VIDEO_EMBED_ORIGINS: readonly string[] = [
  'https://youtube.com',
  'https://*.youtube.com',
  'https://www.youtube-nocookie.com',
  `https://${VIMEO_PLAYER_HOST}`,
];
