/*
 * Pins down when the web app is installed and when the toasts' code is loaded ahead. Time is faked
 * and idle waits are released by hand, so a case steps through the chain: navigate or mark the
 * first card, flush, call `idleNow`, flush again, then read the fake platform's counters.
 * Advancing the timers by 0 ms is the flush that lets pending promise callbacks run.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { DeckFirstCard } from '../matching/deck-first-card';
import { FakePlatform } from '../platform/testing';
import { INSTALL_AT_LATEST_MS, InstallAfterStart } from './install-after-start';

@Component({ template: '' })
class EmptyPage {}

describe('InstallAfterStart', () => {
  let platform: FakePlatform;
  let install: InstallAfterStart;
  let router: Router;
  let idleNow: () => void;

  beforeEach(() => {
    // Must come before `start()`, which sets the 30 s timeout; a timeout set on the real clock
    // could not be advanced by the cases.
    vi.useFakeTimers();
    platform = new FakePlatform();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideRouter([
          { path: 'dashboard', component: EmptyPage },
          { path: 'dashboard/saved', component: EmptyPage },
          { path: 'auth/sign-in', component: EmptyPage },
        ]),
      ],
    });
    install = TestBed.inject(InstallAfterStart);
    router = TestBed.inject(Router);
    // Every wait for an idle moment ends at the next idleNow().
    const waiting: (() => void)[] = [];
    install.idle = () => new Promise((resolve) => waiting.push(resolve));
    // `splice(0)` empties the queue, so a wait queued after this call needs another one, and a
    // call made before the wait is queued releases nothing.
    idleNow = () => waiting.splice(0).forEach((resolve) => resolve());
    // Both kinds of wait share the one queue, so a single `idleNow()` releases whichever are
    // pending.
    install.quiet = install.idle;
    install.start();
  });
  afterEach(() => vi.useRealTimers());

  const installs = () => platform.updates.installs;

  it('waits on the deck for its first card, then for an idle moment', async () => {
    await router.navigateByUrl('/dashboard');
    await vi.advanceTimersByTimeAsync(1000);
    expect(installs()).toBe(0);
    TestBed.inject(DeckFirstCard).markShown();
    await vi.advanceTimersByTimeAsync(0);
    // The card has lifted the first wait only; the install now hangs on the idle moment.
    expect(installs()).toBe(0);
    idleNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(installs()).toBe(1);
  });

  it("loads the toasts' code once the deck has shown its first card, not before", async () => {
    const { toast } = platform.overlays;
    const preloads = () => toast.preloads;
    await router.navigateByUrl('/auth/sign-in');
    await vi.advanceTimersByTimeAsync(0);
    idleNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(installs()).toBe(1);
    // The quiet wait is not even queued yet, since it follows the first card, so the `idleNow()`
    // above released the install alone.
    expect(preloads()).toBe(0);
    // Signed in, the deck shows its first card.
    await router.navigateByUrl('/dashboard');
    TestBed.inject(DeckFirstCard).markShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(preloads()).toBe(0);
    idleNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(preloads()).toBe(1);
  });

  it.each(['/auth/sign-in', '/dashboard/saved'])(
    'a start on %s, which shows no deck card, waits only for the idle moment',
    async (url) => {
      await router.navigateByUrl(url);
      await vi.advanceTimersByTimeAsync(0);
      idleNow();
      await vi.advanceTimersByTimeAsync(0);
      expect(installs()).toBe(1);
    },
  );

  it('installs at the latest 30 s after the start, once', async () => {
    // The deck never shows a card (a start that stays on the privacy dialog does not even route).
    await vi.advanceTimersByTimeAsync(INSTALL_AT_LATEST_MS - 1);
    // At 29,999 ms nothing has happened; the next millisecond reaches the limit.
    expect(installs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(installs()).toBe(1);
    // Now the other side of the race finishes as well. The race has already settled, so the count
    // stays at 1.
    await router.navigateByUrl('/auth/sign-in');
    await vi.advanceTimersByTimeAsync(0);
    idleNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(installs()).toBe(1);
  });
});
