import { Injectable, Injector, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { documentIdProblem, organizationIdOfPath } from '@vorlia/protocol';
import { filter } from 'rxjs';
import { normaliseProject } from '../core/project-normaliser';
import { ToastService } from '../core/toast.service';
import { ProjectDetailsOpener } from '../details/project-details-opener';
import { DebugLog } from '../platform/ports/debug-log';
import { DocumentDatabase } from '../platform/ports/document-database';
import { DASHBOARD_URL } from '../core/route-paths';

export const ORGANIZATION_LINK_TEXTS = {
  gone: 'This organization is no longer on Vorlia',
  failed: 'This organization could not be opened. Please try again later.',
} as const;
/** As long as the deck's toasts, over which it shows. */
export const ORGANIZATION_LINK_TOAST_MS = 3000;

function isDeckUrl(url: string): boolean {
  return (
    url === DASHBOARD_URL ||
    url.startsWith(`${DASHBOARD_URL}/`) ||
    url.startsWith(`${DASHBOARD_URL}?`)
  );
}

/**
 * Links to an organization's page (`/o/<id>`) open its details. The app's route for that path
 * and the link the app was started at hand the id here; it is kept until the app arrives at the
 * deck, so a signed-out visitor sees the organization right after signing in (and a first-run
 * user after setting up), and one already there sees it at once. Loaded with the first such
 * link (see organization-link-entry.ts), so a start without one costs nothing.
 */
@Injectable({ providedIn: 'root' })
export class OrganizationLinks {
  private readonly router = inject(Router);
  private readonly log = inject(DebugLog);
  // What opens the details is asked for only when a link is followed.
  private readonly injector = inject(Injector);

  private pending: string | null = null;
  /** Every id kept since the app started: the web build's route has kept the launch's already. */
  private readonly kept = new Set<string>();

  constructor() {
    this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => {
        if (isDeckUrl(event.urlAfterRedirects)) void this.openPending();
      });
  }

  /** The organization of the route `/o/:id`, when its id passes the id rule. */
  keepFromRoute(id: string): void {
    if (documentIdProblem(id) === undefined) this.keep(id);
    else this.log.log(`organization link: "${id}" is no organization id`);
  }

  /** The organization page the app was started at: kept, unless its route has kept it already. */
  keepLaunched(path: string): void {
    const id = organizationIdOfPath(path);
    if (id === null) this.log.log(`organization link: ${path} names no organization`);
    else if (!this.kept.has(id)) this.keep(id);
  }

  /** Opens the organization's details on the deck: now, if the app is there, or on arrival. */
  keep(id: string): void {
    if (this.pending === id) return;
    this.kept.add(id);
    this.pending = id;
    if (isDeckUrl(this.router.url)) void this.openPending();
  }

  private async openPending(): Promise<void> {
    const id = this.pending;
    if (id === null) return;
    this.pending = null;
    const toasts = this.injector.get(ToastService);
    let document;
    try {
      document = await this.injector.get(DocumentDatabase).getDocument('projects', id);
    } catch (error) {
      this.log.log(`organization link ${id}: ${String(error)}`);
      void toasts.error(ORGANIZATION_LINK_TEXTS.failed, ORGANIZATION_LINK_TOAST_MS);
      return;
    }
    if (document === undefined) {
      void toasts.warning(ORGANIZATION_LINK_TEXTS.gone, ORGANIZATION_LINK_TOAST_MS);
      return;
    }
    const project = normaliseProject(document, id, this.log);
    await this.injector
      .get(ProjectDetailsOpener)
      .openFromList(project, 'top')
      .catch((error: unknown) => {
        this.log.log(`organization link ${id}: details failed: ${String(error)}`);
      });
  }
}
