import { VIDEO_EMBED_ORIGINS, videoEmbedAddress } from '@vorlia/protocol';
import { describe, expect, it } from 'vitest';
import { appContentPolicy } from '../../src/http/security-headers.js';

/** Whether a CSP host source such as "https://*.youtube.com" lets the page frame the address. */
function sourceAllows(source: string, address: string): boolean {
  const url = new URL(address);
  const match = /^(https?):\/\/(\*\.)?([^/:]+)$/.exec(source);
  if (!match) return false;
  const [, scheme, wildcard, host] = match;
  if (url.protocol !== `${scheme}:` || url.port !== '') return false;
  return wildcard ? url.hostname.endsWith(`.${host}`) : url.hostname === host;
}

const ADDRESSES: [address: string, framed: boolean][] = [
  ['https://www.youtube.com/embed/abc123', true],
  ['https://youtube.com/embed/abc123', true],
  ['https://m.youtube.com/embed/abc123', true],
  ['https://www.youtube-nocookie.com/embed/abc123', true],
  ['https://player.vimeo.com/video/76979871', true],
  ['http://www.youtube.com/embed/abc123', false],
  ['https://www.youtube.com:8443/embed/abc123', false],
  ['https://user:secret@www.youtube.com/embed/abc123', false],
  ['https://youtube.com.evil.example/embed/abc123', false],
  ['https://evilyoutube.com/embed/abc123', false],
  ['https://cdn.example/videos/youtube-tour.mp4', false],
  ['https://cdn.example/watch?next=https://www.youtube.com/embed/abc', false],
  ['https://vimeo.com/76979871', false],
  ['https://player.vimeo.com.evil.example/video/1', false],
  ['javascript:alert(1)//youtube.com', false],
  ['data:text/html,youtube', false],
  ['youtube.com/embed/abc123', false],
  ['', false],
];

describe('video frames', () => {
  const frameSources = appContentPolicy({ placesService: false })['frame-src'] ?? [];

  it('lets the page frame its own origin and the video players, nothing else', () => {
    expect(frameSources).toEqual(["'self'", ...VIDEO_EMBED_ORIGINS]);
  });

  it.each(ADDRESSES)('%s is framed: %s, and the policy agrees', (address, framed) => {
    expect(videoEmbedAddress(address) !== null).toBe(framed);
    if (framed) {
      expect(VIDEO_EMBED_ORIGINS.some((source) => sourceAllows(source, address))).toBe(true);
    }
  });

  it('frames every origin the policy allows', () => {
    // Each allowed origin, with a subdomain where it is a wildcard, passes the app's rule.
    for (const source of VIDEO_EMBED_ORIGINS) {
      const host = source.replace('https://', '').replace('*.', 'www.');
      expect(videoEmbedAddress(`https://${host}/embed/x`), source).not.toBeNull();
    }
  });
});
