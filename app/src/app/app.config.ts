import {
  ApplicationConfig,
  ApplicationInitStatus,
  Injector,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { provideIonic } from './ionic/provide-ionic';
import { watchSession } from './accounts/session-watch';
import { routes } from './app.routes';
import { ModalProjectDetailsOpener } from './details/modal-project-details-opener';
import { ProjectDetailsOpener } from './details/project-details-opener';
import { PreferencesLocalStore } from './platform/adapters/preferences-local-store';
import { providePlatform } from './platform/provide-platform';
import { UserService } from './core/user.service';
import { AfterDeckPreloading } from './shell/after-deck-preloading';
import { AppNotices } from './shell/app-notices';
import { InstallAfterStart } from './shell/install-after-start';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withComponentInputBinding(), withPreloading(AfterDeckPreloading)),
    providePlatform(),
    provideAppInitializer(() => {
      // The signed-in user's liked and skipped ids are in memory before the deck can open. The
      // user service is made only once the local store is loaded: it reads its queue from there.
      const injector = inject(Injector);
      return inject(PreferencesLocalStore)
        .load()
        .then(() => injector.get(UserService).load());
    }),
    provideAppInitializer(() => {
      // Once the local store is loaded, since it tells whether anyone is signed in here.
      const injector = inject(Injector);
      void inject(ApplicationInitStatus).donePromise.then(() => {
        watchSession(injector);
        injector.get(UserService).followChanges();
      });
    }),
    provideAppInitializer(() => {
      inject(InstallAfterStart).start();
      const notices = inject(AppNotices);
      void inject(ApplicationInitStatus).donePromise.then(() => notices.start());
    }),
    { provide: ProjectDetailsOpener, useClass: ModalProjectDetailsOpener },
  ],
};
