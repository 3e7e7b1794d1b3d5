import { isIP } from 'node:net';
import { z } from 'zod';

/** The range names Fastify's `trustProxy` takes besides addresses. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** A range name, an address, or an address with a prefix length (`10.0.0.0/8`). */
function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** Which proxies' `X-Forwarded-For` is believed: none, the nearest `hops`, or these addresses. */
export type TrustedProxies = false | { hops: number } | { addresses: string[] };

/**
 * Every setting of the server, read from the environment once at start and validated.
 * The README's settings table lists the same names and defaults.
 */
const schema = z.object({
  HOST: z.string().default('127.0.0.1'),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  /** Address the server is reached at from outside; links in mails point here. */
  PUBLIC_URL: z.string().url().optional(),
  /** Folder of the embedded database and the generated auth secret. */
  DATA_DIR: z.string().default('data'),
  /** PostgreSQL connection string; when unset the embedded SQLite database is used. */
  DATABASE_URL: z.string().optional(),
  /** Seed the demo data set when the database has no projects yet. */
  SEED_DEMO_DATA: z
    .enum(['true', 'false'])
    .default('true')
    .transform((value) => value === 'true'),
  MAX_DOCUMENT_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(1024 * 1024),
  /**
   * The largest user document, its lists left out (they are kept as entries, each measured
   * against MAX_DOCUMENT_BYTES): a profile, a place and the chosen interests and causes.
   */
  MAX_USER_DOCUMENT_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(64 * 1024),
  /**
   * The largest body of a write to a user document: a whole record with its lists, as a sign-in
   * sends it (2000 likes of the largest projects take some 4.5 MB), or one list entry.
   */
  MAX_USER_WRITE_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(8 * 1024 * 1024),
  /** The most entries one list of a user document (likes, skips) holds (`list-full` beyond). */
  MAX_USER_LIST_ENTRIES: z.coerce.number().int().positive().default(20_000),
  /** Most entries one page of a paged user list read holds; a client asking for more is capped. */
  USER_LIST_PAGE_SIZE: z.coerce.number().int().positive().default(200),
  /** Most projects one page of a paged box read holds; a client asking for more is capped. */
  BOX_PAGE_SIZE: z.coerce.number().int().positive().default(200),
  /** Secret that signs sessions and tokens; generated into DATA_DIR when unset. */
  AUTH_SECRET: z.string().min(32).optional(),
  /** A session unused for this long expires. */
  SESSION_IDLE_DAYS: z.coerce.number().positive().default(30),
  /** Password and e-mail changes are refused to a session signed in longer ago than this. */
  RECENT_SIGN_IN_MINUTES: z.coerce.number().positive().default(10),
  /** SMTP connection string (smtp://user:pass@host:port); when unset mail goes to the outbox. */
  SMTP_URL: z.string().optional(),
  MAIL_FROM: z.string().default('Vorlia <no-reply@vorlia.example>'),
  /** Folder of the built app, served at `/`. */
  APP_DIR: z.string().optional(),
  /** The app is built with a places key: its page may load the places autocomplete service. */
  PLACES_AUTOCOMPLETE: z
    .enum(['true', 'false'])
    .default('false')
    .transform((value) => value === 'true'),
  /** A live socket whose unsent data exceeds this many bytes is dropped. */
  LIVE_MAX_BUFFERED_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(8 * 1024 * 1024),
  /** Live lists one socket may hold at once; a watch beyond is refused (`resource-exhausted`). */
  LIVE_MAX_WATCHES_PER_SOCKET: z.coerce.number().int().positive().default(32),
  /**
   * Signed-in live sockets one account may hold in one server process (devices and tabs); one
   * more closes the account's oldest.
   */
  LIVE_MAX_SOCKETS_PER_ACCOUNT: z.coerce.number().int().positive().default(8),
  /** Ports besides 80 (http) and 443 (https) that news previews may fetch from. */
  PREVIEW_ALLOWED_PORTS: z
    .string()
    .default('')
    .transform((value, context) => {
      const ports = value
        .split(',')
        .map((port) => port.trim())
        .filter(Boolean)
        .map(Number);
      if (ports.some((port) => !Number.isInteger(port) || port < 1 || port > 65535)) {
        context.addIssue({
          code: 'custom',
          message: 'expected port numbers separated by commas',
        });
      }
      return ports;
    }),
  /** News previews may fetch from loopback addresses (tests and local development only). */
  PREVIEW_ALLOW_LOOPBACK: z
    .enum(['true', 'false'])
    .default('false')
    .transform((value) => value === 'true'),
  /** Time for each connection of a news preview, the name look-up included. */
  PREVIEW_CONNECT_TIMEOUT_MS: z.coerce.number().int().positive().default(3000),
  /** Time for a whole news preview: every redirect and the reading of the page. */
  PREVIEW_TIMEOUT_MS: z.coerce.number().int().positive().default(8000),
  /** Bytes of a page read at most for its preview. */
  PREVIEW_MAX_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(1024 * 1024),
  /** How long a read preview is kept; failures are kept for PREVIEW_FAILURE_CACHE_SECONDS. */
  PREVIEW_CACHE_SECONDS: z.coerce.number().int().nonnegative().default(3600),
  PREVIEW_FAILURE_CACHE_SECONDS: z.coerce.number().int().nonnegative().default(60),
  /** Previews kept at most; the least recently used go first. */
  PREVIEW_CACHE_ENTRIES: z.coerce.number().int().positive().default(5000),
  /** Pages one account may have fetched per minute (answers from the cache are not counted). */
  PREVIEW_FETCHES_PER_MINUTE: z.coerce.number().int().positive().default(60),
  /**
   * Bytes one account may send to the document write routes in a minute. A user writes their
   * whole document (up to MAX_USER_WRITE_BYTES) only on sign-in and on a change made without
   * a local copy; every other change sends what changed, a few KiB. Eight writes of the largest
   * document a minute is more than any user makes, offline replays included.
   */
  WRITE_BYTES_PER_MINUTE: z.coerce
    .number()
    .int()
    .positive()
    .default(64 * 1024 * 1024),
  /** Time for a request's headers to arrive. */
  HEADERS_TIMEOUT_MS: z.coerce.number().int().positive().default(10_000),
  /**
   * Time for a whole request to arrive, its body included: the largest user document takes about
   * 70 s at 1 Mbit/s.
   */
  REQUEST_TIMEOUT_MS: z.coerce.number().int().positive().default(120_000),
  /** A connection that neither sends nor receives anything for this long during a request is closed. */
  CONNECTION_TIMEOUT_MS: z.coerce.number().int().positive().default(30_000),
  /** An idle kept-alive connection is closed after this long (above the usual proxies' 60 s). */
  KEEP_ALIVE_TIMEOUT_MS: z.coerce.number().int().positive().default(72_000),
  /**
   * The reverse proxies in front of the server, whose `X-Forwarded-For` gives the client's
   * address: a hop count, or addresses and ranges (CIDR, `loopback`, `linklocal`, `uniquelocal`),
   * comma-separated. Unset: the address of the connection itself.
   */
  TRUST_PROXY: z
    .string()
    .default('')
    .transform((value, context): TrustedProxies => {
      const text = value.trim();
      if (text === '') return false;
      if (/^\d+$/.test(text)) return { hops: Number(text) };
      const addresses = text
        .split(',')
        .map((entry) => entry.trim())
        .filter(Boolean);
      if (addresses.some((entry) => !isProxyAddress(entry))) {
        context.addIssue({
          code: 'custom',
          message:
            'expected a hop count or proxy addresses separated by commas (a bare "true" would ' +
            "believe any client's X-Forwarded-For)",
        });
      }
      return { addresses };
    }),
  /** Origins allowed to call the API from another origin: the native apps' web views. */
  CORS_ORIGINS: z
    .string()
    .default('capacitor://localhost,https://localhost,http://localhost')
    .transform((value) =>
      value
        .split(',')
        .map((origin) => origin.trim())
        .filter(Boolean),
    ),
  /** Google client ids, comma-separated; the first is the web client of the browser pop-up. */
  GOOGLE_CLIENT_ID: z.string().optional(),
  FACEBOOK_APP_ID: z.string().optional(),
  FACEBOOK_APP_SECRET: z.string().optional(),
  /** Apple client ids (service id, app bundle id), comma-separated. */
  APPLE_CLIENT_ID: z.string().optional(),
  /** The web client's secret, for the browser pop-up's code exchange. */
  GOOGLE_CLIENT_SECRET: z.string().optional(),
  GOOGLE_TOKENINFO_URL: z.string().url().default('https://oauth2.googleapis.com/tokeninfo'),
  GOOGLE_USERINFO_URL: z.string().url().default('https://openidconnect.googleapis.com/v1/userinfo'),
  GOOGLE_AUTHORIZATION_URL: z
    .string()
    .url()
    .default('https://accounts.google.com/o/oauth2/v2/auth'),
  GOOGLE_TOKEN_URL: z.string().url().default('https://oauth2.googleapis.com/token'),
  FACEBOOK_GRAPH_URL: z.string().url().default('https://graph.facebook.com'),
  APPLE_JWKS_URL: z.string().url().default('https://appleid.apple.com/auth/keys'),
  /** Every call to a sign-in provider is given up after this long. */
  PROVIDER_TIMEOUT_MS: z.coerce.number().int().positive().default(5000),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
});

/** What no single setting shows: combinations that could never work. */
const consistent = schema
  .refine((settings) => settings.HEADERS_TIMEOUT_MS <= settings.REQUEST_TIMEOUT_MS, {
    path: ['HEADERS_TIMEOUT_MS'],
    message: 'must not be longer than REQUEST_TIMEOUT_MS',
  })
  .refine((settings) => settings.WRITE_BYTES_PER_MINUTE >= settings.MAX_USER_WRITE_BYTES, {
    path: ['WRITE_BYTES_PER_MINUTE'],
    message: 'must be at least MAX_USER_WRITE_BYTES, or the largest user write is never taken',
  });

export type Settings = z.infer<typeof schema> & { PUBLIC_URL: string };

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = consistent.safeParse(env);
  if (!parsed.success) {
    const problems = parsed.error.issues.map(
      (issue) => `${issue.path.join('.')}: ${issue.message}`,
    );
    throw new Error(`Invalid settings:\n  ${problems.join('\n  ')}`);
  }
  const settings = parsed.data;
  const publicUrl = settings.PUBLIC_URL ?? `http://localhost:${settings.PORT}`;
  return { ...settings, PUBLIC_URL: publicUrl.replace(/\/$/, '') };
}
