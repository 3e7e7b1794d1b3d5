import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/standalone';

/**
 * Holds the place of a screen of the route tree that has not been built yet, so its path is a
 * route of its own (a path without a route would be sent elsewhere). It shows the screen's name.
 */
@Component({
  selector: 'app-placeholder',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"
    ><p data-testid="placeholder">{{ name }}</p></ion-content
  >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceholderPage {
  protected readonly name = String(inject(ActivatedRoute).snapshot.data['screen'] ?? '');
}
