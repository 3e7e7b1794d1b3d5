import type { Provider } from '@angular/core';
import { ActionSheetController } from '../../ionic/action-sheet-controller';
import { AlertController } from '../../ionic/alert-controller';
import { ModalController } from '../../ionic/modal-controller';
import { ToastController } from '../../ionic/toast-controller';
import type { ActionSheetOptions, AlertOptions, ToastOptions } from '@ionic/core/components';
import type { ModalOptions } from '@ionic/angular/common';

/** What `onWillDismiss` and `onDidDismiss` resolve with, as in Ionic. */
export interface OverlayEventDetail<T = unknown> {
  data?: T;
  role?: string;
}

export type OverlayKind = 'modal' | 'alert' | 'toast' | 'actionSheet';

interface OverlayButton {
  text?: string;
  role?: string;
  handler?: (...args: never[]) => unknown;
}

interface CommonOptions {
  backdropDismiss?: boolean;
  buttons?: (OverlayButton | string)[];
  duration?: number;
  canDismiss?: boolean | ((data?: unknown, role?: string) => Promise<boolean>);
}

/**
 * One overlay made by a fake controller. It keeps the exact options it was created with and lets a
 * test close it as the user would: `dismiss(data, role)`, `tapBackdrop()`, `swipeDown()` or
 * `pressButton(text)`. Like Ionic, a dismissal is refused when `canDismiss` says no (except for
 * the role 'handler'), `onWillDismiss` and `onDidDismiss` resolve with `{ data, role }`, and a
 * toast with a `duration` closes itself with the role 'timeout' after that many milliseconds.
 */
export class FakeOverlay<O extends object = object> {
  presented = false;
  dismissed = false;
  removed = false;
  detail: OverlayEventDetail | undefined;
  private resolveWill!: (detail: OverlayEventDetail) => void;
  private resolveDid!: (detail: OverlayEventDetail) => void;
  private readonly will = new Promise<OverlayEventDetail>(
    (resolve) => (this.resolveWill = resolve),
  );
  private readonly did = new Promise<OverlayEventDetail>((resolve) => (this.resolveDid = resolve));
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly kind: OverlayKind,
    readonly options: O,
    private readonly onGone: (overlay: FakeOverlay<O>) => void,
  ) {}

  private get common(): CommonOptions {
    return this.options as CommonOptions;
  }

  async present(): Promise<void> {
    this.presented = true;
    const duration = this.common.duration;
    if (this.kind === 'toast' && duration !== undefined && duration > 0) {
      this.timer = setTimeout(() => void this.dismiss(undefined, 'timeout'), duration);
    }
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed) return false;
    if (role !== 'handler' && !(await this.allowed(data, role))) return false;
    this.dismissed = true;
    clearTimeout(this.timer);
    const detail: OverlayEventDetail = { data, role };
    this.detail = detail;
    this.resolveWill(detail);
    this.onGone(this);
    this.resolveDid(detail);
    return true;
  }

  /** Takes the overlay out of the page unshown, as `Element.remove` does with Ionic's. */
  remove(): void {
    this.removed = true;
    clearTimeout(this.timer);
    this.onGone(this);
  }

  onWillDismiss<T = unknown>(): Promise<OverlayEventDetail<T>> {
    return this.will as Promise<OverlayEventDetail<T>>;
  }

  onDidDismiss<T = unknown>(): Promise<OverlayEventDetail<T>> {
    return this.did as Promise<OverlayEventDetail<T>>;
  }

  /** A tap beside the overlay: closes with the role 'backdrop' unless `backdropDismiss` is false. */
  tapBackdrop(): Promise<boolean> {
    if (this.common.backdropDismiss === false) return Promise.resolve(false);
    return this.dismiss(undefined, 'backdrop');
  }

  /**
   * A downward swipe on a modal, decided by `canDismiss` with the role 'gesture', as Ionic
   * decides a swipe. Ionic gives the gesture only to sheet and card modals, and which look a
   * dialog gets depends on the platform's mode and its styles; the fake lets every modal be
   * swiped, so a dialog that must not close by a swipe has to refuse it through `canDismiss`,
   * and its test fails when it does not. Alerts, toasts and action sheets have no swipe.
   */
  swipeDown(): Promise<boolean> {
    return this.kind === 'modal' ? this.dismiss(undefined, 'gesture') : Promise.resolve(false);
  }

  /**
   * Presses the button with the text: runs its handler, then closes with the button's role unless
   * the handler returned false (as Ionic does).
   */
  async pressButton(text: string): Promise<boolean> {
    const button = (this.common.buttons ?? [])
      .map((entry) => (typeof entry === 'string' ? { text: entry } : entry))
      .find((entry) => entry.text === text);
    if (!button) throw new Error(`no button "${text}" on this ${this.kind}`);
    const result = await (button.handler as (() => unknown) | undefined)?.();
    if (result === false) return false;
    return this.dismiss(undefined, button.role);
  }

  private async allowed(data: unknown, role: string | undefined): Promise<boolean> {
    const canDismiss = this.common.canDismiss;
    if (typeof canDismiss === 'function') return canDismiss(data, role);
    return canDismiss ?? true;
  }
}

/** Stands in for one of Ionic's overlay controllers; `created` keeps every overlay it made. */
export class FakeOverlayController<O extends object> {
  readonly created: FakeOverlay<O>[] = [];
  private readonly open: FakeOverlay<O>[] = [];

  /** How many times the element's code was asked for ahead. */
  preloads = 0;

  constructor(readonly kind: OverlayKind) {}

  async preload(): Promise<void> {
    this.preloads++;
  }

  async create(options: O): Promise<FakeOverlay<O>> {
    const overlay = new FakeOverlay<O>(this.kind, options, (gone) => {
      const index = this.open.indexOf(gone);
      if (index >= 0) this.open.splice(index, 1);
    });
    this.created.push(overlay);
    this.open.push(overlay);
    return overlay;
  }

  /** The newest overlay that is still open, as Ionic's `getTop`. */
  async getTop(): Promise<FakeOverlay<O> | undefined> {
    return this.top();
  }

  /** Closes the newest open overlay. */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    const top = this.top();
    return top ? top.dismiss(data, role) : false;
  }

  top(): FakeOverlay<O> | undefined {
    return [...this.open].reverse().find((overlay) => overlay.presented);
  }

  /** The most recently created overlay; throws when none was made. */
  last(): FakeOverlay<O> {
    const overlay = this.created.at(-1);
    if (!overlay) throw new Error(`no ${this.kind} was created`);
    return overlay;
  }
}

/**
 * One shared fake for the four overlay controllers. `providers()` puts them in a TestBed in
 * place of Ionic's; tests then read the options that screens passed and close overlays.
 */
export class FakeOverlays {
  readonly modal = new FakeOverlayController<ModalOptions>('modal');
  readonly alert = new FakeOverlayController<AlertOptions>('alert');
  readonly toast = new FakeOverlayController<ToastOptions>('toast');
  readonly actionSheet = new FakeOverlayController<ActionSheetOptions>('actionSheet');

  providers(): Provider[] {
    return [
      { provide: ModalController, useValue: this.modal },
      { provide: AlertController, useValue: this.alert },
      { provide: ToastController, useValue: this.toast },
      { provide: ActionSheetController, useValue: this.actionSheet },
    ];
  }
}
