/**
 * Build settings. Nothing here changes at run time; a native build sets `serverUrl` to the
 * server's public address (the web build is served by the server itself, so '' = same origin).
 */
export interface Environment {
  production: boolean;
  /** Address of our server without a trailing slash; '' means the page's own origin. */
  serverUrl: string;
  /**
   * Key of the places autocomplete service; '' uses the server's own place search. A web build
   * with a key needs the server's PLACES_AUTOCOMPLETE=true, whose content policy lets the page
   * load the service.
   */
  placesKey: string;
  googleClientId: string;
  facebookAppId: string;
  appleClientId: string;
  /** The numeric id of the app in the iOS App Store. */
  iosAppStoreId: string;
  /** The store-scheme address that names the Android package. */
  androidStoreUrl: string;
  /** The product's web address; the join page lies under it. (Shares carry the organization's page.) */
  productUrl: string;
  /** The page where organizations ask to join. */
  joinPageUrl: string;
  /** Where users write about their data and the app. */
  contactEmail: string;
  /** Debug-log lines kept in memory. */
  debugLogLines: number;
}

export const environment: Environment = {
  production: false,
  serverUrl: '',
  placesKey: '',
  googleClientId: '',
  facebookAppId: '',
  appleClientId: '',
  iosAppStoreId: '0000000000',
  androidStoreUrl: 'market://details?id=org.vorlia.app',
  productUrl: 'https://vorlia.example',
  joinPageUrl: 'https://vorlia.example/join',
  contactEmail: 'privacy@vorlia.example',
  debugLogLines: 500,
};
