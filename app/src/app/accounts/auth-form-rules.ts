/** The address with its first space taken out; further spaces and other white space stay. */
export function removeFirstSpace(text: string): string {
  const index = text.indexOf(' ');
  return index < 0 ? text : text.slice(0, index) + text.slice(index + 1);
}

// What the account screens accept as an address: at most 254 characters, at most 64 before the
// "@", and a host name of labels of letters, digits and hyphens.
const EMAIL_ADDRESS =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** A field that must be filled in and hold an address. */
export function isEmailAddress(text: string): boolean {
  return EMAIL_ADDRESS.test(text);
}

/** A field that must be filled in: any character counts, a lone space too. */
export function isFilled(text: string): boolean {
  return text.length > 0;
}

/** The sign-up form may be sent only while the password and its confirmation are the same. */
export function passwordConfirmed(password: string, confirmation: string): boolean {
  return password === confirmation;
}

/** What a field says under itself, once the user has left it, while it keeps the form unsent. */
export const FIELD_HINTS = {
  email: 'Enter a valid e-mail address',
  password: 'Enter your password',
  newPassword: 'Enter a password',
  confirmation: 'Enter the password again',
  mismatch: "Passwords don't match",
} as const;

/** The hint of an address field, or null when it holds an address. */
export function emailHint(text: string): string | null {
  return isEmailAddress(text) ? null : FIELD_HINTS.email;
}

/** The hint of a password field that must be filled in, or null when it is. */
export function filledHint(text: string, hint: string): string | null {
  return isFilled(text) ? null : hint;
}

/** The hint of a password's confirmation, or null when it is the password again. */
export function confirmationHint(password: string, confirmation: string): string | null {
  if (!isFilled(confirmation)) return FIELD_HINTS.confirmation;
  return passwordConfirmed(password, confirmation) ? null : FIELD_HINTS.mismatch;
}
