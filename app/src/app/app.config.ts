import {
  ApplicationConfig,
  ApplicationInitStatus,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { AuthService } from './accounts/auth.service';
import { routes } from './app.routes';
import { providePlatform } from './platform/provide-platform';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withComponentInputBinding()),
    providePlatform(),
    provideAppInitializer(() => {
      // Once the local store is loaded: it tells whether anyone is signed in here.
      const auth = inject(AuthService);
      void inject(ApplicationInitStatus).donePromise.then(() => auth.watchSession());
    }),
  ],
};
