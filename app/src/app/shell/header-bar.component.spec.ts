/*
 * Checks what a screen reader and a tap meet in the header bar, with no screen around it. `render`
 * sets both inputs, runs change detection once and returns the host element together with a spy on
 * navigation, so a case reads the DOM and the requested paths. The table-driven case covers the
 * mark and the three destinations of a screen; the last one covers the count on the saved icon.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { HeaderBarComponent, type HeaderScreen } from './header-bar.component';
import { HEADER_PICTURES } from './header-icons';

describe('HeaderBarComponent', () => {
  function render(screen: HeaderScreen, badge: { text: string; size: 'large' | 'small' } | null) {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    // The route list is empty, so a real navigation to '/dashboard' would match nothing and
    // reject. The spy records the path and reports success instead.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const fixture = TestBed.createComponent(HeaderBarComponent);
    fixture.componentRef.setInput('screen', screen);
    fixture.componentRef.setInput('badge', badge);
    fixture.detectChanges();
    return { element: fixture.nativeElement as HTMLElement, navigate };
  }

  // Every screen, the deck's home included, marks itself the same way: its icon in the accent
  // colour, not a button; the other three lead to their screens.
  it.each([
    { screen: 'settings', shown: 'Settings', mark: HEADER_PICTURES.profile.shown },
    { screen: 'top', shown: 'Top organizations', mark: HEADER_PICTURES.top.shown },
    { screen: 'deck', shown: 'Matches', mark: HEADER_PICTURES.home.shown },
    { screen: 'saved', shown: 'Saved matches', mark: HEADER_PICTURES.saved.shown },
  ] as const)(
    'on $screen marks "$shown" and leads to the other three',
    ({ screen, shown, mark }) => {
      const { element, navigate } = render(screen, null);
      const marked = [...element.querySelectorAll('[role="img"]')];
      expect(marked.map((node) => node.getAttribute('aria-label'))).toEqual([`${shown}, shown`]);
      expect(marked[0]!.querySelector('img')?.getAttribute('src')).toBe(mark);
      const buttons = [...element.querySelectorAll<HTMLButtonElement>('nav > button')];
      expect(buttons).toHaveLength(3);
      expect(buttons.some((button) => button.disabled)).toBe(false);
      for (const button of buttons) button.click();
      // Order counts too: the buttons were clicked from left to right, so on 'deck' the paths must
      // be settings, top organizations, saved.
      expect(navigate.mock.calls.map(([path]) => String(path))).toEqual(
        [
          ['Settings', '/dashboard/settings'],
          ['Top organizations', '/dashboard/top-organizations'],
          ['Matches', '/dashboard'],
          ['Saved matches', '/dashboard/saved'],
        ]
          .filter(([label]) => label !== shown)
          .map(([, path]) => path),
      );
    },
  );

  it('puts the count on the saved icon and into its name', () => {
    const { element } = render('deck', { text: '99+', size: 'small' });
    // Looked up by prefix because the count joins the name. The case uses 'deck' since on 'saved'
    // this icon is a mark, which shows no badge.
    const saved = element.querySelector('button[aria-label^="Saved matches"]')!;
    expect(saved.getAttribute('aria-label')).toBe('Saved matches, 99+');
    expect(saved.querySelector('[data-testid="liked-badge"]')?.className).toContain('small');
  });
});
