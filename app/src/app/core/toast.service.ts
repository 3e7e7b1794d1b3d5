import { Injectable, inject } from '@angular/core';
import { ToastController } from '../ionic/toast-controller';

type ToastColour = 'success' | 'warning' | 'danger';

/** A toast as the service handles it: shown, closed, or dropped before it was ever shown. */
interface ToastHandle {
  /** Whether it fades in and out; off, it goes at once. */
  animated: boolean;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

/** The toast on screen, with its presentation (a dismissal must come after it has begun). */
interface Showing {
  toast: ToastHandle;
  presented: Promise<void>;
}

/**
 * Short messages at the bottom of the screen. Each call shows its toast at once, and a new toast
 * replaces the one showing: two at the same place would draw their texts over each other. Calls
 * never wait for each other; of calls made while toasts are still being made, the newest shows.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);
  private asked = 0;
  private showing: Showing | null = null;

  success(message: string, duration: number, header?: string): Promise<void> {
    return this.show('success', message, duration, header);
  }

  warning(message: string, duration: number, header?: string): Promise<void> {
    return this.show('warning', message, duration, header);
  }

  error(message: string, duration: number, header?: string): Promise<void> {
    return this.show('danger', message, duration, header);
  }

  private async show(
    color: ToastColour,
    message: string,
    duration: number,
    header: string | undefined,
  ): Promise<void> {
    const turn = ++this.asked;
    const toast: ToastHandle = await this.toasts.create({
      message,
      duration,
      position: 'bottom',
      color,
      ...(header ? { header } : {}),
    });
    if (turn !== this.asked) {
      // A newer message was asked for while this one was being made: it would only flash.
      toast.remove();
      return;
    }
    const previous = this.showing;
    const presented = toast.present();
    this.showing = { toast, presented };
    // Ionic ignores a dismissal that comes before the presentation has begun. The toast replaced
    // goes at once: fading out under the new one, its text would show through.
    if (previous !== null) {
      void previous.presented.then(() => {
        previous.toast.animated = false;
        return previous.toast.dismiss();
      });
    }
    await presented;
  }
}
