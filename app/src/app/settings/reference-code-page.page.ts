/*
 * Lets the user enter a reference code and lists the codes already entered. Typing copies the
 * field's text into referenceCode; save checks that text, appends it to the list if it is new and
 * hands the user copy to UserService. An accepted code, new or repeated, ends with a success toast
 * and an emptied field, while a refused one stays in the field for correction.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  type ElementRef,
  inject,
  viewChild,
} from '@angular/core';
import { IonContent } from '../ionic/ion-content';
import type { User } from '../core/records';
import { ToastService } from '../core/toast.service';
import { UserService } from '../core/user.service';
import { DebugLog } from '../platform/ports/debug-log';
import { LocalStore } from '../platform/ports/local-store';
import { REFERENCE_CODE_TEXTS, listedReferenceCodes, referenceCodeRefusal } from './reference-code';
import { SETTINGS_TOAST_MS } from './settings-errors';
import { SettingsHeaderComponent } from './settings-header.component';

/**
 * "/dashboard/settings/reference-code-page": invitation codes the user was given, appended to
 * the user record as typed (a code already there is not added again) and listed in the order
 * entered.
 */
@Component({
  selector: 'app-reference-code-page',
  imports: [IonContent, SettingsHeaderComponent],
  template: `
    <app-settings-header title="Add Reference Code" [saveButton]="true" (saved)="save()" />
    <ion-content class="ion-padding">
      <p class="hint">Add your Reference Code</p>
      <label class="field">
        <span class="prompt">Reference Code</span>
        <span class="box">
          <input
            #field
            type="text"
            autocomplete="off"
            (input)="referenceCode = field.value"
            (keydown.enter)="save()"
          />
        </span>
      </label>
      @if (referenceCodes.length > 0) {
        <h2 class="heading">Used Reference Code</h2>
        <ul class="codes" data-testid="reference-codes">
          @for (code of listedCodes; track $index) {
            <li>{{ code }}</li>
          }
        </ul>
      }
    </ion-content>
  `,
  styleUrl: './settings-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReferenceCodePagePage {
  private readonly store = inject(LocalStore);
  private readonly log = inject(DebugLog);
  private readonly users = inject(UserService);
  private readonly toasts = inject(ToastService);
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * Taken once, when the page is created. When it is null the list starts empty and save does
   * nothing.
   */
  private readonly user: User | null = this.users.copy();
  /** The user's own list, so an appended code shows at once. */
  readonly referenceCodes: string[] = this.user?.referenceCodes ?? [];
  /**
   * Worked out from referenceCodes on each read, so a pushed code needs no second update. A list
   * of A, B, A shows as A, B and is itself left unchanged.
   */
  protected get listedCodes(): string[] {
    return listedReferenceCodes(this.referenceCodes);
  }
  referenceCode = '';
  private readonly field = viewChild<ElementRef<HTMLInputElement>>('field');

  save(): void {
    const code = this.referenceCode;
    if (code === '' || this.user === null) return;
    const refusal = referenceCodeRefusal(code);
    if (refusal !== null) {
      void this.toasts.warning(refusal, SETTINGS_TOAST_MS);
      return;
    }
    // The comparison is exact, so "signup" is added beside "SIGNUP". A repeat skips both the push
    // and the record update but still gets the success toast below.
    if (!this.referenceCodes.includes(code)) {
      this.referenceCodes.push(code);
      this.users.updateUser(this.user);
    }
    void this.toasts.success(REFERENCE_CODE_TEXTS.added, SETTINGS_TOAST_MS);
    this.referenceCode = '';
    // The input has no value binding, so resetting referenceCode alone would leave the old text on
    // screen.
    const field = this.field()?.nativeElement;
    if (field) field.value = '';
    // Pushing to an array and setting plain fields do not notify an OnPush component. Without this
    // mark, a save called from code rather than from a template event could leave the new row
    // undrawn.
    this.changes.markForCheck();
  }
}
