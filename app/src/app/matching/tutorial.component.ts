import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import type { User } from '../core/records';
import { UserService } from '../core/user.service';
import { ProjectCardComponent } from './project-card.component';
import { TUTORIAL_SAMPLE_PROJECT } from './tutorial-sample';

/** How long after the tutorial is dismissed the user, now past the first run, is written. */
export const TUTORIAL_SAVE_DELAY_MS = 3000;

/**
 * The first-run tutorial over the deck: a sample card under a dimmed, blurred layer, and on top
 * the starter layer, which shows the swipe and the footer buttons and takes every tap.
 */
@Component({
  selector: 'app-tutorial',
  imports: [ProjectCardComponent],
  templateUrl: './tutorial.component.html',
  styleUrl: './tutorial.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TutorialComponent {
  /** Its own modal: closing through the controller would close whatever dialog is on top. */
  private readonly modal = inject(IonModalToken);
  private readonly users = inject(UserService);

  /**
   * The deck's own record, not a copy: the deck sees the end of the first run at once. A plain
   * input, as the modal controller hands `componentProps` over by assignment.
   */
  @Input({ required: true }) user!: User;

  protected readonly sample = TUTORIAL_SAMPLE_PROJECT;
  private hidden = false;

  /**
   * Ends the first run: `start` false on the handed record and the dialog closed at once; the
   * record is written 3000 ms later (the timer outlives the dialog). A second tap while the
   * dialog closes changes nothing.
   */
  hideStartScreen(): void {
    if (this.hidden) return;
    this.hidden = true;
    const user = this.user;
    user.start = false;
    void this.modal.dismiss();
    setTimeout(() => this.users.updateUser(user), TUTORIAL_SAVE_DELAY_MS);
  }
}
