import { Injectable, inject } from '@angular/core';
import { ModalController } from '../ionic/modal-controller';
import type { Project } from '../core/records';
import { detailsDialogOptions } from './details-dialog';
import { type ListOpener, ProjectDetailsOpener } from './project-details-opener';

/** The list screens' details dialog: it slides in from the right and out again. */
@Injectable()
export class ModalProjectDetailsOpener extends ProjectDetailsOpener {
  private readonly modals = inject(ModalController);

  async openFromList(project: Project, from: ListOpener): Promise<void> {
    // The transitions, like the dialog, are fetched when first used.
    const { slideTransitions } = await import('./transitions');
    const options = await detailsDialogOptions(project, from, slideTransitions);
    const dialog = await this.modals.create(options);
    await dialog.present();
  }
}
