/*
 * Checks which options a toast gets and that it is presented, on a fake platform instead of real
 * overlays. Each test starts with a new platform, whose providers must be registered before the
 * service is injected, and then reads back the toasts the fake recorded.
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

  // `as const` keeps each kind a literal type, so `service[kind]` is a valid method lookup. Only
  // `error` maps to a colour of another name.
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
    // Looks for the key itself, because `toEqual` would also accept a header that is present but
    // undefined.
    expect('header' in without!.options).toBe(false);
  });

  it('shows a new toast for every call, without waiting for the previous one', async () => {
    await Promise.all([service.error('One', 3000), service.error('Two', 3000)]);
    expect(platform.overlays.toast.created.map((toast) => toast.presented)).toEqual([true, true]);
  });
});
