/*
 * Renders the sign-in, sign-up and recovery pages over a fake platform and drives them as a user
 * would, by typing, leaving fields and clicking buttons found by their text. setUp has to run
 * before render, because it configures the test bed the pages are created in and leaves platform
 * and auth for a test to arrange or spy on. What render returns is bound to one fixture, and its
 * acting helpers wait until that fixture is stable, so a test can read the DOM right after them.
 * The expectations cover the ways in on offer, when a form can be sent, the hints under its fields
 * and what becomes of the typed text.
 */
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../ionic/provide-ionic';
import { graveViolations } from '../core/testing/accessibility';
import { FakeDevice, FakeNativeSignIn, FakePlatform } from '../platform/testing';
import { AuthService } from './auth.service';
import { AuthTabsService } from './auth-tabs.service';
import { CLEAR_FORM_DELAY_MS } from './auth-tab';
import { ForgotPassPage } from './forgot-pass.page';
import { SignInPage } from './sign-in.page';
import { SignUpPage } from './sign-up.page';
import { until } from '../core/testing/until';

describe('the sign-in, sign-up and recovery screens', () => {
  let platform: FakePlatform;
  let auth: AuthService;

  // Fits once into a test: injecting the service at the end instantiates the test bed, and Angular
  // refuses to configure it after that. The default device is the one the browser row below uses.
  function setUp(device = new FakeDevice()): void {
    platform = new FakePlatform();
    // The native sign-in is built from the same device's platform, so the two fakes agree on where
    // the test runs, and both are in place before providers() is called.
    Object.assign(platform, { device, nativeSignIn: new FakeNativeSignIn(device.platform) });
    TestBed.configureTestingModule({
      providers: [provideIonic(), provideRouter([]), ...platform.providers()],
    });
    // The pages get this same instance from the test bed, which is why a spy set on auth catches
    // what their buttons call.
    auth = TestBed.inject(AuthService);
  }

  // The helpers query the DOM anew on each call, because the list of ways in and the form replace
  // one another and a node kept from before would no longer be on the screen.
  async function render<T>(component: Type<T>) {
    const fixture: ComponentFixture<T> = TestBed.createComponent(component);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const buttons = () =>
      [...element.querySelectorAll('button')].map((node) => node.textContent?.trim() ?? '');
    // The whole trimmed text has to match. A missing button comes back as undefined in spite of
    // the assertion, so a wrong label shows up as an error at the click or at the property read.
    const button = (text: string) =>
      [...element.querySelectorAll('button')].find((node) => node.textContent?.trim() === text)!;
    const input = (id: string) => element.querySelector<HTMLInputElement>(`#${id}`)!;
    // Sends the input event alone, without change or blur. That is why spaces are still in the
    // address and no hint shows after typing, until commit or leave is called.
    const type = async (id: string, text: string) => {
      const field = input(id);
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await fixture.whenStable();
    };
    /** The field loses focus after a change: the browser's change event. */
    const commit = async (id: string) => {
      input(id).dispatchEvent(new Event('change'));
      await fixture.whenStable();
    };
    const click = async (text: string) => {
      button(text).click();
      await fixture.whenStable();
    };
    /** The user leaves the field: it loses the focus. */
    const leave = async (id: string) => {
      // The event is dispatched by hand, so no change event comes with it and the address is not
      // tidied by leaving the field this way.
      input(id).dispatchEvent(new Event('blur'));
      await fixture.whenStable();
    };
    /** The hints under the fields, by field id, as the field names them for assistive technology. */
    const hints = () =>
      Object.fromEntries(
        [...element.querySelectorAll<HTMLInputElement>('input[aria-describedby]')].map((field) => [
          field.id,
          element.querySelector(`#${field.getAttribute('aria-describedby')}`)?.textContent?.trim(),
        ]),
      );
    // An input without aria-describedby is absent from hints(), so an empty object means that no
    // field points to a hint.
    return { fixture, element, buttons, button, input, type, commit, click, leave, hints };
  }

  describe('the ways in', () => {
    it.each([
      ['iOS', new FakeDevice({ isNative: true, platform: 'ios' }), ['Google', 'Facebook', 'Apple']],
      ['Android', new FakeDevice({ isNative: true, platform: 'android' }), ['Google', 'Facebook']],
      // Google's pop-up at our server; the other providers have no way in there.
      ['a browser', new FakeDevice(), ['Google']],
    ])('on %s the ways in of its sign-in show', async (_, device, providers) => {
      setUp(device);
      const signIn = await render(SignInPage);
      // Both tabs live in one test bed and share its services, so one device and one server answer
      // decide the buttons of both.
      const signUp = await render(SignUpPage);
      // The last button is cut off because it is the link for organizations, not a way in. On iOS
      // four buttons remain, e-mail first and then the three providers in the order of the row.
      expect(signIn.buttons().slice(0, -1)).toEqual([
        'Sign in with Email',
        ...providers.map((provider) => `Sign in with ${provider}`),
      ]);
      expect(signUp.buttons().slice(0, -1)).toEqual([
        'Sign up with Email',
        ...providers.map((provider) => `Sign up with ${provider}`),
      ]);
      expect(signIn.buttons().at(-1)).toBe('Add an organization to the Vorlia nonprofit network');
    });

    it('shows only the ways in the server can finish, on both tabs', async () => {
      setUp(new FakeDevice({ isNative: true, platform: 'ios' }));
      // Has to be set before the pages are rendered, since AuthTab asks for the ways in from its
      // constructor. The iOS device could start all three providers, and the server's answer
      // leaves Facebook.
      platform.auth.providers = { google: false, googlePopup: false, facebook: true, apple: false };
      const signIn = await render(SignInPage);
      const signUp = await render(SignUpPage);
      expect(signIn.buttons().slice(0, -1)).toEqual([
        'Sign in with Email',
        'Sign in with Facebook',
      ]);
      expect(signUp.buttons().slice(0, -1)).toEqual([
        'Sign up with Email',
        'Sign up with Facebook',
      ]);
    });

    it('each provider button calls its way in of the service; the link opens the join page', async () => {
      setUp(new FakeDevice({ isNative: true, platform: 'ios' }));
      // The mocked methods resolve without doing anything, so no click starts a real sign-in or
      // leads away from the page before the next click.
      const google = vi.spyOn(auth, 'GoogleAuth').mockResolvedValue();
      const facebook = vi.spyOn(auth, 'FacebookAuth').mockResolvedValue();
      const apple = vi.spyOn(auth, 'AppleAuth').mockResolvedValue();
      const page = await render(SignUpPage);
      await page.click('Sign up with Google');
      await page.click('Sign up with Facebook');
      await page.click('Sign up with Apple');
      await page.click('Add an organization to the Vorlia nonprofit network');
      expect([google, facebook, apple].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
      expect(platform.browser.opened).toEqual(['https://vorlia.example/join']);
    });

    it('a tab tap brings the list back, keeps the typed values, and the password shows masked again', async () => {
      setUp();
      const page = await render(SignInPage);
      await page.click('Sign in with Email');
      await page.type('sign-in-email', 'ann@example.org');
      await page.type('sign-in-password', 'secret');
      // The eye is picked by its class. Its first click turns the field from masked to plain text,
      // as showPass flips a value that showForm has emptied.
      page.element.querySelector<HTMLButtonElement>('.eye')!.click();
      await page.fixture.whenStable();
      expect(page.input('sign-in-password').type).toBe('text');

      // Does what a tap on a tab does in AuthPage, which is not rendered here. The subject already
      // holds true, but next publishes it again all the same, and that repeated value is what
      // turns the page's buttons signal back from false.
      TestBed.inject(AuthTabsService).setAuthButtons(true);
      await page.fixture.whenStable();
      expect(page.element.querySelector('form')).toBeNull();

      // The inputs left the DOM together with the form, so the text found now comes from the
      // page's form model. showForm empties the visible record each time, which masks the password
      // again while its text stays.
      await page.click('Sign in with Email');
      expect(page.input('sign-in-email').value).toBe('ann@example.org');
      expect(page.input('sign-in-password').value).toBe('secret');
      expect(page.input('sign-in-password').type).toBe('password');
    });

    it('leaving the screen shows the list next time; the other tab keeps its own form', async () => {
      setUp();
      const signIn = await render(SignInPage);
      const signUp = await render(SignUpPage);
      await signIn.click('Sign in with Email');
      await signUp.click('Sign up with Email');
      // Called by hand, since no Ionic outlet is there to raise it. It sets the page's own signal
      // and not the shared service, so the sign-up tab stays on its form, unlike after a tap on a
      // tab.
      (signIn.fixture.componentInstance as SignInPage).ionViewWillLeave();
      await signIn.fixture.whenStable();
      expect(signIn.element.querySelector('form')).toBeNull();
      expect(signUp.element.querySelector('form')).not.toBeNull();
    });

    it('the screens have no grave accessibility faults, list and form', async () => {
      // On iOS all three provider buttons are present, so the check sees the longest list.
      setUp(new FakeDevice({ isNative: true, platform: 'ios' }));
      for (const component of [SignInPage, SignUpPage] as Type<unknown>[]) {
        const page = await render(component);
        expect(await graveViolations(page.element)).toEqual([]);
        // The class is the same on both tabs, whereas the label says "Sign in" on one and "Sign
        // up" on the other.
        page.element.querySelector<HTMLButtonElement>('.way.email')!.click();
        await page.fixture.whenStable();
        expect(await graveViolations(page.element)).toEqual([]);
      }
      const recovery = await render(ForgotPassPage);
      expect(await graveViolations(recovery.element)).toEqual([]);
    });
  });

  describe('the sign-in form', () => {
    // The arrow function matters: handed over directly, setUp would receive Vitest's test context
    // as its device.
    beforeEach(() => setUp());

    // The address with a space is refused because typing sends no change event: the space is still
    // there when the pattern is tested. Once committed, the same text would lose it and pass.
    it.each([
      ['an empty address', '', 'secret', true],
      ['a malformed address', 'ann@', 'secret', true],
      ['an address with a space in it', 'ann @example.org', 'secret', true],
      ['an empty password', 'ann@example.org', '', true],
      ['a full form', 'ann@example.org', 'secret', false],
    ])('with %s "Log In" is disabled: %s', async (_, email, password, disabled) => {
      const page = await render(SignInPage);
      await page.click('Sign in with Email');
      await page.type('sign-in-email', email);
      await page.type('sign-in-password', password);
      expect(page.button('Log In').disabled).toBe(disabled);
    });

    // The tidying takes out one space and nothing else. In "ann@exam ple.org" it cuts at index 8;
    // in the padded address it cuts at index 0, so the trailing space stays; a tab is not a space
    // and is left alone.
    it.each([
      ['one space loses it', 'ann@exam ple.org', 'ann@example.org'],
      ['two spaces keep the second', ' ann@example.org ', 'ann@example.org '],
      ['a tab stays', 'ann@\texample.org', 'ann@\texample.org'],
    ])('when the address is committed, %s', async (_, typed, kept) => {
      const page = await render(SignInPage);
      await page.click('Sign in with Email');
      await page.type('sign-in-email', typed);
      await page.commit('sign-in-email');
      expect(page.input('sign-in-email').value).toBe(kept);
    });

    it.each([
      ['an empty address', '', { 'sign-in-email': 'Enter a valid e-mail address' }],
      ['a malformed address', 'ann@', { 'sign-in-email': 'Enter a valid e-mail address' }],
      ['an address', 'ann@example.org', {}],
    ])('says why under a field once it is left, with %s', async (_, email, expected) => {
      const page = await render(SignInPage);
      await page.click('Sign in with Email');
      await page.type('sign-in-email', email);
      // Typing alone brings up no hint, even for a wrong address; the field has to be left first.
      expect(page.hints()).toEqual({});
      await page.leave('sign-in-email');
      expect(page.hints()).toEqual(expected);
      // The password was never typed in, yet leaving it is enough for its hint, which joins the
      // one of the address instead of replacing it.
      await page.leave('sign-in-password');
      expect(page.hints()).toEqual({ ...expected, 'sign-in-password': 'Enter your password' });
      expect(page.input('sign-in-password').getAttribute('aria-invalid')).toBe('true');
      // The hint goes as soon as the field is filled, without the field being left a second time.
      await page.type('sign-in-password', 'secret');
      expect(page.hints()).toEqual(expected);
      expect(page.button('Log In').disabled).toBe(email !== 'ann@example.org');
    });

    it('clears both fields 4000 ms after a sign-in that stored a user, not before', async () => {
      // The mock writes the user copy itself, because clearLater reads the store when its timer
      // fires and leaves the form alone if no user is found.
      const signIn = vi.spyOn(auth, 'SignIn').mockImplementation(async () => {
        platform.store.writeJson('user', { uid: 'ann' });
      });
      const page = await render(SignInPage);
      await page.click('Sign in with Email');
      await page.type('sign-in-email', 'ann@example.org');
      await page.type('sign-in-password', 'secret');
      // The fake clock has to be running before the click, or the timeout that clears the form
      // would be set on the real one.
      vi.useFakeTimers();
      try {
        page.button('Log In').click();
        expect(signIn).toHaveBeenCalledWith('ann@example.org', 'secret');
        // The asynchronous advance also lets the promise of the sign-in settle, so the delay is
        // already running. At 3999 ms the text must still be there, and the one further
        // millisecond below completes the 4000.
        await vi.advanceTimersByTimeAsync(CLEAR_FORM_DELAY_MS - 1);
        expect(page.input('sign-in-email').value).toBe('ann@example.org');
        await vi.advanceTimersByTimeAsync(1);
        // The reset changes the form model, and the inputs show it after a change detection, which
        // is run by hand here while the clock is faked.
        page.fixture.detectChanges();
        expect(page.input('sign-in-email').value).toBe('');
        expect(page.input('sign-in-password').value).toBe('');
        expect(page.button('Log In').disabled).toBe(true);
      } finally {
        // In a finally block, so that a failed expectation does not leave the following tests on
        // the fake clock.
        vi.useRealTimers();
      }
    });

    it('keeps the typed text after a refused sign-in', async () => {
      // Resolves without writing a user, as the service's SignIn does when it has been refused:
      // the refusal shows in the store and not as a rejection.
      vi.spyOn(auth, 'SignIn').mockResolvedValue();
      const page = await render(SignInPage);
      await page.click('Sign in with Email');
      await page.type('sign-in-email', 'ann@example.org');
      await page.type('sign-in-password', 'wrong');
      vi.useFakeTimers();
      try {
        page.button('Log In').click();
        // Twice the delay, 8000 ms, so the timer would have fired by now and must have found no
        // user copy.
        await vi.advanceTimersByTimeAsync(CLEAR_FORM_DELAY_MS * 2);
        expect(page.input('sign-in-email').value).toBe('ann@example.org');
        expect(page.input('sign-in-password').value).toBe('wrong');
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('the sign-up form', () => {
    beforeEach(() => setUp());

    // Fills the four fields but leaves none of them, so a test starts from a form without hints
    // and chooses itself which fields to leave.
    async function filled(password: string, confirmation: string, code = '') {
      const page = await render(SignUpPage);
      await page.click('Sign up with Email');
      await page.type('sign-up-email', 'new@example.org');
      await page.type('sign-up-password', password);
      await page.type('sign-up-confirmPassword', confirmation);
      await page.type('sign-up-reference-code', code);
      return page;
    }

    // The two passwords are compared as they were typed, with no trimming and no folding of case,
    // so one trailing space is enough to keep the button disabled.
    it.each([
      ['the same password twice', 'Secret1', 'Secret1', false],
      ['a confirmation in another letter case', 'Secret1', 'secret1', true],
      ['a confirmation with a trailing space', 'Secret1', 'Secret1 ', true],
      ['an empty confirmation', 'Secret1', '', true],
    ])('with %s "Sign Up" is disabled: %s', async (_, password, confirmation, disabled) => {
      const page = await filled(password, confirmation);
      expect(page.button('Sign Up').disabled).toBe(disabled);
    });

    it.each([
      ['no code is not passed at all', '', ['new@example.org', 'Secret1']],
      ['a code of one space is passed as it is', ' ', ['new@example.org', 'Secret1', ' ']],
      ['a code is passed unchanged', ' R-1 ', ['new@example.org', 'Secret1', ' R-1 ']],
    ])('%s', async (_, code, args) => {
      const register = vi.spyOn(auth, 'RegisterUser').mockResolvedValue();
      const page = await filled('Secret1', 'Secret1', code);
      await page.click('Sign Up');
      // The argument lists are compared by length too: without a code there must be two arguments,
      // and a third one that is undefined would fail. An empty text counts as no code, a single
      // space does not.
      expect(register.mock.calls).toEqual([args]);
    });

    it('says the passwords don’t match under the confirmation once it is left, until they do', async () => {
      const page = await filled('Secret1', 'Secret2');
      expect(page.hints()).toEqual({});
      await page.leave('sign-up-confirmPassword');
      expect(page.hints()).toEqual({ 'sign-up-confirmPassword': "Passwords don't match" });
      // The confirmation was left once, so its hint now follows the text: emptied, it asks for the
      // password again, and with the matching text typed next it disappears.
      await page.type('sign-up-confirmPassword', '');
      expect(page.hints()).toEqual({ 'sign-up-confirmPassword': 'Enter the password again' });
      await page.type('sign-up-confirmPassword', 'Secret1');
      await page.type('sign-up-email', 'new@');
      await page.leave('sign-up-email');
      expect(page.hints()).toEqual({ 'sign-up-email': 'Enter a valid e-mail address' });
      // The passwords agree by now, so it is the malformed address alone that keeps the button
      // disabled.
      expect(page.button('Sign Up').disabled).toBe(true);
      expect(await graveViolations(page.element)).toEqual([]);
    });

    it('clears all four fields 4000 ms after a sign-up that stored a user', async () => {
      vi.spyOn(auth, 'RegisterUser').mockImplementation(async () => {
        platform.store.writeJson('user', { uid: 'new' });
      });
      const page = await filled('Secret1', 'Secret1', 'R-1');
      // These two fields are left on purpose. Emptied by the reset, they would show hints if the
      // form still remembered that they had been left, and the last expectation demands none.
      await page.leave('sign-up-email');
      await page.leave('sign-up-password');
      vi.useFakeTimers();
      try {
        page.button('Sign Up').click();
        await vi.advanceTimersByTimeAsync(CLEAR_FORM_DELAY_MS);
        page.fixture.detectChanges();
        const ids = ['email', 'password', 'confirmPassword', 'reference-code'];
        expect(ids.map((id) => page.input(`sign-up-${id}`).value)).toEqual(['', '', '', '']);
        expect(page.hints()).toEqual({});
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('password recovery', () => {
    beforeEach(() => setUp());

    it.each([
      ['an empty address', '', true],
      ['a malformed address', 'ann.example.org', true],
      ['an address', 'ann@example.org', false],
    ])(
      'with %s "Restore Password" is disabled: %s, and says why once left',
      async (_, email, disabled) => {
        const page = await render(ForgotPassPage);
        await page.type('forgot-email', email);
        // The button follows the address from the start, while the hint waits until the field has
        // been left.
        expect(page.button('Restore Password').disabled).toBe(disabled);
        expect(page.hints()).toEqual({});
        await page.leave('forgot-email');
        expect(page.hints()).toEqual(
          disabled ? { 'forgot-email': 'Enter a valid e-mail address' } : {},
        );
      },
    );

    it('an accepted request empties the field and disables the button', async () => {
      const page = await render(ForgotPassPage);
      await page.type('forgot-email', 'ann @example.org');
      // Without this change event the space would stay in the address, the button would be
      // disabled and the click below would send nothing.
      await page.commit('forgot-email');
      await page.click('Restore Password');
      // The click returns before the request has been answered, so the emptied field is awaited as
      // the sign of its success.
      await until(() => page.input('forgot-email').value === '');
      await page.fixture.whenStable();
      expect(platform.auth.resetMails).toEqual(['ann@example.org']);
      expect(page.button('Restore Password').disabled).toBe(true);
    });

    it('a refused request keeps the address and the button enabled', async () => {
      platform.auth.failNext('auth/too-many-requests', 'Too many attempts.');
      const page = await render(ForgotPassPage);
      await page.type('forgot-email', 'ann@example.org');
      await page.click('Restore Password');
      // The toast shows that the refusal has arrived. Without this wait the address would be
      // unchanged simply because nothing had happened yet.
      await until(() => platform.overlays.toast.created.length > 0);
      await page.fixture.whenStable();
      expect(page.input('forgot-email').value).toBe('ann@example.org');
      expect(page.button('Restore Password').disabled).toBe(false);
    });

    it('the back button leads to the sign-in tab when there is no screen before', async () => {
      const page = await render(ForgotPassPage);
      const back = page.element.querySelector('ion-back-button');
      // Angular can mirror a binding in an ng-reflect attribute for debugging; where that
      // attribute is absent, the property of the element itself is read.
      expect(
        back?.getAttribute('ng-reflect-default-href') ??
          (back as { defaultHref?: string } | null)?.defaultHref,
      ).toBe('/auth/sign-in');
    });
  });
});
