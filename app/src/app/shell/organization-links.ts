import { Injectable, Injector, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { organizationIdOfPath, organizationPagePath } from '@vorlia/protocol';
import { filter } from 'rxjs';
import { normaliseProject } from '../core/project-normaliser';
import { ToastService } from '../core/toast.service';
import { ProjectDetailsOpener } from '../details/project-details-opener';
import { AppLinks } from '../platform/ports/app-links';
import { DebugLog } from '../platform/ports/debug-log';
import { DocumentDatabase } from '../platform/ports/document-database';
import { DASHBOARD_URL } from './start-target';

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
 * and the links the system opens the app at both hand the id here; it is kept until the app
 * arrives at the deck, so a signed-out visitor sees the organization right after signing in
 * (and a first-run user after setting up), and one already there sees it at once.
 */
@Injectable({ providedIn: 'root' })
export class OrganizationLinks {
  private readonly router = inject(Router);
  private readonly links = inject(AppLinks);
  private readonly log = inject(DebugLog);
  // What opens the details is asked for only when a link is followed.
  private readonly injector = inject(Injector);

  private pending: string | null = null;
  /** Every id kept since the app started: the web build's route has kept the launch's already. */
  private readonly kept = new Set<string>();
  private started = false;

  constructor() {
    this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => {
        if (isDeckUrl(event.urlAfterRedirects)) void this.openPending();
      });
  }

  /**
   * Listens for the links the system opens the app at. The start's own link is only kept: the
   * start routes by itself; a link while the app runs goes through the route of its path.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.links.launchAddress().then(
      (address) => {
        const id = address === null ? null : idOfAddress(address);
        if (id !== null && !this.kept.has(id)) this.keep(id);
      },
      (error: unknown) => this.log.log(`app links: no launch address: ${String(error)}`),
    );
    this.links.onOpened((address) => {
      const id = idOfAddress(address);
      if (id === null) {
        this.log.log(`app links: ${address} is no organization page`);
        return;
      }
      void this.router.navigateByUrl(organizationPagePath(id));
    });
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

/** The organization an address of ours names, or null. */
function idOfAddress(address: string): string | null {
  try {
    return organizationIdOfPath(new URL(address).pathname);
  } catch {
    return null;
  }
}
