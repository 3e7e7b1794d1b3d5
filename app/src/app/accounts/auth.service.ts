import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ProjectsService } from '../matching/projects.service';
import { StoreKey } from '../core/stored-values';
import { AuthBackend, DebugLog, LocalStore } from '../platform/ports';

/** Signing in, signing up and signing out, over the account service. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly router = inject(Router);
  private readonly backend = inject(AuthBackend);
  private readonly store = inject(LocalStore);
  private readonly projects = inject(ProjectsService);
  private readonly log = inject(DebugLog);

  /**
   * Back to the sign-in tab with nothing of the user left on the device: the local copy and the
   * privacy answer go, the range starts again at 0, the deck's reads stop, and the server's
   * session is ended too.
   */
  signOut(): void {
    void this.router.navigateByUrl('/auth/sign-in');
    this.store.remove(StoreKey.user);
    this.store.remove(StoreKey.privacyAccepted);
    this.projects.changeRange(0);
    this.projects.stopGathering();
    this.backend.signOut().catch((error: unknown) => {
      this.log.log(`Sign-out at the server failed: ${String(error)}`);
    });
  }
}
