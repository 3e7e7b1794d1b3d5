/**
 * The sign-in and sign-up tabs and password recovery load as one piece: they are shown
 * together, and so the form code they share travels with them rather than with every start.
 */
export { ForgotPassPage } from './forgot-pass.page';
export { SignInPage } from './sign-in.page';
export { SignUpPage } from './sign-up.page';
