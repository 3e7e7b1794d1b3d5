import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { ORGANIZATION_PAGE_PREFIX, organizationIdOfPath } from '@vorlia/protocol';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../storage/store.js';
import { CACHE_REVALIDATE } from '../http/static-files.js';
import {
  organizationNotFoundHtml,
  organizationPageHtml,
  organizationSummary,
} from './organization-page.js';

export interface OrganizationPageOptions {
  store: Store;
  publicUrl: string;
  /** Folder of the built app when it is served; its index.html carries each page. */
  appDir: string | undefined;
}

/** A request for an organization page, whose every failure answers the friendly page. */
export function isOrganizationPage(url: string): boolean {
  return url.startsWith(ORGANIZATION_PAGE_PREFIX);
}

/**
 * `/o/<id>`: the page of one organization, for links shared out of the app. An id that breaks
 * the id rule or names no organization gets a friendly 404 page.
 */
export function registerOrganizationPages(
  app: FastifyInstance,
  options: OrganizationPageOptions,
): void {
  const index =
    options.appDir === undefined ? undefined : join(resolve(options.appDir), 'index.html');
  app.get(`${ORGANIZATION_PAGE_PREFIX}*`, async (request, reply) => {
    void reply.type('text/html; charset=utf-8').header('cache-control', CACHE_REVALIDATE);
    const path = request.url.split('?')[0] ?? '';
    const id = organizationIdOfPath(path);
    const document = id === null ? undefined : await options.store.get('projects', id);
    if (id === null || document === undefined) {
      return reply.code(404).send(organizationNotFoundHtml());
    }
    // Read each time, as the static files are: a new build of the app shows at once.
    const appIndex =
      index === undefined ? undefined : await readFile(index, 'utf8').catch(() => undefined);
    const summary = organizationSummary(id, document, options.publicUrl);
    return reply.send(organizationPageHtml(summary, options.publicUrl, appIndex));
  });
}
