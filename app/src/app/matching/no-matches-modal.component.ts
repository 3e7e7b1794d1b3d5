import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * Tells the user, at the deck's first widening of the range, that the organizations matching
 * their criteria have run out. It has no controls: the deck closes it.
 */
@Component({
  selector: 'app-no-matches-modal',
  template: `
    <div class="notice">
      <img class="picture" src="assets/img/no-matches.svg" alt="" />
      <h2 class="headline">You have run out of organizations that match your criteria!</h2>
      <p class="text">
        Take a look at these other amazing organizations on Vorlia and support their cause.
      </p>
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
      background: #ffffff;
    }
    .notice {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      height: 100%;
      padding: 24px;
      text-align: center;
      color: #2d3a3a;
    }
    .picture {
      width: 200px;
      max-width: 100%;
      max-height: 200px;
      object-fit: contain;
    }
    .headline {
      margin: 0;
      font-size: 18px;
      font-weight: 700;
      line-height: 1.3;
    }
    .text {
      margin: 0;
      font-size: 15px;
      line-height: 1.45;
      color: #4a5555;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoMatchesModalComponent {}
