import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { PRIVACY_POLICY_VERSION } from '../core/privacy-acceptance';
import { DebugLog } from '../platform/ports/debug-log';
import { LocalStore } from '../platform/ports/local-store';
import { startTarget } from './start-target';

/**
 * A path that no route matches goes where a start would lead. Every target is a route of its
 * own, so this never runs twice for one navigation.
 */
export const unknownPathGuard: CanActivateFn = (_route, state) => {
  const log = inject(DebugLog);
  const target = startTarget(inject(LocalStore), log, inject(PRIVACY_POLICY_VERSION));
  log.log(`no screen at ${state.url}; going to ${target.url}`);
  return inject(Router).parseUrl(target.url);
};
