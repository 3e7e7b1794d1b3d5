import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** The address with its first space taken out; further spaces and other white space stay. */
export function removeFirstSpace(text: string): string {
  const index = text.indexOf(' ');
  return index < 0 ? text : text.slice(0, index) + text.slice(index + 1);
}

/** The sign-up form is invalid while the password and its confirmation differ at all. */
export const passwordConfirming: ValidatorFn = (form: AbstractControl): ValidationErrors | null => {
  const password: unknown = form.get('password')?.value;
  const confirmation: unknown = form.get('confirmPassword')?.value;
  return password === confirmation ? null : { passwordConfirming: true };
};
