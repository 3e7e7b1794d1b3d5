/*
 * Follows an organization link from its two entries, the `/o/:id` route with its guard and the
 * addresses the system opens the app at, to the details page shown over the deck. The database,
 * store, overlays and details opener are fakes, while the router, guard and `OrganizationLinks`
 * are the real ones. Most cases sign in by writing the user to the store, arrive by a link, go to
 * the deck and read what the opener recorded. Whether a navigation came before the link matters,
 * since the guard then picks another redirect.
 */
import { Component, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonic } from '../ionic/provide-ionic';
import { PRIVACY_POLICY_VERSION } from '../core/privacy-acceptance';
import { makeUser, projectDoc } from '../core/testing/fixtures';
import { until } from '../core/testing/until';
import { ProjectDetailsOpener } from '../details/project-details-opener';
import { FakePlatform } from '../platform/testing';
import { FakeProjectDetailsOpener } from '../saved/testing/fake-project-details-opener';
import { listenForOrganizationLinks } from './organization-link-entry';
import { organizationLinkGuard } from './organization-link.guard';
import { ORGANIZATION_LINK_TEXTS, OrganizationLinks } from './organization-links';

@Component({ selector: 'app-test-blank', template: '' })
class Blank {}

describe('OrganizationLinks', () => {
  let platform: FakePlatform;
  let opener: FakeProjectDetailsOpener;
  let router: Router;
  let links: OrganizationLinks;

  beforeEach(() => {
    platform = new FakePlatform();
    opener = new FakeProjectDetailsOpener();
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        ...platform.providers(),
        { provide: ProjectDetailsOpener, useValue: opener },
        { provide: PRIVACY_POLICY_VERSION, useValue: 1 },
        provideRouter([
          { path: '', component: Blank },
          { path: 'o/:id', canActivate: [organizationLinkGuard], component: Blank },
          { path: 'auth', component: Blank },
          { path: 'auth/setup-location', component: Blank },
          { path: 'dashboard', component: Blank },
          { path: 'dashboard/saved', component: Blank },
        ]),
      ],
    });
    // The id holds a space on purpose: links carry it as `hope%20alliance`, and it must be decoded
    // before it can match this document.
    platform.db.seed('projects', {
      'hope alliance': projectDoc(36.1, -95.9, { title: 'Hope Alliance' }),
    });
    router = TestBed.inject(Router);
    links = TestBed.inject(OrganizationLinks);
  });

  const openedIds = () => opener.opened.map(({ project, from }) => [project.id, from]);
  // Signing in is no more than a stored user here; `start: false` sets it apart from the first-run
  // user below, who is sent to set-up.
  const signIn = () => platform.store.writeJson('user', makeUser({ start: false }));

  it('keeps the page of a first navigation for the deck: a signed-out visitor sees it after signing in', async () => {
    // The guard answers with a URL tree, and the router follows it within the same promise, so
    // true means that the redirect has landed.
    expect(await router.navigateByUrl('/o/hope%20alliance')).toBe(true);
    // The first navigation leaves routing to start-up, which starts from the bare root.
    expect(router.url).toBe('/');
    await router.navigateByUrl('/auth');
    expect(opener.opened).toEqual([]);
    signIn();
    await router.navigateByUrl('/dashboard');
    // The page may open after the navigation's promise has settled, so the case waits for the
    // opener's record rather than for the router.
    await until(() => opener.opened.length > 0);
    expect(openedIds()).toEqual([['hope alliance', 'top']]);
    expect(opener.opened[0]!.project.title).toBe('Hope Alliance');
    // Opened once: later visits to the deck show it no more.
    await router.navigateByUrl('/dashboard/saved');
    await router.navigateByUrl('/dashboard');
    expect(opener.opened).toHaveLength(1);
  });

  it('opens the page at once over the deck, and a later link goes to the start target first', async () => {
    signIn();
    await router.navigateByUrl('/dashboard');
    // The router has navigated once by now, so the guard redirects to the start's target, which is
    // the deck for this user, and not to '/'.
    await router.navigateByUrl('/o/hope%20alliance');
    await until(() => opener.opened.length > 0);
    expect(router.url).toBe('/dashboard');
    expect(openedIds()).toEqual([['hope alliance', 'top']]);
  });

  it('sends a first-run user through set-up before the organization', async () => {
    platform.store.writeJson('user', makeUser({ start: true }));
    platform.store.writeJson('privacyAccepted', true);
    // This first navigation is needed: without it the guard would redirect to '/' and the set-up
    // step would not be seen.
    await router.navigateByUrl('/auth');
    await router.navigateByUrl('/o/hope%20alliance');
    expect(router.url).toBe('/auth/setup-location');
    // The id outlasts the set-up screen and is used only when the deck is reached.
    expect(opener.opened).toEqual([]);
    await router.navigateByUrl('/dashboard');
    await until(() => opener.opened.length > 0);
    expect(openedIds()).toEqual([['hope alliance', 'top']]);
  });

  it('follows the links the system opens the app at: the launch one kept, later ones routed', async () => {
    // Set before the listener starts, because that asks for the launch address straight away.
    platform.appLinks.launch = 'https://vorlia.example/o/hope%20alliance';
    listenForOrganizationLinks(TestBed.inject(Injector));
    signIn();
    // A launch link is kept without routing, so the case goes to the deck itself, as start-up
    // would.
    await router.navigateByUrl('/dashboard');
    await until(() => opener.opened.length === 1);
    platform.db.seed('projects', { second: projectDoc(1, 2, { title: 'Second' }) });
    platform.appLinks.open('https://vorlia.example/dashboard');
    // Only the path of the address is routed: `/o/second?utm=chat` becomes `/o/second`, which
    // gives the id `second`.
    platform.appLinks.open('https://vorlia.example/o/second?utm=chat');
    await until(() => opener.opened.length === 2);
    expect(openedIds()).toEqual([
      ['hope alliance', 'top'],
      ['second', 'top'],
    ]);
    expect(platform.log.lines).toContain(
      'app links: https://vorlia.example/dashboard is no organization page',
    );
  });

  it("opens the web build's start page once, though both the route and the location name it", async () => {
    platform.appLinks.launch = 'https://vorlia.example/o/hope%20alliance';
    signIn();
    await router.navigateByUrl('/o/hope%20alliance');
    await router.navigateByUrl('/dashboard');
    await until(() => opener.opened.length > 0);
    // The listener starts after the page has opened through the route, so it meets the same
    // organization a second time, now as the launch address.
    listenForOrganizationLinks(TestBed.inject(Injector));
    await platform.appLinks.launchAddress();
    // Leaving the deck and coming back would open the page again if the launch address had been
    // kept as a new link.
    await router.navigateByUrl('/dashboard/saved');
    await router.navigateByUrl('/dashboard');
    expect(openedIds()).toEqual([['hope alliance', 'top']]);
  });

  // The columns are the case's name, the id, whether the read fails, and the toast's text and
  // colour.
  it.each([
    [
      'an organization that is gone',
      'no-such-organization',
      false,
      ORGANIZATION_LINK_TEXTS.gone,
      'warning',
    ],
    ['a read that fails', 'hope alliance', true, ORGANIZATION_LINK_TEXTS.failed, 'danger'],
  ])('tells the user of %s', async (_case, id, readFails, message, color) => {
    signIn();
    await router.navigateByUrl('/dashboard');
    // Armed after the navigation and right before `keep`, so that the organization's read is the
    // call that fails.
    if (readFails) platform.db.failNext('unavailable');
    // Called directly, past the guard and the listener; with the deck already showing, no further
    // navigation is needed.
    links.keep(id);
    await until(() => platform.overlays.toast.created.length > 0);
    expect(platform.overlays.toast.created.map((toast) => toast.options)).toEqual([
      expect.objectContaining({ message, color, duration: 3000 }),
    ]);
    expect(opener.opened).toEqual([]);
  });

  it('keeps no id that breaks the id rule', async () => {
    signIn();
    await router.navigateByUrl('/dashboard');
    await router.navigateByUrl(`/o/${'x'.repeat(1501)}`);
    expect(router.url).toBe('/dashboard');
    // The guard still leads to the deck, but the id is dropped before a document is read, and a
    // log line tells of it.
    expect(platform.db.callsOf('getDocument')).toEqual([]);
    expect(platform.log.lines.some((line) => line.includes('is no organization id'))).toBe(true);
  });
});
