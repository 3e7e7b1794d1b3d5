/*
 * Runs the toast service against a fake platform whose toast controller records each toast it
 * creates. Platform and injector are new for each test, so the recorded toasts start empty and
 * stand in the order of the calls. The tests check the options passed on, then which toast stays
 * when calls follow, overlap or outlast one another.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../platform/testing';
import { ToastService } from './toast.service';

describe('ToastService', () => {
  let platform: FakePlatform;
  let service: ToastService;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: platform.providers() });
    service = TestBed.inject(ToastService);
  });

  // A toast counts as shown only while presented and neither dismissed nor removed, so one
  // replaced and one dropped unseen both read false.
  const states = () =>
    platform.overlays.toast.created.map((toast) => ({
      message: toast.options.message,
      shown: toast.presented && !toast.dismissed && !toast.removed,
    }));

  it.each([
    { kind: 'success', color: 'success' },
    { kind: 'warning', color: 'warning' },
    { kind: 'error', color: 'danger' },
  ] as const)(
    '$kind shows a $color toast at the bottom for the given time',
    async ({ kind, color }) => {
      await service[kind]('Saved', 2500);
      const toast = platform.overlays.toast.last();
      expect(toast.options).toEqual({
        message: 'Saved',
        duration: 2500,
        position: 'bottom',
        color,
      });
      expect(toast.presented).toBe(true);
    },
  );

  it('shows the header above the message only when one is given', async () => {
    await service.success('Done', 3000, 'All set');
    await service.success('Done', 3000);
    const [withHeader, without] = platform.overlays.toast.created;
    expect(withHeader!.options.header).toBe('All set');
    // Looks for the key itself: a header set to undefined would fail here too.
    expect('header' in without!.options).toBe(false);
  });

  it('replaces the toast showing with the new one', async () => {
    await service.success('Your name saved!', 2000);
    await service.error('Your change could not be saved.', 3000);
    expect(states()).toEqual([
      { message: 'Your name saved!', shown: false },
      { message: 'Your change could not be saved.', shown: true },
    ]);
    // Gone at once, not fading out under the new one.
    expect(platform.overlays.toast.created[0]).toMatchObject({ animated: false });
  });

  it('shows only the newest of calls made at once, none waiting for another', async () => {
    await Promise.all([service.error('One', 3000), service.warning('Two', 3000)]);
    expect(states()).toEqual([
      { message: 'One', shown: false },
      { message: 'Two', shown: true },
    ]);
    // Both calls take their turn before either creation resolves, so One finds its turn 1 against
    // a count of 2 and is removed unpresented.
    expect(platform.overlays.toast.created[0]!.presented).toBe(false);
  });

  it('shows a toast after an earlier one has closed by itself', async () => {
    vi.useFakeTimers();
    try {
      await service.success('Range expanded', 3000);
      await vi.advanceTimersByTimeAsync(3000);
      // The service still holds the closed toast as the one showing and dismisses it again, which
      // must not disturb the new one.
      await service.success('Range expanded', 3000);
      expect(states()).toEqual([
        { message: 'Range expanded', shown: false },
        { message: 'Range expanded', shown: true },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
