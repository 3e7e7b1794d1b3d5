import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { documentIdProblem } from '@vorlia/protocol';
import { PRIVACY_POLICY_VERSION } from '../core/privacy-acceptance';
import { DebugLog } from '../platform/ports/debug-log';
import { LocalStore } from '../platform/ports/local-store';
import { OrganizationLinks } from './organization-links';
import { startTarget } from './start-target';

/**
 * `/o/:id`, an organization's page: its id is kept for the deck, which opens its details, and
 * the app goes on as a start would. At the first navigation that is the bare root, from which
 * start-up routes (with the privacy dialog where due); later, straight to the start's target.
 */
export const organizationLinkGuard: CanActivateFn = (route) => {
  const router = inject(Router);
  const log = inject(DebugLog);
  const id = route.paramMap.get('id') ?? '';
  if (documentIdProblem(id) === undefined) inject(OrganizationLinks).keep(id);
  else log.log(`organization link: "${id}" is no organization id`);
  if (!router.navigated) return router.parseUrl('/');
  return router.parseUrl(startTarget(inject(LocalStore), log, inject(PRIVACY_POLICY_VERSION)).url);
};
