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
