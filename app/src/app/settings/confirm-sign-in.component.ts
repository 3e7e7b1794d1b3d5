import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ModalController } from '../ionic/modal-controller';
import type { ModalOptions } from '@ionic/angular/common';
import { isApiError, type CredentialProvider } from '@vorlia/protocol';
import {
  APPLE_SCOPES,
  PROVIDER_NAMES,
  errorText,
  isUnavailableProvider,
  providerOffText,
} from '../accounts/auth.service';
import { AuthBackend, type ReauthProof } from '../platform/ports/auth-backend';
import { DebugLog } from '../platform/ports/debug-log';
import { NativeSignIn } from '../platform/ports/native-sign-in';

/** How the person proves once more that the account is theirs. */
export type ConfirmWay = 'password' | CredentialProvider;

export const CONFIRM_TEXTS = {
  title: 'Confirm it’s you',
  password: 'For your security, enter your current password to make this change.',
  prompt: 'Current password',
  wrongPassword: 'That password is not correct.',
  provider: (name: string) => `For your security, sign in with ${name} again to make this change.`,
  providerHere: (name: string) =>
    `For your security, this change needs a recent sign-in with ${name}, which this device ` +
    `cannot offer. Please sign out, sign in with ${name} again, and retry.`,
} as const;

/** The way an account confirms: through the provider it came in with, otherwise its password. */
export function confirmWay(registerFrom: string | undefined): ConfirmWay {
  return registerFrom === 'google' || registerFrom === 'facebook' || registerFrom === 'apple'
    ? registerFrom
    : 'password';
}

/**
 * The sheet that asks a person to sign in once more before a change that needs a recent sign-in
 * (a new password or e-mail address): one password field, or the account's provider. It closes
 * with true once the account has been signed in again; a wrong password is said in the sheet,
 * which stays open.
 */
@Component({
  selector: 'app-confirm-sign-in',
  template: `
    <form class="sheet" (submit)="$event.preventDefault(); confirm()">
      <h2 id="confirm-sign-in-title">{{ texts.title }}</h2>
      @if (way === 'password') {
        <p class="hint">{{ texts.password }}</p>
        <label class="field">
          <span class="prompt">{{ texts.prompt }}</span>
          <span class="box">
            <input
              #field
              [type]="shown() ? 'text' : 'password'"
              autocomplete="current-password"
              [value]="password()"
              [attr.aria-invalid]="problem() ? true : null"
              [attr.aria-describedby]="problem() ? 'confirm-sign-in-problem' : null"
              (input)="password.set(field.value)"
            />
            <button
              type="button"
              class="eye"
              [attr.aria-label]="(shown() ? 'Hide ' : 'Show ') + texts.prompt.toLowerCase()"
              (click)="shown.set(!shown())"
            >
              <img [src]="'assets/icon/' + (shown() ? 'eye_open' : 'eye_closed') + '.svg'" alt="" />
            </button>
          </span>
        </label>
      } @else if (canStart) {
        <p class="hint">{{ texts.provider(providerName) }}</p>
      } @else {
        <p class="hint">{{ texts.providerHere(providerName) }}</p>
      }
      @if (problem(); as problem) {
        <p class="problem" id="confirm-sign-in-problem" role="alert">{{ problem }}</p>
      }
      @if (canStart) {
        <button
          type="submit"
          class="primary"
          [disabled]="busy() || (way === 'password' && password() === '')"
        >
          {{ way === 'password' ? 'Continue' : 'Continue with ' + providerName }}
        </button>
      }
      <button type="button" class="secondary" (click)="cancel()">Cancel</button>
    </form>
  `,
  styleUrl: './settings-form.scss',
  styles: `
    .sheet {
      padding: 20px 20px calc(16px + var(--ion-safe-area-bottom, 0px));
      background: #ffffff;
    }
    h2 {
      margin: 0 0 8px;
      color: #24323a;
      font-size: 18px;
      font-weight: 700;
    }
    .problem {
      margin: 0 0 4px;
      color: #b3261e;
      font-size: 13px;
    }
    .primary:disabled {
      background: #6b7a7d;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConfirmSignInComponent {
  private readonly backend = inject(AuthBackend);
  private readonly native = inject(NativeSignIn);
  private readonly modals = inject(ModalController);
  private readonly log = inject(DebugLog);

  /** Handed over as a dialog property. */
  @Input() way: ConfirmWay = 'password';

  protected readonly texts = CONFIRM_TEXTS;
  protected readonly password = signal('');
  protected readonly shown = signal(false);
  protected readonly problem = signal<string | null>(null);
  protected readonly busy = signal(false);
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');

  protected get providerName(): string {
    return this.way === 'password' ? '' : PROVIDER_NAMES[this.way];
  }

  /** Whether this device can take the person through the way at all. */
  protected get canStart(): boolean {
    if (this.way === 'password') return true;
    return this.native.offers(this.way);
  }

  async confirm(): Promise<void> {
    if (this.busy() || !this.canStart) return;
    this.busy.set(true);
    this.problem.set(null);
    try {
      const proof = await this.proof();
      if (proof === null) return;
      await this.backend.reauthenticate(proof);
    } catch (error) {
      this.log.log(`signing in again failed: ${errorText(error)}`);
      const wrong = isApiError(error) && error.code === 'auth/invalid-credential';
      this.problem.set(
        wrong && this.way === 'password' ? CONFIRM_TEXTS.wrongPassword : errorText(error),
      );
      this.field()?.nativeElement.focus();
      return;
    } finally {
      this.busy.set(false);
    }
    await this.modals.dismiss(true, 'confirmed');
  }

  cancel(): void {
    void this.modals.dismiss(false, 'cancel');
  }

  /**
   * What proves the account: the typed password, or a token of the provider's dialog (in a
   * browser, Google's pop-up). Null when the provider's dialog ended without one (closed by the
   * person, or not available here, which the sheet then says).
   */
  private async proof(): Promise<ReauthProof | null> {
    const way = this.way;
    if (way === 'password') return { password: this.password() };
    try {
      if (way === 'google') return await this.native.googleSignIn();
      if (way === 'facebook') {
        const { accessToken } = await this.native.facebookLogin(['email']);
        return { credential: { provider: 'facebook', accessToken } };
      }
      const { identityToken, nonce } = await this.native.appleSignIn(APPLE_SCOPES);
      return { credential: { provider: 'apple', idToken: identityToken, nonce } };
    } catch (error) {
      this.log.log(`${way} dialog ended without an account: ${errorText(error)}`);
      // A dialog the person closed needs no words; a provider this build or device lacks does.
      if (isUnavailableProvider(error)) this.problem.set(providerOffText(way));
      return null;
    }
  }
}

/** The sheet along the bottom edge; a tap beside it closes it like "Cancel". */
export function confirmSignInOptions(way: ConfirmWay): ModalOptions {
  return {
    component: ConfirmSignInComponent,
    cssClass: 'confirm-sign-in',
    componentProps: { way },
    htmlAttributes: { 'aria-label': CONFIRM_TEXTS.title },
  };
}

/** Opens the sheet and resolves with true once the account has been signed in again. */
export async function confirmSignIn(modals: ModalController, way: ConfirmWay): Promise<boolean> {
  const sheet = await modals.create(confirmSignInOptions(way));
  await sheet.present();
  const { data } = await sheet.onWillDismiss<boolean>();
  return data === true;
}
