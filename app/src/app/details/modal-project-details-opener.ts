import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';
import type { Project } from '../core/records';
import { detailsDialogOptions } from './details-dialog';
import { type ListOpener, ProjectDetailsOpener } from './project-details-opener';
import { slideTransitions } from './transitions';

/** The list screens' details dialog: it slides in from the right and out again. */
@Injectable()
export class ModalProjectDetailsOpener extends ProjectDetailsOpener {
  private readonly modals = inject(ModalController);

  async openFromList(project: Project, from: ListOpener): Promise<void> {
    const options = await detailsDialogOptions(project, from, slideTransitions);
    const dialog = await this.modals.create(options);
    await dialog.present();
  }
}
