import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { Router } from '@angular/router';
import { IonHeader } from '../ionic/ion-header';
import { IonRouterOutlet } from '../ionic/ion-router-outlet';
import { IonToolbar } from '../ionic/ion-toolbar';
import { SETTINGS_URL } from '../core/route-paths';

/**
 * The header of a settings screen: a back control, the title and, where the screen has one, a
 * "Save" button at the right. Back returns to the screen this one was opened from, or, when
 * there is none, to `backTo` (the settings hub unless the screen says otherwise).
 */
@Component({
  selector: 'app-settings-header',
  imports: [IonHeader, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <div class="bar">
          <button type="button" class="back" aria-label="Back" (click)="back()">
            <img src="assets/icon/arrow-forward.svg" alt="" />
          </button>
          <h1>{{ title() }}</h1>
          @if (saveButton()) {
            <button type="button" class="save" (click)="saved.emit()">Save</button>
          } @else {
            <span class="slot"></span>
          }
        </div>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    ion-toolbar {
      --background: #ffffff;
    }
    .bar {
      display: grid;
      grid-template-columns: 72px 1fr 72px;
      align-items: center;
      min-height: 56px;
    }
    h1 {
      margin: 0;
      color: #24323a;
      font-size: 18px;
      font-weight: 700;
      text-align: center;
    }
    .back {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      margin-left: 8px;
      padding: 0;
      border: 0;
      background: transparent;
      img {
        width: 20px;
        height: 20px;
        transform: scaleX(-1);
      }
    }
    .save {
      justify-self: end;
      min-height: 44px;
      padding: 0 16px 0 8px;
      white-space: nowrap;
      border: 0;
      background: transparent;
      color: #1a7d71;
      font-size: 16px;
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsHeaderComponent {
  private readonly router = inject(Router);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly title = input.required<string>();
  readonly saveButton = input(false);
  readonly backTo = input(SETTINGS_URL);
  readonly saved = output<void>();

  protected back(): void {
    if (this.outlet?.canGoBack()) void this.outlet.pop();
    else void this.router.navigateByUrl(this.backTo());
  }
}
