import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { NEWS_NO_PHOTO } from '../core/picture-paths';
import { type NewsRow, linkReplace } from './details-rules';

/**
 * The details dialog's latest news: one row per news page, its picture (or the stand-in when it
 * names none or it cannot be loaded) and its title once read; a tap opens the page.
 */
@Component({
  selector: 'app-news-list',
  template: `
    <ul class="news">
      @for (row of rows(); track $index; let i = $index) {
        <li>
          <button
            type="button"
            class="news-row"
            data-testid="news-row"
            [attr.aria-label]="row.title !== '' ? null : 'News: ' + linkText(row.link)"
            (click)="opened.emit(row.link)"
          >
            <img
              [src]="row.img === '' ? noPhoto : row.img"
              alt=""
              (error)="pictureFailed.emit(i)"
            />
            @if (row.title !== '') {
              <strong class="news-title">{{ row.title }}</strong>
            }
          </button>
        </li>
      }
    </ul>
  `,
  styles: `
    :host {
      display: block;
    }

    .news {
      list-style: none;
      margin: 0;
      padding: 0;
    }

    .news-row {
      display: flex;
      align-items: center;
      gap: 12px;
      width: 100%;
      min-height: 72px;
      padding: 8px 0;
      text-align: left;
      border: 0;
      border-bottom: 1px solid #e6eaeb;
      background: none;
      font: inherit;
      color: inherit;
      cursor: pointer;
    }

    .news-row img {
      flex: none;
      width: 88px;
      height: 64px;
      border-radius: 8px;
      object-fit: cover;
      background: #f2f4f4;
    }

    .news-title {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 3;
      line-clamp: 3;
      overflow: hidden;
      font-size: 14px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsListComponent {
  readonly rows = input.required<readonly NewsRow[]>();
  /** A row was tapped: the page's address. */
  readonly opened = output<string>();
  /** A row's picture could not be loaded: the row's index. */
  readonly pictureFailed = output<number>();

  protected readonly noPhoto = NEWS_NO_PHOTO;

  protected linkText(address: string): string {
    return linkReplace(address);
  }
}
