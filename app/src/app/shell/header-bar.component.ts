import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { DASHBOARD_URL, SAVED_URL, SETTINGS_URL, TOP_ORGANIZATIONS_URL } from '../core/route-paths';
import type { LikedBadge } from '../matching/deck-rules';
import { HEADER_PICTURES } from './header-icons';

/** The screens whose header carries the four destinations; the shown one is marked. */
export type HeaderScreen = 'settings' | 'top' | 'deck' | 'saved';

interface HeaderIcon {
  label: string;
  /** The picture's address. */
  icon: string;
  /** Null for the screen being shown, which the icon only marks. */
  path: string | null;
}

const DESTINATIONS = [
  { screen: 'settings', label: 'Settings', pictures: HEADER_PICTURES.profile },
  { screen: 'top', label: 'Top organizations', pictures: HEADER_PICTURES.top },
  { screen: 'deck', label: 'Matches', pictures: HEADER_PICTURES.home },
  { screen: 'saved', label: 'Saved matches', pictures: HEADER_PICTURES.saved },
] as const;

const PATHS: Record<HeaderScreen, string> = {
  settings: SETTINGS_URL,
  top: TOP_ORGANIZATIONS_URL,
  deck: DASHBOARD_URL,
  saved: SAVED_URL,
};

/**
 * The four header icons of a screen, left to right: profile, featured, home and saved. The
 * shown screen's icon is its mark (filled in the accent colour) and leads nowhere.
 */
export function headerIcons(screen: HeaderScreen): HeaderIcon[] {
  return DESTINATIONS.map((entry) => {
    const shown = entry.screen === screen;
    return {
      label: entry.label,
      icon: shown ? entry.pictures.shown : entry.pictures.plain,
      path: shown ? null : PATHS[entry.screen],
    };
  });
}

/**
 * The header bar of the deck, the settings hub, the featured list and the saved matches: the
 * four icons centred in the bar, each but the shown screen's navigating at once. What the
 * screen puts inside the element (the deck's undo control) sits in a slot at the left edge,
 * outside the icons' row, so it never moves them.
 */
@Component({
  selector: 'app-header-bar',
  template: `
    <nav class="header" aria-label="Screens">
      <span class="slot"><ng-content /></span>
      @for (entry of icons(); track entry.label) {
        @if (entry.path; as path) {
          <button
            type="button"
            class="icon-button"
            [attr.aria-label]="labelOf(entry)"
            (click)="go(path)"
          >
            <img [src]="entry.icon" alt="" />
            @if (path === savedPath && badge(); as shown) {
              <span
                class="badge"
                [class.small]="shown.size === 'small'"
                data-testid="liked-badge"
                >{{ shown.text }}</span
              >
            }
          </button>
        } @else {
          <span class="icon-button shown" role="img" [attr.aria-label]="entry.label + ', shown'">
            <img [src]="entry.icon" alt="" />
          </span>
        }
      }
    </nav>
  `,
  styles: `
    .header {
      position: relative;
      display: grid;
      grid-template-columns: repeat(4, 1fr);
      align-items: center;
      justify-items: center;
      /* As wide on both sides as the slot, so the icons stand in the middle of the bar. */
      padding: 0 56px;
      min-height: 56px;
      background: #ffffff;
    }
    .slot {
      position: absolute;
      top: 50%;
      left: 6px;
      display: flex;
      width: 44px;
      height: 44px;
      transform: translateY(-50%);
    }
    .icon-button {
      position: relative;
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
    .badge {
      position: absolute;
      top: 2px;
      right: 0;
      min-width: 20px;
      height: 20px;
      padding: 0 5px;
      border-radius: 10px;
      background: #c0392b;
      color: #ffffff;
      font-size: 13px;
      font-weight: 700;
      line-height: 20px;
      text-align: center;
    }
    .badge.small {
      font-size: 10px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeaderBarComponent {
  private readonly router = inject(Router);

  readonly screen = input.required<HeaderScreen>();
  /** The deck's count of liked organizations on the saved icon, or null for none. */
  readonly badge = input<LikedBadge | null>(null);

  protected readonly icons = computed(() => headerIcons(this.screen()));
  protected readonly savedPath = PATHS.saved;

  protected labelOf(entry: HeaderIcon): string {
    const badge = this.badge();
    return entry.path === this.savedPath && badge !== null
      ? `${entry.label}, ${badge.text}`
      : entry.label;
  }

  protected go(path: string): void {
    void this.router.navigateByUrl(path);
  }
}
