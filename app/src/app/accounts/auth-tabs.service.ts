import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

/** Lets a tap on either tab bring both sign-in screens back from their forms to the ways in. */
@Injectable({ providedIn: 'root' })
export class AuthTabsService {
  private readonly showButtons = new BehaviorSubject<boolean>(true);

  /** True: the screens show the list of ways in. Starts true. */
  readonly authButtons: Observable<boolean> = this.showButtons.asObservable();

  setAuthButtons(show: boolean): void {
    this.showButtons.next(show);
  }
}
