import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { routes } from './app.routes';
import { providePlatform } from './platform/provide-platform';
import { ProjectDetailsOpener } from './details/project-details-opener'; // TEMPORARY-UNTIL-DETAILS
import { DebugLog } from './platform/ports/debug-log'; // TEMPORARY-UNTIL-DETAILS

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withComponentInputBinding()),
    providePlatform(),
    // TEMPORARY-UNTIL-DETAILS: the details dialog is not in this branch yet; a row only logs.
    {
      provide: ProjectDetailsOpener,
      deps: [DebugLog],
      useFactory: (log: DebugLog): ProjectDetailsOpener => ({
        openFromList: async (project, from) => log.log(`details of ${project.id} from ${from}`),
      }),
    }, // TEMPORARY-UNTIL-DETAILS
  ],
};
