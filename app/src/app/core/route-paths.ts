/**
 * The addresses of the screens that code leads to; the routes themselves are declared in
 * app.routes.ts and the screens' modules.
 */
export const SIGN_IN_URL = '/auth';
/** The sign-in tab of the sign-in screen. */
export const SIGN_IN_TAB_URL = '/auth/sign-in';
export const SETUP_LOCATION_URL = '/auth/setup-location';
export const SETUP_INTERESTS_URL = '/auth/setup-interests';
export const DASHBOARD_URL = '/dashboard';
export const SETTINGS_URL = '/dashboard/settings';
