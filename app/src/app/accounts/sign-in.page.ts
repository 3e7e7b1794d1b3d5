import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/standalone';
import { IonContent } from '@ionic/angular/standalone';
import { AuthTab } from './auth-tab';

/** The "Sign in" tab: the ways in, or the e-mail and password form. */
@Component({
  selector: 'app-sign-in',
  imports: [IonContent, ReactiveFormsModule],
  templateUrl: './sign-in.page.html',
  styleUrl: './auth-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage extends AuthTab {
  private readonly nav = inject(NavController);

  protected readonly SignInForm = new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly form = this.SignInForm;

  protected forgotPassword(): void {
    void this.nav.navigateForward('/auth/forgot-pass');
  }

  protected async onSubmit(): Promise<void> {
    if (this.SignInForm.invalid) return;
    const { email, password } = this.SignInForm.getRawValue();
    await this.auth.SignIn(email, password);
    this.clearLater();
  }
}
