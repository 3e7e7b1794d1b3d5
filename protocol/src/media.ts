/**
 * Host of the Vimeo player whose video links the details show as an embedded page: the one
 * build setting of it, read by the app's embed rule below and by the server's content policy
 * (through `VIDEO_EMBED_ORIGINS`), so the app frames exactly what its page may show.
 */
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

/** Hosts of the YouTube player pages that may be framed; `*.youtube.com` covers the rest. */
const YOUTUBE_HOSTS: readonly string[] = ['youtube.com', 'www.youtube-nocookie.com'];

function embeddableHost(host: string): boolean {
  return (
    host === VIMEO_PLAYER_HOST || YOUTUBE_HOSTS.includes(host) || host.endsWith('.youtube.com')
  );
}

/**
 * The address a video link is framed at, or null when it is played as a video file instead. Only
 * https addresses on the default port, without credentials, whose host is a YouTube host or the
 * Vimeo player host are framed: exactly the frames that `VIDEO_EMBED_ORIGINS` lets the app's page
 * show. A link that merely contains such a word elsewhere is no player page.
 */
export function videoEmbedAddress(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.port !== '' || url.username !== '' || url.password !== '')
    return null;
  return embeddableHost(url.hostname) ? url.href : null;
}

/**
 * The picture of an organization's card and result row: the link of its first media item when
 * that item has a non-empty text link and is not a video; null otherwise. Media come from
 * documents kept outside the app, so every field is checked.
 */
export function firstPictureLink(media: unknown): string | null {
  const first: unknown = Array.isArray(media) ? media[0] : undefined;
  if (typeof first !== 'object' || first === null) return null;
  const { type, link } = first as { type?: unknown; link?: unknown };
  if (type === 'Video' || typeof link !== 'string' || link === '') return null;
  return link;
}
