import { isRecentSignInRequired } from '../platform/ports/auth-backend';

/**
 * Makes an account change that the server allows only shortly after a sign-in. When the server
 * says the sign-in is too old, `confirm` asks the person to sign in again in place, and the change
 * is made once more. Resolves true when the change was made and false when the person did not
 * confirm; rejects with any other refusal.
 */
export async function withRecentSignIn(
  change: () => Promise<void>,
  confirm: () => Promise<boolean>,
): Promise<boolean> {
  try {
    await change();
    return true;
  } catch (error) {
    if (!isRecentSignInRequired(error)) throw error;
  }
  if (!(await confirm())) return false;
  await change();
  return true;
}
