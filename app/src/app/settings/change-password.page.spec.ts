/*
 * Drives the password page against a fake platform whose store, account service, toasts and modals
 * can be inspected. The `open` helper puts one user in the store and signs the matching account
 * in, then returns closures that query the DOM afresh. The tests call `save()` directly and judge
 * it by the calls the account service recorded, the toasts created and the spied navigation. When
 * the sign-in is too old, the test itself plays the part of the confirmation sheet while `save()`
 * is pending.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { User } from '../core/records';
import { makeUser } from '../core/testing/fixtures';
import { until } from '../core/testing/until';
import { FakePlatform } from '../platform/testing';
import { ChangePasswordPage, PASSWORD_TEXTS } from './change-password.page';

describe('ChangePasswordPage', () => {
  let platform: FakePlatform;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: [provideRouter([]), ...platform.providers()] });
    // Stubbed so that no route has to exist: the router is provided with an empty route list, and
    // the tests check just the URL asked for.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  });

  // The store must hold the user and the account service must have the same address signed in,
  // because `save()` compares the two before it asks for a change.
  function open() {
    const user: User = makeUser();
    platform.store.writeJson('user', user);
    platform.auth.signInAs(platform.auth.addAccount(user.email, 'old-secret', { uid: 'u1' }));
    const fixture = TestBed.createComponent(ChangePasswordPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const inputs = () => Array.from(element.querySelectorAll<HTMLInputElement>('input'));
    // Setting `value` alone would not reach the page: its form is filled by the `input` event, so
    // the event is dispatched after each value is set.
    const type = (first: string, second: string) => {
      [first, second].forEach((value, i) => {
        inputs()[i]!.value = value;
        inputs()[i]!.dispatchEvent(new Event('input'));
      });
      fixture.detectChanges();
    };
    const toasts = () =>
      platform.overlays.toast.created.map((toast) => [toast.options.color, toast.options.message]);
    return { fixture, page: fixture.componentInstance, element, inputs, type, toasts };
  }

  // Two empty fields are equal, so the first row is stopped by the check for emptiness and not by
  // the comparison. The last row differs in the case of one letter, which shows the comparison is
  // exact.
  it.each([
    { first: '', second: '' },
    { first: 'new-secret', second: '' },
    { first: '', second: 'new-secret' },
    { first: 'new-secret', second: 'new-secreT' },
  ])('"$first" and "$second": "Password mismatch", and the service is not asked', async (row) => {
    const { page, type, toasts } = open();
    type(row.first, row.second);
    await page.save();
    expect(toasts()).toEqual([['warning', PASSWORD_TEXTS.mismatch]]);
    expect(platform.auth.calls).toEqual([]);
  });

  it('the same value twice: changed at the service, "Password is changed", back to settings; the user is untouched', async () => {
    const { page, type, toasts } = open();
    // The raw stored text is kept, not a parsed object, so the later comparison would also notice
    // a rewrite of the record.
    const before = platform.store.read('user');
    type('new-secret', 'new-secret');
    await page.save();
    expect(platform.auth.calls).toEqual([{ op: 'changePassword' }]);
    expect(toasts()).toEqual([['success', PASSWORD_TEXTS.changed]]);
    expect(platform.overlays.toast.last().options.duration).toBe(2000);
    expect(navigate).toHaveBeenCalledWith('/dashboard/settings');
    expect(platform.store.read('user')).toBe(before);
    // The recorded call holds no password, so a fresh sign-in with the new one is what proves that
    // the typed value reached the service.
    await platform.auth.signOut();
    await expect(platform.auth.signIn('ana@example.org', 'new-secret')).resolves.toBeTruthy();
  });

  it('a sign-in too old for the change asks for the password in place, then makes the change', async () => {
    const { page, type, toasts } = open();
    platform.auth.signInTooOld = true;
    type('new-secret', 'new-secret');
    // Not awaited yet: `save()` stays pending until the sheet is answered, so awaiting it here
    // would never finish.
    const saved = page.save();
    await until(() => platform.overlays.modal.created.length > 0);
    const sheet = platform.overlays.modal.last();
    expect(sheet.options.cssClass).toBe('confirm-sign-in');
    expect(sheet.options.componentProps).toEqual({ way: 'password' });
    expect(toasts()).toEqual([]);
    // The order matters: the renewed sign-in makes the service accept the second attempt, and
    // dismissing with `true` then tells the page to make it.
    await platform.auth.reauthenticate({ password: 'old-secret' });
    await sheet.dismiss(true, 'confirmed');
    await saved;
    // The first change is refused as too old, and the same change is repeated after the sign-in.
    expect(platform.auth.calls.map((call) => call.op)).toEqual([
      'changePassword',
      'reauthenticate',
      'changePassword',
    ]);
    expect(toasts()).toEqual([['success', PASSWORD_TEXTS.changed]]);
    expect(navigate).toHaveBeenCalledWith('/dashboard/settings');
  });

  it('a Google account is asked to sign in with Google again; closing the sheet changes nothing', async () => {
    const { page, type, toasts } = open();
    // Replaces the record after the page was created. `save()` takes its copy of the user when it
    // runs, so it sees the new `registerFrom` and chooses the Google way.
    platform.store.writeJson('user', makeUser({ registerFrom: 'google' }));
    platform.auth.signInTooOld = true;
    type('new-secret', 'new-secret');
    const saved = page.save();
    await until(() => platform.overlays.modal.created.length > 0);
    const sheet = platform.overlays.modal.last();
    expect(sheet.options.componentProps).toEqual({ way: 'google' });
    await sheet.dismiss(false, 'cancel');
    await saved;
    // One refused attempt and no second: a cancelled sheet ends `save()` silently, with neither a
    // success nor an error toast.
    expect(platform.auth.calls.map((call) => call.op)).toEqual(['changePassword']);
    expect(toasts()).toEqual([]);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a refusal shows the service’s message and keeps both fields as typed', async () => {
    const { page, type, toasts, inputs, fixture } = open();
    // Equal and not empty, so the form passes the page's own checks; the length is judged by the
    // service.
    type('short', 'short');
    await page.save();
    fixture.detectChanges();
    expect(toasts()).toEqual([['danger', 'The password is too short.']]);
    expect(inputs().map((input) => input.value)).toEqual(['short', 'short']);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('each eye shows and hides its own field only', () => {
    const { element, inputs, fixture } = open();
    // The icons are read again after each click, since `src` changes with the state of the field.
    const eyes = () => Array.from(element.querySelectorAll<HTMLButtonElement>('.eye'));
    const icon = (i: number) => eyes()[i]!.querySelector('img')!.getAttribute('src');
    expect(inputs().map((input) => input.type)).toEqual(['password', 'password']);
    eyes()[0]!.click();
    fixture.detectChanges();
    expect(inputs().map((input) => input.type)).toEqual(['text', 'password']);
    expect([icon(0), icon(1)]).toEqual(['assets/icon/eye_open.svg', 'assets/icon/eye_closed.svg']);
    eyes()[0]!.click();
    fixture.detectChanges();
    expect(inputs()[0]!.type).toBe('password');
  });
});
