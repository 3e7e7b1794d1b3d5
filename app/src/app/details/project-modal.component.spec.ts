/*
 * These tests drive the details dialog as a user would, through its buttons, swipes and news rows,
 * and read the result from the page, the caller's record and the fake platform. Each one goes
 * through open(), which seeds the database, creates the modal from the real dialog options and
 * renders the component with the same props. Time is faked, so the delays before the slides and
 * the toast pass only when a test advances the clock. A change on screen shows only after
 * redraw(), which lets pending promises settle and then runs change detection.
 */
import { TestBed } from '@angular/core/testing';
import type { GestureDetail } from '@ionic/core/components';
import { IonModalToken } from '@ionic/angular/common';
import { provideIonic } from '../ionic/provide-ionic';
import type { DocumentData } from '@vorlia/protocol';
import type { MediaItem, Project, User } from '../core/records';
import { graveViolations } from '../core/testing/accessibility';
import { AUSTIN, makeProject, makeUser, projectDoc } from '../core/testing/fixtures';
import { UserService } from '../core/user.service';
import { FakePlatform } from '../platform/testing';
import { FakeGestures } from '../platform/testing/fake-gestures';
import { detailsDialogOptions } from './details-dialog';
import type { DetailsOpener } from './details-rules';
import { ProjectModalComponent } from './project-modal.component';
import { slideTransitions } from './transitions';

/**
 * A subscriber who is there before the signed-in user does anything; opting out must leave this
 * entry in place. Records get a copy of it, so a change made by the dialog can't alter the
 * expected value.
 */
const OTHER = { id: 'u2', email: 'bo@example.org', displayName: 'Bo' };

describe('ProjectModalComponent', () => {
  let platform: FakePlatform;
  let gestures: FakeGestures;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = new FakePlatform();
    gestures = new FakeGestures();
    TestBed.configureTestingModule({ providers: [provideIonic(), ...platform.providers()] });
  });
  afterEach(() => vi.useRealTimers());

  // The given fields come last and replace the defaults, so a test names only what matters to it.
  function record(fields: Partial<Project> = {}): Project {
    return {
      ...makeProject('p1'),
      title: 'Food Bank',
      description: 'Meals for everyone.',
      subscribedUsers: [{ ...OTHER }],
      links: { website: 'https://food.example/about' },
      ...fields,
    };
  }

  /** The dialog as the modal controller builds it, shown (about to appear has run). */
  async function open(project: Project, from: DetailsOpener, user: Partial<User> = {}) {
    // The stored project and the record handed to the dialog are separate objects, which lets a
    // test tell a database write from a change to the record.
    platform.db.seed('users', { u1: makeUser(user) as unknown as DocumentData });
    platform.db.seed('projects', {
      p1: projectDoc(AUSTIN.lat, AUSTIN.lng, { likeCount: 4, subscribedUsers: [{ ...OTHER }] }),
    } as Record<string, DocumentData>);
    const modal = await platform.overlays.modal.create(
      await detailsDialogOptions(project, from, slideTransitions),
    );
    await modal.present();
    // The override must come before the first TestBed.inject, because TestBed refuses overrides
    // once its module has been instantiated. The component then finds this very modal and
    // dismisses it, so tests can read modal.dismissed and modal.detail.
    TestBed.overrideProvider(IonModalToken, { useValue: modal });
    TestBed.inject(UserService).signedIn(makeUser(user));
    const fixture = TestBed.createComponent(ProjectModalComponent);
    // The props and the gesture factory are set before the first detectChanges, so the first
    // render already works with them.
    Object.assign(fixture.componentInstance, modal.options.componentProps);
    fixture.componentInstance.gestureFactory = gestures.factory;
    fixture.detectChanges();
    // The component is created by TestBed and not by a real Ionic modal, so nothing else would
    // call this hook.
    fixture.componentInstance.ionViewWillEnter();
    // Advancing by 0 settles pending promises without using up any of the 600 ms before the slides
    // appear.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const redraw = async () => {
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
    };
    // The labels are read in page order, so the expectations fix the order of the buttons as well
    // as their presence.
    const actions = () =>
      [...element.querySelectorAll('.actions button')].map((b) => b.getAttribute('aria-label'));
    const press = async (label: string) => {
      element.querySelector<HTMLElement>(`.actions [aria-label="${label}"]`)!.click();
      await redraw();
    };
    const newsletter = () =>
      element.querySelector('[data-testid="newsletter"]')!.textContent?.trim();
    return {
      modal,
      fixture,
      element,
      redraw,
      actions,
      press,
      newsletter,
      component: fixture.componentInstance,
    };
  }

  // In the third row the saved organization has the id "other" but the title "Food Bank", and Skip
  // and Like are still gone: a saved match is recognized by its title, not its id.
  it.each([
    { from: 'dashboard', liked: [], shown: ['Skip', 'Donate', 'Like'] },
    { from: 'top', liked: [], shown: ['Skip', 'Donate', 'Like'] },
    // a different organization with the same title is saved already
    { from: 'top', liked: [{ ...makeProject('other'), title: 'Food Bank' }], shown: ['Donate'] },
    { from: 'matches', liked: [], shown: ['Donate'] },
  ] as const)(
    'opened from $from with $liked.length like(s) offers $shown',
    async ({ from, liked, shown }) => {
      const { actions } = await open(record(), from, { likedProjects: [...liked] });
      expect(actions()).toEqual(shown);
    },
  );

  // The same Skip button gives the dashboard a direction to act on, but closes without a result
  // over the featured list.
  it.each([
    { from: 'dashboard', button: 'Skip', result: { direction: '+' } },
    { from: 'dashboard', button: 'Like', result: { direction: '-' } },
    { from: 'top', button: 'Skip', result: undefined },
  ] as const)('$button from $from closes with $result', async ({ from, button, result }) => {
    const { modal, press } = await open(record(), from);
    await press(button);
    expect(modal.dismissed).toBe(true);
    expect(modal.detail?.data).toEqual(result);
  });

  // Refusing the modal's own swipe must not block the close icon, which dismisses with neither
  // data nor role.
  it('closes without a result by its close icon, and a swipe on the whole dialog is refused', async () => {
    const { modal, element, redraw } = await open(record(), 'matches');
    expect(await modal.swipeDown()).toBe(false);
    element.querySelector<HTMLElement>('[aria-label="Close"]')!.click();
    await redraw();
    expect(modal.detail).toEqual({ data: undefined, role: undefined });
  });

  // A swipe of 120 down closes and one of 40 does not. With 150 across and 90 down the move is
  // mainly sideways and the dialog stays open.
  it.each([
    { dx: 0, dy: 120, closes: true },
    { dx: 0, dy: 40, closes: false },
    { dx: 150, dy: 90, closes: false },
  ])(
    'a swipe on the media area by ($dx, $dy) closes the dialog: $closes',
    async ({ dx, dy, closes }) => {
      const { modal, redraw } = await open(record(), 'dashboard');
      const swipe = gestures.live('details-swipe-down');
      // The gesture is bound to the media area alone, so a downward drag elsewhere in the dialog
      // doesn't close it this way.
      expect(swipe.el).toHaveProperty('dataset.testid', 'details-media');
      swipe.onEnd?.({ deltaX: dx, deltaY: dy } as GestureDetail);
      await redraw();
      expect(modal.dismissed).toBe(closes);
      if (closes) expect(modal.detail?.data).toBeUndefined();
    },
  );

  // Over the featured list a like is stored by the dialog itself, where the dashboard only
  // receives a result. The new match goes after the earlier one, and likeCount keeps its seeded 4.
  it('a like from the featured list saves the record, shows the toast and stays open, uncounted', async () => {
    const project = record();
    const { modal, press, actions } = await open(project, 'top', {
      likedProjects: [makeProject('earlier')],
    });
    await press('Like');
    expect(modal.dismissed).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(platform.overlays.toast.created.map((toast) => toast.options)).toEqual([
      expect.objectContaining({
        message: 'This organization has been added to your saved matches',
        duration: 3000,
      }),
    ]);
    expect(actions()).toEqual(['Donate']);
    expect(platform.lists.keysOf('u1', 'likedProjects')).toEqual(['earlier', 'p1']);
    // More time passes before the count is checked, so that a late increment would still be
    // caught.
    await vi.advanceTimersByTimeAsync(100);
    expect(platform.db.peek('projects', 'p1')?.['likeCount']).toBe(4);
    expect(platform.db.callsOf('increment')).toEqual([]);
  });

  // The expectations read project.subscribedUsers, the caller's own record, because the dialog
  // must change that object and not a copy for the list behind it to follow.
  it('opts in, then out, turning the button over and restoring the list', async () => {
    const project = record();
    const { newsletter, element, redraw } = await open(project, 'matches');
    expect(newsletter()).toBe('Opt-in to Newsletter');

    element.querySelector<HTMLElement>('[data-testid="newsletter"]')!.click();
    await redraw();
    await platform.overlays.actionSheet.last().pressButton('Opt-in to Newsletter');
    await redraw();
    expect(newsletter()).toBe('Subscribed');
    expect(project.subscribedUsers.map((s) => s.email)).toEqual([
      'bo@example.org',
      'ana@example.org',
    ]);

    // The same button now leads to a different sheet, since the user is subscribed. Opting out
    // removes the user's entry alone and leaves Bo's.
    element.querySelector<HTMLElement>('[data-testid="newsletter"]')!.click();
    await redraw();
    await platform.overlays.actionSheet.last().pressButton('Unfollow organization');
    await redraw();
    expect(newsletter()).toBe('Opt-in to Newsletter');
    expect(project.subscribedUsers).toEqual([OTHER]);
  });

  it('a cancelled confirmation leaves the button as it was', async () => {
    const project = record();
    const { newsletter, element, redraw } = await open(project, 'dashboard');
    element.querySelector<HTMLElement>('[data-testid="newsletter"]')!.click();
    await redraw();
    await platform.overlays.actionSheet.last().pressButton('Cancel');
    await redraw();
    expect(newsletter()).toBe('Opt-in to Newsletter');
    expect(project.subscribedUsers).toEqual([OTHER]);
  });

  // The empty third link ends the list, so c.example is never asked for although it has an
  // address.
  it('fetches the news up to the first empty link and fills each row as it completes', async () => {
    const news = [
      { link: 'https://a.example/1' },
      { link: 'https://b.example/2' },
      { link: '' },
      { link: 'https://c.example' },
    ];
    const { element, redraw } = await open(record({ news }), 'matches');
    expect(platform.previews.asked).toEqual(['https://a.example/1', 'https://b.example/2']);
    const rows = () => [...element.querySelectorAll('[data-testid="news-row"]')];
    expect(rows()).toHaveLength(2);

    platform.previews.answer('https://b.example/2', { title: 'Second', image: '/pic.jpg' });
    platform.previews.fail('https://a.example/1', new Error('The page is not HTML.'));
    await redraw();
    expect(rows().map((row) => row.querySelector('strong')?.textContent ?? null)).toEqual([
      null,
      'Second',
    ]);
    expect(rows()[1]!.querySelector('img')!.getAttribute('src')).toBe('https://b.example/pic.jpg');
    expect(rows()[0]!.querySelector('img')!.getAttribute('src')).toBe(
      'assets/img/news-no-photo.svg',
    );
    expect(platform.log.lines).toContain('ERROR: The page is not HTML.');
    // The cut at the empty link is made for display only; the record's own list keeps its four
    // entries.
    expect(news).toHaveLength(4);
  });

  it('a page without a title still gives its row the picture', async () => {
    const { element, redraw } = await open(
      record({ news: [{ link: 'https://a.example' }] }),
      'top',
    );
    platform.previews.answer('https://a.example', {
      title: null,
      image: 'https://img.example/a.png',
    });
    await redraw();
    const row = element.querySelector('[data-testid="news-row"]')!;
    expect(row.querySelector('img')!.getAttribute('src')).toBe('https://img.example/a.png');
    expect(row.querySelector('strong')).toBeNull();
  });

  // The request is still pending when the dialog leaves, so its answer arrives at a component that
  // must no longer take it in.
  it('a preview that completes after the dialog has gone changes nothing', async () => {
    const { element, component, redraw } = await open(
      record({ news: [{ link: 'https://a.example' }] }),
      'matches',
    );
    component.ionViewWillLeave();
    platform.previews.answer('https://a.example', { title: 'A late title', image: null });
    await redraw();
    expect(element.textContent).not.toContain('A late title');
  });

  // The four items cover the kinds of slide. The last link contains "youtube" but is a plain file,
  // so it must become a video element and not a frame.
  it('shows the still picture for 600 ms, then the slides', async () => {
    const media: MediaItem[] = [
      { type: 'Photo', link: 'https://img.example/a.jpg' },
      { type: 'Photo', link: '' },
      { type: 'Video', link: 'https://www.youtube.com/embed/x1' },
      { type: 'Video', link: 'https://cdn.example/youtube.mp4' },
    ];
    const { element, redraw } = await open(record({ media }), 'dashboard');
    expect(element.querySelector('[data-testid="details-still"]')?.getAttribute('src')).toBe(
      media[0]!.link,
    );
    // open() and redraw() advance the clock by 0, so 599 ms is just short of the change and one
    // more millisecond reaches it.
    await vi.advanceTimersByTimeAsync(599);
    expect(element.querySelector('swiper-container')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await redraw();
    expect(element.querySelector('[data-testid="details-still"]')).toBeNull();
    const slides = [...element.querySelectorAll('swiper-slide')];
    expect(slides.map((slide) => slide.querySelector('img, video, iframe')!.tagName)).toEqual([
      'IMG',
      'IMG',
      'IFRAME',
      'VIDEO',
    ]);
    // The photo without a link keeps its slide and shows the illustration, so slide positions stay
    // equal to positions in media.
    expect(slides[1]!.querySelector('img')!.getAttribute('src')).toBe(
      'assets/img/organization_illustration.svg',
    );
    const frame = slides[2]!.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-presentation',
    );
    expect(frame.hasAttribute('allowfullscreen')).toBe(false);
    const video = slides[3]!.querySelector('video')!;
    expect([
      video.autoplay,
      video.getAttribute('preload'),
      video.hasAttribute('playsinline'),
    ]).toEqual([false, 'auto', true]);

    // A click inside a frame doesn't reach the page around it, so the tap is made on the slide's
    // own element. The index passed on is 2, the position in the full media list; startingSlide
    // would turn it into 1, as only one item before it has a link.
    slides[2]!.querySelector<HTMLElement>('.slide-tap')!.click();
    await redraw();
    expect(platform.overlays.modal.last().options).toMatchObject({
      cssClass: 'gallery-modal',
      componentProps: { media, index: 2 },
    });
  });

  // Opening the gallery and showing slides follow different rules. Two items open it even when the
  // first has no link, but slides need a link on the first item. A lone video starts with the
  // placeholder because it has no still picture, yet it allows both.
  it.each([
    { media: [], opens: false, slides: false },
    { media: [{ type: 'Photo', link: '' }], opens: false, slides: false },
    {
      media: [
        { type: 'Photo', link: '' },
        { type: 'Photo', link: 'https://img.example/b.jpg' },
      ],
      opens: true,
      slides: false,
    },
    { media: [{ type: 'Video', link: 'https://cdn.example/v.mp4' }], opens: true, slides: true },
  ] as { media: MediaItem[]; opens: boolean; slides: boolean }[])(
    'the placeholder of media $media opens the gallery: $opens; slides follow: $slides',
    async ({ media, opens, slides }) => {
      const { element, redraw } = await open(record({ media }), 'matches');
      // The details dialog is itself among the created modals, so only the difference shows
      // whether a gallery was opened.
      const before = platform.overlays.modal.created.length;
      element.querySelector<HTMLElement>('[data-testid="details-placeholder"]')!.click();
      await redraw();
      expect(platform.overlays.modal.created.length - before).toBe(opens ? 1 : 0);
      await vi.advanceTimersByTimeAsync(600);
      await redraw();
      expect(element.querySelector('[data-testid="details-placeholder"]')).toBeNull();
      expect(element.querySelector('swiper-container') !== null).toBe(slides);
    },
  );

  // Each field fails in its own way without stopping the rest. The text in media counts as an
  // empty list, and the news object gives no rows. Of the social entries, the number 5 and the one
  // without a link are skipped, while Mastodon gets the general icon.
  it('opens with media, social, links and news of the wrong type, showing what it can', async () => {
    const broken = {
      ...record(),
      media: 'x',
      social: [{ social: 'Mastodon', link: 'https://m.example/@org' }, 5, { social: 'Facebook' }],
      links: null,
      news: { link: 'https://a.example' },
    } as unknown as Project;
    const { element, redraw } = await open(broken, 'top');
    await vi.advanceTimersByTimeAsync(600);
    await redraw();
    expect(element.querySelector('h1')!.textContent).toBe('Food Bank');
    const icons = [...element.querySelectorAll('.social img')].map((img) =>
      img.getAttribute('src'),
    );
    expect(icons).toEqual(['assets/icon/social/other.svg']);
    expect(element.querySelector('.website')).toBeNull();
    expect(element.querySelectorAll('[data-testid="news-row"]')).toHaveLength(0);
  });

  // The prefix is dropped from the text only; the tap must pass on the full address.
  it('shows the web site without its https:// and opens it in the system browser', async () => {
    const { element, redraw } = await open(record(), 'matches');
    const link = element.querySelector<HTMLElement>('.website')!;
    expect(link.textContent?.trim()).toBe('food.example/about');
    link.click();
    await redraw();
    expect(platform.browser.opened).toEqual(['https://food.example/about']);
  });

  it('has no critical or serious accessibility violations', async () => {
    const { element } = await open(
      record({
        news: [{ link: 'https://a.example' }],
        social: [{ social: 'Twitter', link: 'https://t.example' }],
      }),
      'dashboard',
    );
    // The dialog is rendered on the fake clock first. After the switch, any timer the check starts
    // runs by itself instead of waiting to be advanced.
    vi.useRealTimers();
    expect(await graveViolations(element)).toEqual([]);
  });
});
