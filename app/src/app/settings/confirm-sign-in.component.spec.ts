/*
 * Checks the sheet that renews a sign-in, both as a component and through the promise its caller
 * waits on. The fake modal controller records the sheet without drawing it, so `open` creates the
 * component separately and gives it the recorded properties. Actions on the component then close
 * the recorded sheet and settle the promise with true or false. The account service begins in the
 * state that demands a fresh sign-in, and the tests follow whether that state is lifted.
 */
import { TestBed } from '@angular/core/testing';
import type { ModalController } from '../ionic/modal-controller';
import { provideIonic } from '../ionic/provide-ionic';
import { graveViolations } from '../core/testing/accessibility';
import { until } from '../core/testing/until';
import { FakeDevice, FakeNativeSignIn, FakePlatform } from '../platform/testing';
import {
  CONFIRM_TEXTS,
  ConfirmSignInComponent,
  type ConfirmWay,
  confirmSignIn,
  confirmWay,
} from './confirm-sign-in.component';

describe('ConfirmSignInComponent', () => {
  let platform: FakePlatform;

  // Runs before `open`, and takes the device because the same way of signing in can use a native
  // dialog on a phone and a popup in a browser.
  function setUp(device = new FakeDevice()): void {
    platform = new FakePlatform();
    // The fakes are replaced before `providers()` is called, so that the injected ports are these
    // ones. The native sign-in is built for the platform of the same device, which keeps the two
    // in agreement.
    Object.assign(platform, { device, nativeSignIn: new FakeNativeSignIn(device.platform) });
    TestBed.configureTestingModule({ providers: [provideIonic(), ...platform.providers()] });
    platform.auth.signInAs(
      platform.auth.addAccount('ana@example.org', 'old-secret', { uid: 'u1' }),
    );
    // Set after signing in, as the mark of a session that is valid but too old; a successful
    // `reauthenticate` clears it.
    platform.auth.signInTooOld = true;
  }

  /** The sheet as the settings screens open it, over the fake modal controller. */
  async function open(way: ConfirmWay) {
    const modals = platform.overlays.modal as unknown as ModalController;
    // Kept as a promise, because it settles when the sheet closes and awaiting it here would block
    // the test.
    const answer = confirmSignIn(modals, way);
    // The sheet opens asynchronously, so its options can be read only once the controller has it
    // on top.
    await until(() => platform.overlays.modal.top() !== undefined);
    const sheet = platform.overlays.modal.last();
    const fixture = TestBed.createComponent(ConfirmSignInComponent);
    // Passes on what the caller gave the controller, so a wrong property in `confirmSignIn` would
    // show up in the rendered sheet.
    Object.assign(fixture.componentInstance, sheet.options.componentProps);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const text = () => element.textContent?.replace(/\s+/g, ' ') ?? '';
    // Finds a button by its whole trimmed label and gives undefined when there is none, which lets
    // a test assert that a button is absent.
    const button = (label: string) =>
      [...element.querySelectorAll('button')].find((node) => node.textContent?.trim() === label);
    const type = (value: string) => {
      const field = element.querySelector('input')!;
      field.value = value;
      field.dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    // Calls `confirm()` itself in place of a click, so that the test can await the whole attempt
    // before it looks at the view.
    const submit = async () => {
      await fixture.componentInstance.confirm();
      fixture.detectChanges();
    };
    return { sheet, answer, fixture, element, text, button, type, submit };
  }

  // Turns a way into the name on the screen: 'facebook' becomes 'Facebook'.
  const name = (way: ConfirmWay) => way[0]!.toUpperCase() + way.slice(1);

  // An empty or undefined origin falls back to the password, so such a record still gets a way to
  // confirm.
  it.each([
    ['email', 'password'],
    ['', 'password'],
    [undefined, 'password'],
    ['google', 'google'],
    ['facebook', 'facebook'],
    ['apple', 'apple'],
  ])('an account registered from "%s" confirms with %s', (registerFrom, way) => {
    expect(confirmWay(registerFrom)).toBe(way);
  });

  it('asks for the current password, says in place when it is wrong, and closes once it is right', async () => {
    setUp();
    const { sheet, answer, text, button, type, submit, element } = await open('password');
    expect(sheet.options.cssClass).toBe('confirm-sign-in');
    expect(text()).toContain(CONFIRM_TEXTS.password);
    // Nothing has been typed yet, and an empty password cannot be submitted.
    expect(button('Continue')!.disabled).toBe(true);
    type('wrong-secret');
    await submit();
    expect(text()).toContain(CONFIRM_TEXTS.wrongPassword);
    // The message is tied to the input by its id, so a screen reader announces the problem
    // together with the field.
    expect(element.querySelector('input')!.getAttribute('aria-describedby')).toBe(
      'confirm-sign-in-problem',
    );
    // A wrong password leaves the sheet open and the sign-in still too old, so the user can try
    // again in the same place.
    expect(sheet.dismissed).toBe(false);
    expect(platform.auth.signInTooOld).toBe(true);
    expect(await graveViolations(element)).toEqual([]);

    type('old-secret');
    await submit();
    expect(await answer).toBe(true);
    expect(platform.auth.signInTooOld).toBe(false);
    // The wrong attempt and the right one both reached the service.
    expect(platform.auth.calls.filter((call) => call.op === 'reauthenticate')).toHaveLength(2);
  });

  // Both ways of closing must settle the promise; if one left it pending, the settings screen that
  // waits on it would never finish its save.
  it.each(['Cancel', 'a tap beside it'])(
    'closing it by %s answers false and signs nobody in',
    async (way) => {
      setUp();
      const { answer, button, sheet } = await open('password');
      if (way === 'Cancel') button('Cancel')!.click();
      else await sheet.tapBackdrop();
      expect(await answer).toBe(false);
      expect(platform.auth.calls.some((call) => call.op === 'reauthenticate')).toBe(false);
    },
  );

  // The pairs cover both kinds of proof. On a native device the provider's own dialog runs first
  // and its result is handed over as a credential; in the browser, the default device, no native
  // call is made and the service opens a popup.
  it.each([
    {
      device: new FakeDevice({ isNative: true, platform: 'android' }),
      way: 'google' as const,
      native: 'googleSignIn',
      proof: 'credential',
    },
    { device: new FakeDevice(), way: 'google' as const, native: null, proof: 'popup' },
    {
      device: new FakeDevice({ isNative: true, platform: 'ios' }),
      way: 'apple' as const,
      native: 'appleSignIn',
      proof: 'credential',
    },
  ])(
    'a $way account on $device.platform signs in again through its provider',
    async ({ device, way, native, proof }) => {
      setUp(device);
      const { answer, text, submit } = await open(way);
      expect(text()).toContain(CONFIRM_TEXTS.provider(name(way)));
      await submit();
      expect(await answer).toBe(true);
      // An empty list is expected for the browser row, so a native call made there by mistake
      // would fail the test.
      expect(platform.nativeSignIn.calls.map((call) => call.op)).toEqual(native ? [native] : []);
      expect(platform.auth.calls).toContainEqual({ op: 'reauthenticate', with: proof });
    },
  );

  it('a closed provider dialog leaves the sheet open with nothing said', async () => {
    setUp(new FakeDevice({ isNative: true, platform: 'android' }));
    const { sheet, submit, element } = await open('facebook');
    // Makes the next Facebook dialog end as if the user had closed it. That is treated as a change
    // of mind, so no problem text appears and the sheet can be used again.
    platform.nativeSignIn.cancelNext('facebook');
    await submit();
    expect(sheet.dismissed).toBe(false);
    expect(element.querySelector('.problem')).toBeNull();
  });

  it('says plainly what to do where the provider cannot be offered (Facebook in a browser)', async () => {
    setUp();
    // Removed before the sheet is opened, so that it is already drawn without the provider. Cancel
    // has to remain, as the sheet then offers no way to continue.
    platform.nativeSignIn.ways.delete('facebook');
    const { text, button, element } = await open('facebook');
    expect(text()).toContain(CONFIRM_TEXTS.providerHere('Facebook'));
    expect(button('Continue with Facebook')).toBeUndefined();
    expect(button('Cancel')).toBeDefined();
    expect(await graveViolations(element)).toEqual([]);
  });
});
