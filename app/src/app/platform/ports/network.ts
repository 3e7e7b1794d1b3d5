import type { Observable } from 'rxjs';

/** The device's connection, as far as the platform can tell. */
export abstract class Network {
  /** True while the device is online: the present state at once, then each change. */
  abstract readonly online$: Observable<boolean>;
}
