import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  inject,
  output,
  signal,
} from '@angular/core';
import type { OrganizationSearchResult } from '@vorlia/protocol';
import {
  Observable,
  Subject,
  debounceTime,
  distinctUntilChanged,
  firstValueFrom,
  switchMap,
} from 'rxjs';
import { ToastService } from '../core/toast.service';
import { ProjectDetailsOpener } from '../details/project-details-opener';
import {
  ORGANIZATION_ILLUSTRATION,
  ORGANIZATION_ILLUSTRATION_FALLBACK,
} from '../core/picture-paths';
import { ProjectsService } from '../matching/projects.service';
import { DebugLog } from '../platform/ports/debug-log';
import { OrganizationSearch } from '../platform/ports/organization-search';
import {
  ORGANIZATION_GONE_MESSAGE,
  ORGANIZATION_UNREADABLE_MESSAGE,
  SEARCH_DEBOUNCE_MS,
  SEARCH_LABEL,
  SEARCH_PLACEHOLDER,
  SEARCH_TOAST_MS,
  isSearchText,
  resultCountText,
  resultPlaceLine,
  searchFailureText,
} from './search-rules';

/** What one search came to: its results, or a failure already reported. */
type Outcome = { text: string; results: OrganizationSearchResult[] } | null;

let nextFieldId = 0;

/**
 * The search by name: a field that asks the server as the user types (once typing pauses, the
 * search before given up), the results as rows under it, and a live region that says how many
 * were found. A row opens the organization's details over the screen. `active` tells the screen
 * whether a search is typed, so it can make room for the results.
 */
@Component({
  selector: 'app-organization-search',
  templateUrl: './organization-search.component.html',
  styleUrl: './organization-search.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrganizationSearchComponent implements OnInit {
  private readonly search = inject(OrganizationSearch);
  private readonly projects = inject(ProjectsService);
  private readonly opener = inject(ProjectDetailsOpener);
  private readonly toasts = inject(ToastService);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);

  readonly active = output<boolean>();

  protected readonly fieldId = `organization-search-${nextFieldId++}`;
  protected readonly label = SEARCH_LABEL;
  protected readonly placeholder = SEARCH_PLACEHOLDER;
  protected readonly text = signal('');
  /** The results of the latest answered search; null while none is shown. */
  protected readonly results = signal<OrganizationSearchResult[] | null>(null);
  protected readonly countText = computed(() => resultCountText(this.results()));
  private readonly typed = new Subject<string>();
  private readonly failedPictures = signal<ReadonlySet<string>>(new Set());

  ngOnInit(): void {
    const subscription = this.typed
      .pipe(
        debounceTime(SEARCH_DEBOUNCE_MS),
        distinctUntilChanged(),
        switchMap((text) => this.ask(text)),
      )
      .subscribe((outcome) => this.show(outcome));
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  protected onInput(event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    const wasActive = isSearchText(this.text());
    this.text.set(text);
    if (isSearchText(text) !== wasActive) this.active.emit(isSearchText(text));
    // An emptied field clears at once; the stream still hears it, so that typing the same text
    // again asks again and an answer still on its way is given up.
    if (!isSearchText(text)) this.results.set(null);
    this.typed.next(text.trim());
  }

  protected async openResult(result: OrganizationSearchResult): Promise<void> {
    let project;
    try {
      project = await firstValueFrom(this.projects.getProject(result.id));
    } catch (error) {
      this.log.log(`search: project ${result.id} could not be read: ${String(error)}`);
      void this.toasts.error(ORGANIZATION_UNREADABLE_MESSAGE, SEARCH_TOAST_MS);
      return;
    }
    if (project === undefined) {
      void this.toasts.error(ORGANIZATION_GONE_MESSAGE, SEARCH_TOAST_MS);
      return;
    }
    try {
      await this.opener.openFromList(project, 'top');
    } catch (error) {
      this.log.log(`search: details of ${result.id} failed: ${String(error)}`);
    }
  }

  protected place(result: OrganizationSearchResult): string | null {
    return resultPlaceLine(result);
  }

  protected picture(result: OrganizationSearchResult): string {
    if (result.picture === null) return ORGANIZATION_ILLUSTRATION;
    return this.failedPictures().has(result.picture)
      ? ORGANIZATION_ILLUSTRATION_FALLBACK
      : result.picture;
  }

  protected pictureFailed(result: OrganizationSearchResult): void {
    const address = result.picture;
    if (address === null || this.failedPictures().has(address)) return;
    this.failedPictures.set(new Set([...this.failedPictures(), address]));
  }

  /** One search as a stream: unsubscribing (a newer text) aborts its request. */
  private ask(text: string): Observable<Outcome> {
    return new Observable<Outcome>((subscriber) => {
      if (!isSearchText(text)) {
        subscriber.complete();
        return undefined;
      }
      const request = new AbortController();
      this.search.search(text, request.signal).then(
        (results) => {
          subscriber.next({ text, results });
          subscriber.complete();
        },
        (error: unknown) => {
          const message = searchFailureText(error);
          if (message !== null) {
            this.log.log(`search for "${text}" failed: ${String(error)}`);
            void this.toasts.error(message, SEARCH_TOAST_MS);
          }
          subscriber.next(null);
          subscriber.complete();
        },
      );
      return () => request.abort();
    });
  }

  private show(outcome: Outcome): void {
    // A failed search leaves the rows as they were; the toast has told the user.
    if (outcome === null || outcome.text !== this.text().trim()) return;
    this.results.set(outcome.results);
  }
}
