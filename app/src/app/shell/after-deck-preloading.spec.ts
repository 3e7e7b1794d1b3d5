/*
 * Checks when the strategy loads lazy routes and fetches their pictures, using the real router and
 * its preloader over small test routes. The routes count their loads in `loads`, pictures land in
 * `held`, and the idle moment is a promise the test resolves itself. Each test that preloads
 * therefore follows one order: start, mark the first card as shown, wait until the strategy has
 * asked for idleness, then call `idle()` and wait for the outcome.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Router,
  RouterPreloader,
  provideRouter,
  withPreloading,
  type Routes,
} from '@angular/router';
import { DeckFirstCard } from '../matching/deck-first-card';
import { FakePlatform } from '../platform/testing';
import type { SharedUser } from '../core/stored-values';
import { makeUser } from '../core/testing/fixtures';
import {
  AfterDeckPreloading,
  LOAD_AFTER_DECK,
  PICTURES_AFTER_DECK,
  type PicturesAfterDeck,
} from './after-deck-preloading';
import { until } from '../core/testing/until';

@Component({ selector: 'app-test-screen', template: '' })
class TestScreen {}

describe('AfterDeckPreloading', () => {
  let platform: FakePlatform;
  let loads: Record<string, number>;
  let idle: () => void;
  let idleAsked: boolean;
  let failList: boolean;
  let held: string[];
  // The route calls this variable through an arrow function, so a test can replace it before the
  // pictures are asked for.
  let pictures: PicturesAfterDeck;

  /** A lazy route that counts how often its code is asked for. */
  const lazy = (name: string, data?: Record<string, unknown>) => ({
    path: name,
    ...(data ? { data } : {}),
    loadChildren: () => {
      // Counts attempts, not successes: a rejected load is counted too.
      loads[name] = (loads[name] ?? 0) + 1;
      if (name === 'list' && failList) return Promise.reject(new Error('offline'));
      return Promise.resolve([{ path: '', component: TestScreen }]);
    },
  });

  // The order matters: the strategy's two hooks are replaced before the preloader is set up, and
  // the navigation comes last because the preloader acts when a navigation ends.
  async function start(): Promise<{ router: Router; firstCard: DeckFirstCard }> {
    const routes: Routes = [
      { path: '', pathMatch: 'full', component: TestScreen },
      {
        path: 'deck',
        children: [
          lazy('list', { [LOAD_AFTER_DECK]: true, [PICTURES_AFTER_DECK]: () => pictures() }),
          lazy('settings'),
        ],
      },
      lazy('account'),
    ];
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers(),
        provideRouter(routes, withPreloading(AfterDeckPreloading)),
      ],
    });
    TestBed.inject(AfterDeckPreloading).holdPicture = (link) => held.push(link);
    TestBed.inject(AfterDeckPreloading).idle = () =>
      new Promise<void>((resolve) => {
        // Tells the test that the first card has been noticed and that `idle` now holds the
        // resolver of this very promise.
        idleAsked = true;
        idle = resolve;
      });
    // The app starts the preloader when it boots; a test bed does not boot.
    TestBed.inject(RouterPreloader).setUpPreloading();
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/');
    return { router, firstCard: TestBed.inject(DeckFirstCard) };
  }

  /** Lets every pending promise and the router's own work run. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    platform = new FakePlatform();
    loads = {};
    // Does nothing until the strategy asks for idleness. A test that called it before `idleAsked`
    // is true would release nothing.
    idle = () => undefined;
    idleAsked = false;
    failList = false;
    held = [];
    pictures = () =>
      Promise.resolve((user: SharedUser | null, windowHeight: number) => [
        'assets/icon/a.svg',
        `logo-of-${user?.uid ?? 'nobody'}-in-${windowHeight}`,
      ]);
  });

  it('loads only the marked routes, after the first card and an idle moment', async () => {
    const { firstCard } = await start();
    // A turn of the event loop gives a load that starts too early the chance to show up in the
    // count.
    await settle();
    expect(loads).toEqual({});

    firstCard.markShown();
    await until(() => idleAsked);
    expect(loads).toEqual({});

    idle();
    await until(() => loads['list'] === 1);
    // Gives the two unmarked routes, `settings` and `account`, time to load wrongly before the
    // exact comparison.
    await settle();
    expect(loads).toEqual({ list: 1 });
  });

  it('a route loaded ahead is not asked for again when it is opened', async () => {
    const { router, firstCard } = await start();
    firstCard.markShown();
    await until(() => idleAsked);
    idle();
    await until(() => loads['list'] === 1);
    // The router keeps the configuration it has loaded, so opening the route leaves the count at
    // 1.
    await router.navigateByUrl('/deck/list');
    expect(router.url).toBe('/deck/list');
    expect(loads['list']).toBe(1);
  });

  it('a load that fails is logged, and the screen still opens later', async () => {
    failList = true;
    const { router, firstCard } = await start();
    firstCard.markShown();
    await until(() => idleAsked);
    idle();
    await until(() => platform.log.has('preload: list could not be loaded ahead'));

    failList = false;
    await router.navigateByUrl('/deck/list');
    expect(router.url).toBe('/deck/list');
    // One attempt failed ahead of time and one succeeded on opening, which makes 2.
    expect(loads['list']).toBe(2);
  });

  it('fetches the pictures a route names for the signed-in user and the window once its code is in', async () => {
    // With this user and a window 768 pixels high, the second link would be `logo-of-u7-in-768`.
    platform.store.writeJson('user', makeUser({ uid: 'u7' }));
    const { firstCard } = await start();
    firstCard.markShown();
    await until(() => idleAsked);
    expect(held).toEqual([]);
    idle();
    await until(() => held.length > 0);
    expect(held).toEqual(['assets/icon/a.svg', `logo-of-u7-in-${window.innerHeight}`]);
  });

  it('a list of pictures that cannot be loaded is logged and leaves the code loaded', async () => {
    pictures = () => Promise.reject(new Error('offline'));
    const { firstCard } = await start();
    firstCard.markShown();
    await until(() => idleAsked);
    idle();
    await until(() => platform.log.has('preload: pictures of list not fetched ahead'));
    // The pictures are asked for after the code has loaded, and their failure is caught apart from
    // it, so the load still counts once.
    expect(loads['list']).toBe(1);
    expect(held).toEqual([]);
  });
});
