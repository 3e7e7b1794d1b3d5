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
export const FORGOT_PASSWORD_URL = '/auth/forgot-pass';
export const TOP_ORGANIZATIONS_URL = '/dashboard/top-organizations';
export const SAVED_URL = '/dashboard/saved';
export const CHANGE_PROFILE_URL = '/dashboard/settings/change-profile';
export const CHANGE_INTERESTS_URL = '/dashboard/settings/change-interests';
export const CHANGE_LOCATION_URL = '/dashboard/settings/change-location';
export const CHANGE_PASSWORD_URL = '/dashboard/settings/change-password';
export const REFERENCE_CODE_URL = '/dashboard/settings/reference-code-page';
