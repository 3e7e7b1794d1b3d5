/*
 * Resolves the opener by its abstract class, as bound to the modal implementation, and lets the
 * platform fakes record the dialog it creates. The test then reads that dialog's options and tries
 * both ways of dismissing it.
 */
import { TestBed } from '@angular/core/testing';
import { makeProject } from '../core/testing/fixtures';
import { FakePlatform } from '../platform/testing';
import { ModalProjectDetailsOpener } from './modal-project-details-opener';
import { ProjectDetailsOpener } from './project-details-opener';
import { slideInFromRight, slideOutToRight } from './transitions';

describe('ModalProjectDetailsOpener', () => {
  it('opens the details of the list record itself, sliding in from the right', async () => {
    const platform = new FakePlatform();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        { provide: ProjectDetailsOpener, useClass: ModalProjectDetailsOpener },
      ],
    });
    const project = makeProject('p7');
    await TestBed.inject(ProjectDetailsOpener).openFromList(project, 'matches');
    const dialog = platform.overlays.modal.last();
    expect(dialog.presented).toBe(true);
    expect(dialog.options).toMatchObject({
      cssClass: 'project-modal',
      enterAnimation: slideInFromRight,
      leaveAnimation: slideOutToRight,
      backdropDismiss: true,
    });
    // Identity matters here: with an equal copy, a change made in the dialog would not reach the
    // caller's list.
    expect((dialog.options.componentProps as { project: unknown }).project).toBe(project);
    expect((dialog.options.componentProps as { from: unknown }).from).toBe('matches');
    // The refused swipe comes first, because the dialog must still be open for the backdrop tap to
    // close it.
    expect(await dialog.swipeDown()).toBe(false);
    expect(await dialog.tapBackdrop()).toBe(true);
  });
});
