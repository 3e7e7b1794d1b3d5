/*
 * Maps three kinds of message to Ionic toasts of different colours. The public methods pick the
 * colour and hand the rest to one private method, which creates the toast and then presents it, so
 * a failure of either step rejects the returned promise.
 */
import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';

type ToastColour = 'success' | 'warning' | 'danger';

/** Short messages at the bottom of the screen. Each call shows a new toast at once. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);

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
    // An empty header counts as none: the options then carry no `header` key.
    const toast = await this.toasts.create({
      message,
      duration,
      position: 'bottom',
      color,
      ...(header ? { header } : {}),
    });
    await toast.present();
  }
}
