import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';
import { InterestChipComponent } from '../core/interest-chip.component';
import type { Project } from '../core/records';
import { ORGANIZATION_ILLUSTRATION_FALLBACK } from '../core/picture-paths';
import { cardLocationLine, cardPictureAddress } from './card-picture';
import { CARD_INFO_ICON } from './deck-icons';

/**
 * One organization as a deck card, from the top: the picture area with the circular info mark,
 * the title, the "city, state" line (only with a city), a chip for each interest (dot coloured
 * by its id) and each cause (default dot), and the description. It only draws: the deck lays
 * it out, moves it and handles its taps. Whatever is put inside it lies over the picture area
 * (the like and skip stickers).
 */
@Component({
  selector: 'app-project-card',
  imports: [InterestChipComponent],
  templateUrl: './project-card.component.html',
  styleUrl: './project-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProjectCardComponent {
  protected readonly infoIcon = CARD_INFO_ICON;
  readonly project = input.required<Project>();
  /** False for a card deep in the stack, which shows its frame only. */
  readonly showContent = input(true);
  /** False until the picture may be fetched (a card the one above covers, at the deck's start). */
  readonly loadPicture = input(true);
  /** How far the organization is from the user's place ("12 mi"), or null to show none. */
  readonly distance = input<string | null>(null);

  /** The address that failed to load, so a changed project starts with its own picture again. */
  private readonly failedAddress = signal<string | null>(null);
  private readonly fallbackFailed = signal(false);

  protected readonly picture = computed(() => {
    const address = cardPictureAddress(this.project());
    return this.failedAddress() === address ? ORGANIZATION_ILLUSTRATION_FALLBACK : address;
  });
  protected readonly pictureHidden = computed(
    () => this.fallbackFailed() && this.picture() === ORGANIZATION_ILLUSTRATION_FALLBACK,
  );
  protected readonly locationLine = computed(() => cardLocationLine(this.project()));

  /** A picture that cannot be loaded gives way to the illustration, never a broken frame. */
  protected pictureFailed(): void {
    if (this.picture() === ORGANIZATION_ILLUSTRATION_FALLBACK) this.fallbackFailed.set(true);
    else this.failedAddress.set(cardPictureAddress(this.project()));
  }
}
