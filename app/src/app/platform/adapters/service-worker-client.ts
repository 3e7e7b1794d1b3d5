import { type EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

/**
 * Angular's client of its service worker, in an injector of its own under `parent`. Its own
 * registration step is not used: the adapter registers the worker itself.
 */
export function serviceWorkerClient(parent: EnvironmentInjector, script: string): SwUpdate {
  const injector = createEnvironmentInjector([provideServiceWorker(script)], parent);
  return injector.get(SwUpdate);
}
