import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent } from '@ionic/angular/standalone';
import { AuthTab } from './auth-tab';
import { passwordConfirming } from './auth-form-rules';

/** The "Sign up" tab: the ways in, or the form that creates an account with e-mail. */
@Component({
  selector: 'app-sign-up',
  imports: [IonContent, ReactiveFormsModule],
  templateUrl: './sign-up.page.html',
  styleUrl: './auth-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignUpPage extends AuthTab {
  protected readonly SignUpForm = new FormGroup(
    {
      email: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.email],
      }),
      password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      confirmPassword: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required],
      }),
      referenceCode: new FormControl('', { nonNullable: true }),
    },
    { validators: passwordConfirming },
  );
  protected readonly form = this.SignUpForm;
  protected readonly passwordFields = [
    { name: 'password', label: 'Password' },
    { name: 'confirmPassword', label: 'Confirm password' },
  ] as const;

  protected async onSubmit(): Promise<void> {
    if (this.SignUpForm.invalid) return;
    const { email, password, referenceCode } = this.SignUpForm.getRawValue();
    // Any character counts as a code, a lone space too.
    if (referenceCode !== '') await this.auth.RegisterUser(email, password, referenceCode);
    else await this.auth.RegisterUser(email, password);
    this.clearLater();
  }
}
