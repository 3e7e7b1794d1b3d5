import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '../ionic/ion-content';
import { IonHeader } from '../ionic/ion-header';
import { IonToolbar } from '../ionic/ion-toolbar';
import { firstValueFrom } from 'rxjs';
import { InterestChipComponent } from '../core/interest-chip.component';
import type { CatalogueRef, TopOrganization } from '../core/records';
import { ProjectDetailsOpener } from '../details/project-details-opener';
import { ORGANIZATION_ILLUSTRATION_FALLBACK } from '../core/picture-paths';
import { cardLocationLine, cardPictureAddress } from '../matching/card-picture';
import { ProjectsService } from '../matching/projects.service';
import { DebugLog } from '../platform/ports/debug-log';
import { OrganizationSearchComponent } from '../search/organization-search.component';
import { HeaderBarComponent, headerIcons } from '../shell/header-bar.component';

/** The spotlight banner, our own artwork. */
export const SPOTLIGHT_BANNER = 'assets/img/spotlight.svg';

/** The pictures the screen opens with, before its list is read: its header and the banner. */
export function topPictures(): string[] {
  return [...headerIcons('top').map((entry) => entry.icon), SPOTLIGHT_BANNER];
}

/** A card's chips: its interests, then its causes. */
export function cardChips(entry: TopOrganization): CatalogueRef[] {
  const list = (value: unknown) => (Array.isArray(value) ? (value as CatalogueRef[]) : []);
  return [...list(entry.interest), ...list(entry.causes)].filter(
    (ref) => typeof ref === 'object' && ref !== null,
  );
}

/**
 * "/dashboard/top-organizations": the featured organizations, the same for every user, as
 * numbered cards in two columns under the spotlight banner, each with its name and city. The list is read anew on each visit.
 * Above them, the search by name; while a search is typed its results take the list's place.
 */
@Component({
  selector: 'app-top-organizations',
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    HeaderBarComponent,
    InterestChipComponent,
    OrganizationSearchComponent,
  ],
  templateUrl: './top-organizations.page.html',
  styleUrl: './top-organizations.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TopOrganizationsPage {
  private readonly projects = inject(ProjectsService);
  private readonly opener = inject(ProjectDetailsOpener);
  private readonly log = inject(DebugLog);
  private readonly changes = inject(ChangeDetectorRef);

  protected readonly banner = SPOTLIGHT_BANNER;
  protected readonly searching = signal(false);
  topOrganizations: TopOrganization[] = [];
  /** Picture addresses that failed to load, shown as the fallback illustration. */
  private readonly failed = new Set<string>();

  ionViewWillEnter(): Promise<void> {
    return this.read();
  }

  openProject(entry: TopOrganization): void {
    this.opener.openFromList(entry, 'top').catch((error: unknown) => {
      this.log.log(`top: details of ${String(entry.id)} failed: ${String(error)}`);
    });
  }

  protected picture(entry: TopOrganization): string {
    const address = cardPictureAddress(entry);
    return this.failed.has(address) ? ORGANIZATION_ILLUSTRATION_FALLBACK : address;
  }

  protected pictureFailed(entry: TopOrganization): void {
    const address = cardPictureAddress(entry);
    if (address === ORGANIZATION_ILLUSTRATION_FALLBACK || this.failed.has(address)) return;
    this.failed.add(address);
    this.changes.markForCheck();
  }

  /** "city, state" under the name, or null when the entry has no city. */
  protected place(entry: TopOrganization): string | null {
    return cardLocationLine(entry);
  }

  protected chips(entry: TopOrganization): CatalogueRef[] {
    return cardChips(entry);
  }

  /** One read of the collection; a failed one leaves the list as it was. */
  private async read(): Promise<void> {
    try {
      this.topOrganizations = await firstValueFrom(this.projects.getTopOrganizations());
    } catch (error) {
      this.log.log(`top organizations could not be read: ${String(error)}`);
      return;
    }
    this.changes.markForCheck();
  }
}
