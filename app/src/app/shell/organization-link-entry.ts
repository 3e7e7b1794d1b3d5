import type { Injector } from '@angular/core';
import { Router } from '@angular/router';
import { ORGANIZATION_PAGE_PREFIX } from '@vorlia/protocol';
import { AppLinks } from '../platform/ports/app-links';
import { DebugLog } from '../platform/ports/debug-log';
import type { OrganizationLinks } from './organization-links';

/**
 * The path of an address that points at an organization's page, or null. Only the prefix is
 * looked at here; the id is checked where it is used, in the code fetched for it.
 */
function organizationPagePathOf(address: string): string | null {
  try {
    const { pathname } = new URL(address);
    return pathname.startsWith(ORGANIZATION_PAGE_PREFIX) ? pathname : null;
  } catch {
    return null;
  }
}

/** The service that opens linked organizations, fetched with the first link that names one. */
export async function organizationLinks(injector: Injector): Promise<OrganizationLinks> {
  const { OrganizationLinks } = await import('./organization-links');
  return injector.get(OrganizationLinks);
}

/**
 * Follows the links the system opens the app at. The start's own link is only kept, since the
 * start routes by itself; a link while the app runs goes through the route of its path.
 */
export function listenForOrganizationLinks(injector: Injector): void {
  const links = injector.get(AppLinks);
  const log = injector.get(DebugLog);
  links.launchAddress().then(
    (address) => {
      const path = address === null ? null : organizationPagePathOf(address);
      if (path !== null) {
        void organizationLinks(injector).then((opener) => opener.keepLaunched(path));
      }
    },
    (error: unknown) => log.log(`app links: no launch address: ${String(error)}`),
  );
  links.onOpened((address) => {
    const path = organizationPagePathOf(address);
    if (path === null) log.log(`app links: ${address} is no organization page`);
    else void injector.get(Router).navigateByUrl(path);
  });
}
