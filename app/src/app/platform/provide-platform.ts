/*
 * Binds the app's abstract ports to concrete adapters for Angular's injector, choosing between
 * native and browser versions at run time through Capacitor. Most entries are factories that run
 * on first injection, so the order in the list does not matter, but what a factory injects does:
 * the session backend connects itself to the shared API client as it is made, and factories whose
 * requests need the session inject it first. The live socket, the document database and the
 * session backend share that one client and session. An app initializer then loads the local store
 * before start-up completes.
 */
import {
  EnvironmentProviders,
  Provider,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { Capacitor } from '@capacitor/core';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { filter, map, skip } from 'rxjs';
import { GOOGLE_POPUP_PATH, LIVE_PATH } from '@vorlia/protocol';
import { environment } from '../../environments/environment';
import { AlertRatingDialog } from './adapters/alert-rating-dialog';
import { BrowserAppLinks, CapacitorAppLinks } from './adapters/app-links';
import { ApiClient } from './adapters/api-client';
import { CapacitorSystemBrowser, WindowSystemBrowser } from './adapters/system-browser';
import { CapacitorCamera } from './adapters/capacitor-camera';
import { CapacitorDevice } from './adapters/capacitor-device';
import { DocumentViewerFiles, FileOpenerFiles, WindowFiles } from './adapters/capacitor-files';
import { DocumentViewer, documentViewerInstalled } from './adapters/document-viewer-plugin';
import { FilePickCamera } from './adapters/file-pick-camera';
import { CapacitorShareSheet } from './adapters/capacitor-share';
import { ConsoleDebugLog } from './adapters/console-debug-log';
import { GooglePlacesProvider } from './adapters/google-places-provider';
import { LiveConnection } from './adapters/live-connection';
import { BrowserNativeSignIn, CapacitorNativeSignIn } from './adapters/capacitor-native-sign-in';
import { OAuthPopup } from './adapters/oauth-popup';
import { PreferencesLocalStore } from './adapters/preferences-local-store';
import { IndexedDbListStore } from './adapters/indexeddb-list-store';
import { ServerAuthBackend } from './adapters/server-auth-backend';
import { ServerDocumentDatabase } from './adapters/server-document-database';
import { ServerOrganizationSearch } from './adapters/server-organization-search';
import { ServerPlacesProvider } from './adapters/server-places-provider';
import { ServiceWorkerAppUpdates, StoreAppUpdates } from './adapters/service-worker-app-updates';
import { ServerLinkPreview } from './adapters/server-link-preview';
import { SecureSessionVault, WebSessionVault } from './adapters/session-vault';
import { WindowMailer } from './adapters/window-mailer';
import { WindowNetwork } from './adapters/window-network';
import {
  AppLinks,
  AppUpdates,
  AuthBackend,
  Camera,
  DebugLog,
  Device,
  DocumentDatabase,
  Files,
  LinkPreview,
  KeyedListStore,
  LocalStore,
  Mailer,
  Network,
  OrganizationSearch,
  PlacesProvider,
  NativeSignIn,
  RatingDialog,
  ShareSheet,
  SystemBrowser,
} from './ports';

/** The live socket's address: the server's, with the WebSocket scheme. */
function liveUrl(api: ApiClient): string {
  // The page's address is only the base for a relative result; when `api.url` gives an absolute
  // address, `URL` ignores the base and keeps the server's own host.
  const url = new URL(api.url(LIVE_PATH), window.location.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/** The web build (not the native apps, not the development server) installs its service worker. */
function installsServiceWorker(): boolean {
  // Browsers expose `navigator.serviceWorker` only in a secure context, so a page served over
  // plain http from another host than localhost fails the last test. The AppUpdates factory reads
  // that property only after this returns true.
  return !Capacitor.isNativePlatform() && !isDevMode() && 'serviceWorker' in navigator;
}

/**
 * `useExisting` makes a port an alias of the instance registered under the adapter's class.
 * LocalStore depends on this: the initializer calls `load()` on PreferencesLocalStore, and with a
 * separate instance readers of LocalStore would not see the loaded values.
 */
const providers: Provider[] = [
  { provide: DebugLog, useFactory: () => new ConsoleDebugLog(environment.debugLogLines) },
  { provide: PreferencesLocalStore, useFactory: () => new PreferencesLocalStore(inject(DebugLog)) },
  { provide: LocalStore, useExisting: PreferencesLocalStore },
  { provide: KeyedListStore, useFactory: () => new IndexedDbListStore(inject(DebugLog)) },
  { provide: Device, useFactory: () => new CapacitorDevice(inject(Platform), inject(DebugLog)) },
  { provide: ApiClient, useFactory: () => new ApiClient({ baseUrl: environment.serverUrl }) },
  {
    provide: ServerAuthBackend,
    useFactory: () => {
      const api = inject(ApiClient);
      const device = inject(Device);
      const vault = Capacitor.isNativePlatform() ? new SecureSessionVault() : new WebSessionVault();
      const popup = new OAuthPopup({
        host: window,
        // Passed as a function, so the address is worked out when the pop-up adapter asks for it,
        // not when the backend is made.
        pageUrl: () => new URL(api.url(GOOGLE_POPUP_PATH), window.location.href).toString(),
      });
      const auth = new ServerAuthBackend(api, vault, {
        onResume: (handler) => device.onResume(handler),
        popupSession: (provider) => popup.signIn(provider),
      });
      // Client and backend need each other: the backend takes the client in its constructor, and
      // the client gets its token source and refusal handler only here. A factory that injects
      // ServerAuthBackend and drops the result does so to have these two calls made.
      api.useTokens(() => auth.accessToken());
      api.onUnauthenticated((token) => void auth.sessionRefused(token));
      return auth;
    },
  },
  { provide: AuthBackend, useExisting: ServerAuthBackend },
  {
    provide: LiveConnection,
    useFactory: () => {
      // The concrete class is injected rather than the AuthBackend port, because `tokenChanges$`
      // and `sessionRefused` are not part of the port. It is the same instance that AuthBackend
      // resolves to.
      const auth = inject(ServerAuthBackend);
      const log = inject(DebugLog);
      return new LiveConnection({
        url: liveUrl(inject(ApiClient)),
        // A function rather than a fixed token, so that each call gets the session's present
        // token.
        token: () => auth.accessToken(),
        tokenChanges: auth.tokenChanges$,
        log: (line) => log.log(line),
        onSessionEnded: (token) => void auth.sessionRefused(token),
      });
    },
  },
  {
    provide: DocumentDatabase,
    // `online$` gives the present state on subscribing, which `skip(1)` drops. A start at true
    // followed by false and true therefore emits once, at the last value; a start at false
    // followed by true emits once as well.
    useFactory: () => {
      // The session must be wired to the client before the first document request.
      inject(ServerAuthBackend);
      // Each return of the connection after the state at start.
      const online = inject(Network).online$.pipe(
        skip(1),
        filter((isOnline) => isOnline),
        map(() => undefined),
      );
      return new ServerDocumentDatabase(inject(ApiClient), inject(LiveConnection), online);
    },
  },
  {
    provide: OrganizationSearch,
    useFactory: () => {
      // The session must be wired to the client before the first search.
      inject(ServerAuthBackend);
      return new ServerOrganizationSearch(inject(ApiClient));
    },
  },
  {
    provide: SystemBrowser,
    useFactory: () =>
      Capacitor.isNativePlatform() ? new CapacitorSystemBrowser() : new WindowSystemBrowser(),
  },
  {
    provide: NativeSignIn,
    useFactory: () =>
      Capacitor.isNativePlatform()
        ? new CapacitorNativeSignIn(SocialLogin, environment, {
            platform: inject(Device).platform,
            log: inject(DebugLog),
          })
        : new BrowserNativeSignIn(),
  },
  { provide: ShareSheet, useFactory: () => new CapacitorShareSheet() },
  {
    provide: AppLinks,
    useFactory: () =>
      Capacitor.isNativePlatform() ? new CapacitorAppLinks() : new BrowserAppLinks(),
  },
  { provide: Mailer, useFactory: () => new WindowMailer() },
  { provide: Network, useFactory: () => new WindowNetwork() },
  {
    provide: Camera,
    useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorCamera() : new FilePickCamera()),
  },
  {
    provide: Files,
    useFactory: () => {
      // Three cases are needed here, so the platform's name is read instead of the native-or-not
      // test used elsewhere: iOS gets the document viewer, with a file opener handed to it,
      // Android the file opener alone, and everything else the window version.
      const platform = Capacitor.getPlatform();
      if (platform === 'ios') {
        return new DocumentViewerFiles(
          DocumentViewer,
          documentViewerInstalled,
          new FileOpenerFiles(),
        );
      }
      return platform === 'android' ? new FileOpenerFiles() : new WindowFiles();
    },
  },

  {
    provide: AppUpdates,
    useFactory: () => {
      // StoreAppUpdates also serves browsers: the development server and pages without service
      // worker support get it, as well as the native apps.
      if (!installsServiceWorker()) return new StoreAppUpdates();
      return new ServiceWorkerAppUpdates(navigator.serviceWorker, document, inject(DebugLog));
    },
  },
  { provide: RatingDialog, useClass: AlertRatingDialog },
  {
    // With a places key the hosted autocomplete (its script loads now); without, our server's.
    provide: PlacesProvider,
    useFactory: () =>
      environment.placesKey === ''
        ? new ServerPlacesProvider(inject(ApiClient), inject(DebugLog))
        : new GooglePlacesProvider(environment.placesKey, inject(DebugLog)),
  },
  {
    provide: LinkPreview,
    useFactory: () => {
      // Previews need the session, which must be wired to the client first.
      inject(ServerAuthBackend);
      return new ServerLinkPreview(inject(ApiClient));
    },
  },
];

/**
 * Every port with its adapter. The local store is read from the device before the app starts,
 * so that its reads complete at once from then on.
 */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([
    ...providers,
    provideAppInitializer(() => {
      // The session check starts now but is not waited for: start-up routes by the local store
      // alone, and requests wait for `restored()` themselves.
      inject(AuthBackend);
      // Angular waits for the returned promise before it finishes starting the app, and a
      // rejection would stop the start. Both `inject` calls must stay in the synchronous part of
      // this function, since the injection context is gone after an `await`.
      return inject(PreferencesLocalStore).load();
    }),
  ]);
}
