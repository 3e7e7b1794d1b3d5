import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonToolbar,
} from '@ionic/angular/standalone';
import { AuthService, SIGN_IN_PATH } from './auth.service';
import { removeFirstSpace } from './auth-form-rules';

/** "/auth/forgot-pass": asks for the password-reset mail; the address clears once it is sent. */
@Component({
  selector: 'app-forgot-pass',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, ReactiveFormsModule],
  templateUrl: './forgot-pass.page.html',
  styleUrl: './auth-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPassPage {
  private readonly auth = inject(AuthService);

  protected readonly signInPath = SIGN_IN_PATH;
  protected readonly ForgotForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
  });

  protected noWhitespace(): void {
    const email = this.ForgotForm.controls.email;
    email.setValue(removeFirstSpace(email.value));
  }

  protected async onSubmit(): Promise<void> {
    if (this.ForgotForm.invalid) return;
    const answer = await this.auth.PasswordRecover(this.ForgotForm.controls.email.value);
    if (answer === 'success') this.ForgotForm.controls.email.setValue('');
  }
}
