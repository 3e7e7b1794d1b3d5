import { fileURLToPath } from 'node:url';
import fastifyWebsocket from '@fastify/websocket';
import { LIVE_MAX_CLIENT_MESSAGE_BYTES } from '@vorlia/protocol';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import type { SessionEvents, TokenVerifier } from '../auth/caller.js';
import { DEMO_PAGES_ROUTE } from '../cli/demo-pages.js';
import { registerDocumentRoutes } from '../documents/routes.js';
import { invalidArgument } from '../failure.js';
import { DocumentService } from '../documents/service.js';
import { LiveHub } from '../live/hub.js';
import { registerLiveRoutes } from '../live/socket.js';
import { createLinkPreviews, type LinkPreviews } from '../preview/link-previews.js';
import { registerPreviewRoutes } from '../preview/routes.js';
import type { PlaceIndex } from '../places/place-index.js';
import { registerPlaceRoutes } from '../places/routes.js';
import type { Settings } from '../settings.js';
import type { Store } from '../storage/store.js';
import { registerCompression } from './compression.js';
import { closeAfterUnreadBody, connectionOptions } from './connections.js';
import { registerCors } from './cors.js';
import { registerDemoPages } from './demo-pages.js';
import { registerErrorHandler, toApiFailure } from './errors.js';
import { registerSecurityHeaders } from './security-headers.js';
import { registerStaticFiles } from './static-files.js';
import { WriteBudget } from './write-budget.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live lists' hub; its subscription count shows what the sockets hold. */
    liveHub: LiveHub;
  }
}

export interface AppOptions {
  settings: Settings;
  store: Store;
  verifier: TokenVerifier;
  /** Notices of ended sessions, on which the live sockets check their tokens at once. */
  sessions?: SessionEvents;
  /** Adds the accounts API (under /api/auth). */
  registerAccountRoutes?: (app: FastifyInstance) => void | Promise<void>;
  /** Logger settings; by default the level of LOG_LEVEL. */
  logger?: FastifyServerOptions['logger'];
  /** Timings of the live socket, shortened by tests. */
  live?: { authTimeoutMs?: number; heartbeatMs?: number; recheckMs?: number };
  /** Folder served at /demo-assets/; the repository's server/demo-assets by default. */
  demoAssetsDir?: string;
  /** The news previews; made from the settings by default. */
  previews?: LinkPreviews;
  /** The place search's index, asked for on the first search; without it no search is served. */
  places?: () => PlaceIndex;
  /** Clock of the write budget; ms since the epoch. */
  now?: () => number;
}

/**
 * The body limit of every route that sets none of its own: a box, a page cursor, a preview's
 * address. The document writes and the batched read take more, the accounts less.
 */
const DEFAULT_BODY_BYTES = 64 * 1024;

const DEFAULT_DEMO_ASSETS = fileURLToPath(new URL('../../demo-assets/', import.meta.url));

function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/** The whole HTTP side of the server, ready to listen (or to be driven by `inject`). */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, store, verifier } = options;
  const app = Fastify({
    logger: options.logger ?? {
      level: settings.LOG_LEVEL,
      // The default request serializer logs no headers; this keeps it so if that changes.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    bodyLimit: DEFAULT_BODY_BYTES,
    ...connectionOptions(settings),
    // Document ids may be up to 1500 bytes, percent-encoded three times as long.
    routerOptions: { maxParamLength: 16 * 1024 },
    // Route schemas check what was sent; they never rewrite it (no coercion, no defaults, no
    // silently dropped fields), so a body either has the declared form or is refused.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    // Errors raised before routing (such as a path that is not valid percent-encoding).
    frameworkErrors: (error, request, reply) => {
      const failure = toApiFailure(error) ?? invalidArgument('The request is not valid.');
      void (reply as FastifyReply).code(failure.status).send(failure.toBody());
    },
  });

  registerErrorHandler(app);
  app.addHook('onSend', closeAfterUnreadBody);

  registerCors(app, settings.CORS_ORIGINS);
  await registerSecurityHeaders(app, { placesService: settings.PLACES_AUTOCOMPLETE });
  await registerCompression(app);

  const documents = new DocumentService(store);
  const hub = new LiveHub(store, documents, app.log, {
    maxWatchesPerPeer: settings.LIVE_MAX_WATCHES_PER_SOCKET,
  });
  app.decorate('liveHub', hub);
  app.addHook('onClose', async () => hub.close());

  await app.register(fastifyWebsocket, { options: { maxPayload: LIVE_MAX_CLIENT_MESSAGE_BYTES } });
  await app.register(async (live) => {
    registerLiveRoutes(live, {
      hub,
      verifier,
      maxBufferedBytes: settings.LIVE_MAX_BUFFERED_BYTES,
      maxSocketsPerAccount: settings.LIVE_MAX_SOCKETS_PER_ACCOUNT,
      ...(options.sessions !== undefined ? { sessions: options.sessions } : {}),
      ...options.live,
    });
  });
  await registerDocumentRoutes(app, {
    documents,
    verifier,
    boxPageSize: settings.BOX_PAGE_SIZE,
    maxDocumentBytes: settings.MAX_DOCUMENT_BYTES,
    maxUserWriteBytes: Math.max(settings.MAX_USER_WRITE_BYTES, settings.MAX_USER_DOCUMENT_BYTES),
    userListPageSize: settings.USER_LIST_PAGE_SIZE,
    writeBudget: new WriteBudget(settings.WRITE_BYTES_PER_MINUTE, options.now ?? Date.now),
  });
  await registerPreviewRoutes(app, {
    previews: options.previews ?? createLinkPreviews(settings),
    verifier,
  });
  if (options.registerAccountRoutes !== undefined) await options.registerAccountRoutes(app);
  if (options.places !== undefined) registerPlaceRoutes(app, options.places);
  registerDemoPages(app);

  const servesApp = await registerStaticFiles(app, {
    appDir: settings.APP_DIR,
    demoAssetsDir: options.demoAssetsDir ?? DEFAULT_DEMO_ASSETS,
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    // Deep links such as /dashboard load the app, which then routes by itself.
    if (
      servesApp &&
      isPage &&
      !isUnder(path, '/api') &&
      !isUnder(path, '/demo-assets') &&
      !isUnder(path, DEMO_PAGES_ROUTE)
    ) {
      return reply.sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ code: 'not-found', message: 'Nothing is served at this address.' });
  });

  return app;
}
