import fastifyHelmet from '@fastify/helmet';
import { VIDEO_EMBED_ORIGINS } from '@vorlia/protocol';
import type { FastifyInstance } from 'fastify';

/**
 * The places autocomplete service: its script and the suggestion requests come from the maps
 * API host; the suggestion list's own style sheet and font come from the font hosts.
 */
const PLACES_SCRIPT_ORIGIN = 'https://maps.googleapis.com';
const PLACES_STYLE_ORIGIN = 'https://fonts.googleapis.com';
const PLACES_FONT_ORIGIN = 'https://fonts.gstatic.com';

export interface ContentPolicyOptions {
  /** The app is built with a places key, so its page loads the places service's script. */
  placesService: boolean;
}

type Directives = Record<string, string[]>;

/**
 * What the app's page may load: its own files and API (the live socket included), pictures and
 * videos of the organizations from wherever their records point (http(s) addresses, our demo
 * assets, data: pictures), the video services' player pages in frames, and the places service
 * when the app uses it. Ionic and Angular set inline styles, so styles may be inline; scripts
 * may not. No other site may frame the app.
 */
export function appContentPolicy(options: ContentPolicyOptions): Directives {
  const places = options.placesService;
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'", ...(places ? [PLACES_SCRIPT_ORIGIN] : [])],
    'style-src': ["'self'", "'unsafe-inline'", ...(places ? [PLACES_STYLE_ORIGIN] : [])],
    'img-src': ["'self'", 'data:', 'https:', 'http:'],
    'media-src': ["'self'", 'https:', 'http:'],
    'font-src': ["'self'", ...(places ? [PLACES_FONT_ORIGIN] : [])],
    'connect-src': ["'self'", ...(places ? [PLACES_SCRIPT_ORIGIN] : [])],
    'frame-src': ["'self'", ...VIDEO_EMBED_ORIGINS],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Answers a browser may show as a page, where the page's own policies take effect. */
const PAGE_TYPE = /^\s*(text\/html|application\/xhtml\+xml|image\/svg\+xml)\b/i;

/**
 * Headers that only govern a page: on a script, a style sheet or a JSON answer they do nothing
 * but cost a kilobyte per answer, which over HTTP/1.1 is a tenth of the app's start.
 */
const PAGE_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/**
 * Security headers: on every answer nosniff, the resource policy and a referrer that never
 * carries our paths to other sites; on pages also the content policy above and no framing.
 * Routes that need a stricter policy (the password reset page) set their own headers, which
 * replace these.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: ContentPolicyOptions,
): Promise<void> {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!PAGE_TYPE.test(String(reply.getHeader('content-type') ?? ''))) {
      for (const name of PAGE_ONLY_HEADERS) reply.removeHeader(name);
    }
    return payload;
  });
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appContentPolicy(options) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The Google sign-in pop-up reports back to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // The server speaks plain HTTP; whoever terminates TLS in front of it owns that header.
    strictTransportSecurity: false,
  });
}
