import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The build names bundles and style sheets `name-HASH.ext`: new content, new name. */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
/** The copies that the app's build writes beside each file (scripts/precompress.ts). */
const PRECOMPRESSED_SUFFIX = /\.(br|gz)$/;

export const CACHE_HASHED = 'public, max-age=31536000, immutable';
/** index.html names the bundles of the current build, so it is asked about again each time. */
export const CACHE_REVALIDATE = 'no-cache';
/**
 * Files under fixed names (the favicon, the asset folder, the demo pictures): a new version may
 * show a day late, which costs nothing, while each start no longer asks about every one of them.
 */
export const CACHE_A_DAY = 'public, max-age=86400';

/**
 * Files that name or are the current version, asked about again each time: index.html names the
 * bundles; the offline worker (and the worker that replaces it when it must go) checks
 * `ngsw.json` for a new version, and a day-old copy of either would keep every installed app on
 * the old version for that day; the manifest names the icons.
 */
const REVALIDATED_FILES = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);

/** How long a browser may keep a file of the built app without asking again. */
export function appFileCaching(filePath: string): string {
  const name = basename(filePath).replace(PRECOMPRESSED_SUFFIX, '');
  if (REVALIDATED_FILES.has(name)) return CACHE_REVALIDATE;
  return HASHED_NAME.test(name) ? CACHE_HASHED : CACHE_A_DAY;
}

export interface StaticFilesOptions {
  /** Folder of the built app, served at `/` when it holds an index.html. */
  appDir: string | undefined;
  /** Folder served at /demo-assets/ when it exists. */
  demoAssetsDir: string;
}

/**
 * Serves the built app (with the brotli and gzip copies its build wrote, when the client takes
 * them) and the demo assets. Answers whether the app is served, so that deep links can fall back
 * to its index.html through `reply.sendFile`.
 */
export async function registerStaticFiles(
  app: FastifyInstance,
  options: StaticFilesOptions,
): Promise<boolean> {
  const appDir = options.appDir === undefined ? undefined : resolve(options.appDir);
  const servesApp = appDir !== undefined && existsSync(join(appDir, 'index.html'));
  if (servesApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, filePath) => {
        response.setHeader('cache-control', appFileCaching(filePath));
        // The same address answers brotli, gzip or plain bytes, by the request's accept-encoding.
        response.setHeader('vary', 'accept-encoding');
      },
    });
  }
  if (existsSync(options.demoAssetsDir)) {
    await app.register(async (assets) => {
      // The native apps show these pictures from their own origin.
      assets.addHook('onRequest', async (_request, reply) => {
        void reply.header('cross-origin-resource-policy', 'cross-origin');
      });
      await assets.register(fastifyStatic, {
        root: resolve(options.demoAssetsDir),
        prefix: '/demo-assets/',
        decorateReply: false,
        cacheControl: false,
        setHeaders: (response) => response.setHeader('cache-control', CACHE_A_DAY),
      });
    });
  }
  return servesApp;
}
