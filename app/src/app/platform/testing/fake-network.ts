import { BehaviorSubject } from 'rxjs';
import { Network } from '../ports/network';

/** A connection the test takes away and brings back; online at first. */
export class FakeNetwork extends Network {
  private readonly state = new BehaviorSubject(true);
  readonly online$ = this.state.asObservable();

  setOnline(online: boolean): void {
    if (this.state.value !== online) this.state.next(online);
  }
}
