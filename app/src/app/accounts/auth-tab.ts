import { ChangeDetectorRef, DestroyRef, inject, signal } from '@angular/core';
import type { CredentialProvider } from '@vorlia/protocol';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { LinkService } from '../details/link.service';
import { LocalStore } from '../platform/ports';
import { StoreKey, UNREADABLE, readStoredJson } from '../core/stored-values';
import { AuthService } from './auth.service';
import { AuthTabsService } from './auth-tabs.service';
import { removeFirstSpace } from './auth-form-rules';
import type { TextForm } from './text-form';

/** After a sign-in has ended, the form is cleared this much later if somebody is signed in. */
export const CLEAR_FORM_DELAY_MS = 4000;

/**
 * What the sign-in and sign-up tabs share: the list of ways in or the e-mail form (`buttons`),
 * the providers' buttons (only those this device can start and the server finish), masked
 * password fields, and the form cleared 4000 ms after a sign-in that left a user copy on the
 * device.
 */
export abstract class AuthTab {
  protected readonly auth = inject(AuthService);
  private readonly tabs = inject(AuthTabsService);
  private readonly links = inject(LinkService);
  private readonly store = inject(LocalStore);
  private readonly changes = inject(ChangeDetectorRef);

  /** True: the list of ways in; false: the e-mail form. */
  protected readonly buttons = signal(true);
  /** The provider ways in to show; null (none shown) until the server has said which it can finish. */
  protected readonly ways = signal<ReadonlySet<CredentialProvider> | null>(null);
  /** Which password fields show their text; all start masked each time the form shows. */
  protected readonly visible = signal<Record<string, boolean>>({});

  protected abstract readonly form: TextForm<string>;

  constructor() {
    this.tabs.authButtons
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((show) => this.buttons.set(show));
    void this.auth.waysIn().then((ways) => this.ways.set(ways));
  }

  protected offers(provider: CredentialProvider): boolean {
    return this.ways()?.has(provider) ?? false;
  }

  ionViewWillLeave(): void {
    this.buttons.set(true);
  }

  protected showForm(): void {
    this.visible.set({});
    this.buttons.set(false);
  }

  protected showPass(field: string): void {
    this.visible.update((shown) => ({ ...shown, [field]: !shown[field] }));
  }

  protected noWhitespace(): void {
    this.form.setValue('email', removeFirstSpace(this.form.value('email')));
  }

  protected googleAuth(): void {
    void this.auth.GoogleAuth();
  }

  protected facebookAuth(): void {
    void this.auth.FacebookAuth();
  }

  protected appleAuth(): void {
    void this.auth.AppleAuth();
  }

  protected addOrganization(): void {
    this.links.addOrganizationLink();
  }

  /** Empties every field once the timer fires, but only when a user copy was written. */
  protected clearLater(): void {
    setTimeout(() => {
      const user = readStoredJson(this.store, StoreKey.user);
      if (user === null || user === UNREADABLE) return;
      this.form.reset();
      this.changes.markForCheck();
    }, CLEAR_FORM_DELAY_MS);
  }
}
