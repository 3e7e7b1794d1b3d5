import { Injectable, inject } from '@angular/core';
import { ModalController } from '../ionic/modal-controller';
import { BehaviorSubject, type Observable } from 'rxjs';
import { notBySwipe } from './dialog-dismiss';
import { LoaderScreenComponent } from './loader-screen.component';

/**
 * The full-screen spinner shown while a sign-in is under way. Every `openLoader` creates one
 * more dialog tied to `loaderBoolean`; a dialog that has once closed (by the stream or by a tap
 * outside) is released and never shows again, so only the newest one is ever seen.
 */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly modals = inject(ModalController);
  private readonly showing = new BehaviorSubject<boolean>(false);

  /** Whether the loader should show; starts false. */
  readonly loaderBoolean: Observable<boolean> = this.showing.asObservable();

  openLoader(): void {
    void this.init();
    this.showing.next(true);
  }

  closeLoader(): void {
    this.showing.next(false);
  }

  /**
   * Creates a loader dialog and ties it to `loaderBoolean`. Creation takes a moment, so the
   * dialog first sees the value the stream holds by then: a `closeLoader` that came earlier
   * means it never shows.
   */
  async init(): Promise<void> {
    const modal = await this.modals.create({
      component: LoaderScreenComponent,
      cssClass: 'loader-screen',
      backdropDismiss: true,
      canDismiss: notBySwipe,
    });
    let closed = false;
    let presented = false;
    // present and dismiss are queued so a close never overtakes the present it follows.
    let queue: Promise<unknown> = Promise.resolve();
    const subscription = this.showing.subscribe((show) => {
      if (closed) return;
      if (show) {
        presented = true;
        queue = queue.then(() => modal.present()).catch(() => undefined);
      } else {
        closed = true;
        // A dialog that never showed has nothing to dismiss; take its element away instead.
        queue = queue
          .then(async () => {
            if (presented) await modal.dismiss();
            else modal.remove();
          })
          .catch(() => undefined);
        queueMicrotask(() => subscription.unsubscribe());
      }
    });
    void modal.onDidDismiss().then(() => {
      closed = true;
      subscription.unsubscribe();
    });
  }
}
