import type { Injector } from '@angular/core';
import { StoreKey, UNREADABLE, readStoredJson } from '../core/stored-values';
import { AuthBackend } from '../platform/ports/auth-backend';
import { LocalStore } from '../platform/ports/local-store';

function someoneSignedIn(store: LocalStore): boolean {
  const value = readStoredJson(store, StoreKey.user);
  return value !== null && value !== UNREADABLE;
}

/**
 * From now on, a session the server no longer knows (expired, revoked, or lost on the device)
 * signs the user out with one toast: once the stored session has been looked at, and whenever
 * the server refuses one later. A device where nobody is signed in has nothing to end, so the
 * accounts code loads only when someone's session has ended.
 */
export function watchSession(injector: Injector): void {
  const backend = injector.get(AuthBackend);
  const store = injector.get(LocalStore);
  const ended = () => {
    if (!someoneSignedIn(store)) return;
    void import('./auth.service').then(({ AuthService }) => injector.get(AuthService).endSession());
  };
  backend.sessionEnded$.subscribe(ended);
  void backend.restored().then(() => {
    if (backend.currentUser() === null) ended();
  });
}
