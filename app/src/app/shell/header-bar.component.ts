import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';

/** The screens whose header carries the four destinations; the shown one is drawn selected. */
export type HeaderScreen = 'settings' | 'top' | 'saved';

interface HeaderIcon {
  label: string;
  /** The picture's address. */
  icon: string;
  /** Null for the screen being shown, which the icon only marks. */
  path: string | null;
}

/** The four header icons of a screen, left to right: profile, featured, home and saved. */
export function headerIcons(screen: HeaderScreen): HeaderIcon[] {
  const icon = (name: string) => `assets/icon/${name}.svg`;
  return [
    {
      label: 'Settings',
      icon: icon(screen === 'settings' ? 'profile_selected' : 'profile'),
      path: screen === 'settings' ? null : '/dashboard/settings',
    },
    {
      label: 'Top organizations',
      icon: icon(screen === 'top' ? 'top_selected' : 'top-organization'),
      path: screen === 'top' ? null : '/dashboard/top-organizations',
    },
    { label: 'Matches', icon: icon('home'), path: '/dashboard' },
    {
      label: 'Saved matches',
      icon: icon(screen === 'saved' ? 'match_selected' : 'saved'),
      path: screen === 'saved' ? null : '/dashboard/saved',
    },
  ];
}

/**
 * The header bar of the settings hub, the featured list and the saved matches. Each icon but
 * the shown screen's navigates at once. The first of its five columns stays empty: on the deck
 * it holds the undo control, so the four icons keep their places from screen to screen.
 */
@Component({
  selector: 'app-header-bar',
  template: `
    <nav class="header" [attr.aria-label]="'Screens'">
      <span class="slot"></span>
      @for (entry of icons(); track entry.label) {
        @if (entry.path; as path) {
          <button
            type="button"
            class="icon-button"
            [attr.aria-label]="entry.label"
            (click)="go(path)"
          >
            <img [src]="entry.icon" alt="" />
          </button>
        } @else {
          <span class="icon-button" role="img" [attr.aria-label]="entry.label + ', shown'">
            <img [src]="entry.icon" alt="" />
          </span>
        }
      }
    </nav>
  `,
  styles: `
    .header {
      display: grid;
      grid-template-columns: repeat(5, 1fr);
      align-items: center;
      justify-items: center;
      padding: 0 8px;
      min-height: 56px;
      background: #ffffff;
    }
    .slot {
      width: 44px;
      height: 44px;
    }
    .icon-button {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
    }
    img {
      width: 28px;
      height: 28px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeaderBarComponent {
  private readonly router = inject(Router);

  readonly screen = input.required<HeaderScreen>();

  protected readonly icons = computed(() => headerIcons(this.screen()));

  protected go(path: string): void {
    void this.router.navigateByUrl(path);
  }
}
