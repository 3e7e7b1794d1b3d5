/*
 * Runs LoaderService against a fake platform that records each modal created. Since a dialog is
 * created asynchronously, the tests flush promises between steps, or skip a flush on purpose to
 * make an open and a close collide.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../platform/testing';
import { notBySwipe } from './dialog-dismiss';
import { LoaderScreenComponent } from './loader-screen.component';
import { LoaderService } from './loader.service';
import { flushPromises } from './testing/until';

describe('LoaderService', () => {
  let platform: FakePlatform;
  let service: LoaderService;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: platform.providers() });
    service = TestBed.inject(LoaderService);
  });

  // A function, so that it reads the platform of the running test, which beforeEach replaces.
  const modals = () => platform.overlays.modal.created;

  it('creates the loader dialog full screen, closing on a tap outside and not by swiping', async () => {
    service.openLoader();
    await flushPromises();
    expect(modals()[0]!.options).toEqual({
      component: LoaderScreenComponent,
      cssClass: 'loader-screen',
      backdropDismiss: true,
      canDismiss: notBySwipe,
    });
    // The refused swipe comes first, while the dialog is still open for the tap that closes it.
    expect(await modals()[0]!.swipeDown()).toBe(false);
    expect(await modals()[0]!.tapBackdrop()).toBe(true);
  });

  it('shows the spinner after openLoader and removes it on closeLoader', async () => {
    const values: boolean[] = [];
    service.loaderBoolean.subscribe((value) => values.push(value));
    service.openLoader();
    await flushPromises();
    expect(modals()[0]!.presented).toBe(true);
    service.closeLoader();
    await flushPromises();
    expect(modals()[0]!.dismissed).toBe(true);
    // The leading false is the subject's current value, replayed on subscribing; true and false
    // then come from the open and the close.
    expect(values).toEqual([false, true, false]);
  });

  it('shows no spinner when closeLoader comes at once after openLoader', async () => {
    service.openLoader();
    service.closeLoader();
    await flushPromises();
    // The modal is still created, because openLoader asks for it before closeLoader runs, but the
    // first value it sees is false, so it is removed instead of presented.
    expect(modals()).toHaveLength(1);
    expect(modals()[0]!.presented).toBe(false);
  });

  it('shows exactly one spinner for each of two sign-in attempts in a row', async () => {
    service.openLoader();
    await flushPromises();
    service.closeLoader();
    await flushPromises();
    service.openLoader();
    await flushPromises();
    const [first, second] = modals();
    expect(first!.dismissed).toBe(true);
    expect(second!.presented).toBe(true);
    expect(modals().filter((modal) => modal.presented && !modal.dismissed)).toEqual([second]);
  });

  it('shows only the new dialog when a close is followed at once by the next open', async () => {
    service.openLoader();
    await flushPromises();
    const first = modals()[0]!;
    // Spied on only after the first presentation, so any call counted is an unwanted second one.
    const present = vi.spyOn(first, 'present');
    service.closeLoader();
    service.openLoader();
    await flushPromises();
    // The first dialog unsubscribes in a microtask, so it still receives the true of the second
    // open; its closed flag makes it ignore that value.
    expect(present).not.toHaveBeenCalled();
    expect(first.dismissed).toBe(true);
    expect(modals()[1]!.presented).toBe(true);
  });

  it('does not bring a dialog back after a tap outside closed it', async () => {
    service.openLoader();
    await flushPromises();
    const first = modals()[0]!;
    const present = vi.spyOn(first, 'present');
    await first.tapBackdrop();
    // The tap leaves the stream at true; this call sets it back to false before the next open.
    service.closeLoader();
    service.openLoader();
    await flushPromises();
    expect(present).not.toHaveBeenCalled();
    expect(modals()).toHaveLength(2);
    expect(modals()[1]!.presented).toBe(true);
  });
});
