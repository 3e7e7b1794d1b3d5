import { Injector, inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { PRIVACY_POLICY_VERSION } from '../core/privacy-acceptance';
import { DebugLog } from '../platform/ports/debug-log';
import { LocalStore } from '../platform/ports/local-store';
import { organizationLinks } from './organization-link-entry';
import { startTarget } from './start-target';

/**
 * `/o/:id`, an organization's page: its id is kept for the deck, which opens its details, and
 * the app goes on as a start would. At the first navigation that is the bare root, from which
 * start-up routes (with the privacy dialog where due); later, straight to the start's target.
 */
export const organizationLinkGuard: CanActivateFn = async (route) => {
  const router = inject(Router);
  const log = inject(DebugLog);
  const injector = inject(Injector);
  const next = router.navigated
    ? startTarget(inject(LocalStore), log, inject(PRIVACY_POLICY_VERSION)).url
    : '/';
  (await organizationLinks(injector)).keepFromRoute(route.paramMap.get('id') ?? '');
  return router.parseUrl(next);
};
