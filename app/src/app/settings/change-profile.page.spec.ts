/*
 * Exercises the profile page from the typed fields through to the stored record, the user document
 * and the account service, all on a fake platform. `open` seeds the same user in the places that
 * must agree and enters the page as Ionic would. Saving with an unchanged address writes at once,
 * whereas a new address goes through an action sheet that `saveAndAnswer` presses for the test.
 * Fake timers let the tests stop just before and just after the delayed sign-out.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { DocumentData } from '@vorlia/protocol';
import type { User } from '../core/records';
import { makeUser } from '../core/testing/fixtures';
import { FakePlatform } from '../platform/testing';
import { ChangeProfilePage, PROFILE_TEXTS } from './change-profile.page';
import { SESSION_ENDED_MESSAGE } from './settings-errors';

describe('ChangeProfilePage', () => {
  let platform: FakePlatform;
  let navigate: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Must come before the page schedules its sign-out, or that timeout would run on the real
    // clock and outlive the test.
    vi.useFakeTimers();
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: [provideRouter([]), ...platform.providers()] });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  });
  // Real timers are restored so that the fake clock does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  // `fields` overrides parts of the default user. With `signedIn` false the account still exists
  // at the service but has no session, which is the case of a session that ended while the app
  // kept its user.
  function open(fields: Partial<User> = {}, signedIn = true) {
    const stored = makeUser(fields);
    platform.store.writeJson('user', stored);
    platform.store.writeJson('privacyAccepted', true);
    // The document starts equal to the stored record, so a test can tell whether a save reached
    // both copies or neither.
    platform.db.seed('users', { u1: stored as unknown as DocumentData });
    const account = platform.auth.addAccount(stored.email, 'secret-1', { uid: 'u1' });
    if (signedIn) platform.auth.signInAs(account);
    const fixture = TestBed.createComponent(ChangeProfilePage);
    const page = fixture.componentInstance;
    // An Ionic lifecycle hook that `TestBed` does not call. It has to run before the first
    // rendering: while `user` is null the template draws no inputs.
    page.ionViewWillEnter();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const inputs = () => Array.from(element.querySelectorAll<HTMLInputElement>('input'));
    // Index 0 is the full name and index 1 the address, by their order in the template.
    const type = (index: number, value: string) => {
      const input = inputs()[index]!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
      fixture.detectChanges();
    };
    const toasts = () => platform.overlays.toast.created.map((toast) => toast.options.message);
    const storedUser = () => platform.store.readJson('user') as User | undefined;
    const doc = () => platform.db.peek('users', 'u1') as unknown as User;
    return { fixture, page, inputs, type, toasts, storedUser, doc };
  }

  /** "Save", then the button of the confirmation sheet, with the answers run out. */
  async function saveAndAnswer(page: ChangeProfilePage, answer: 'Yes' | 'No'): Promise<void> {
    // `save()` resolves once the sheet is presented, not when it is answered, so awaiting it here
    // does not block.
    await page.save();
    const sheet = platform.overlays.actionSheet.last();
    expect(sheet.options.header).toBe(PROFILE_TEXTS.confirmEmail);
    expect(sheet.options.cssClass).toBe('choose-picture-action-sheet');
    await sheet.pressButton(answer);
    // The "Yes" handler starts the change without returning its promise, so pressing the button
    // does not wait for it. Advancing by 0 ms lets the pending promise steps run without reaching
    // the sign-out at 2000 ms.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('an unchanged address: the name is written, "Profile info saved" shows, back to settings', async () => {
    const { page, type, toasts, storedUser, doc } = open();
    type(0, 'Ana Renamed');
    await page.save();
    expect(storedUser()?.displayName).toBe('Ana Renamed');
    expect(doc().displayName).toBe('Ana Renamed');
    expect(toasts()).toEqual([PROFILE_TEXTS.saved]);
    expect(platform.overlays.toast.last().options.duration).toBe(2000);
    expect(navigate).toHaveBeenCalledWith('/dashboard/settings');
    // The address equals the one noted on entry, so no confirmation is asked for.
    expect(platform.overlays.actionSheet.created).toEqual([]);
  });

  it('an emptied name is written as empty text', async () => {
    const { page, type, storedUser } = open();
    type(0, '');
    await page.save();
    expect(storedUser()?.displayName).toBe('');
  });

  it('a new address confirmed: changed at the service, stored as the service keeps it, signed out 2000 ms later', async () => {
    const { page, type, toasts, storedUser, doc } = open();
    // Typed with capitals on purpose: the service receives the text as typed but keeps it in lower
    // case, and the record must take the service's form.
    type(1, 'Ana.New@Example.org');
    await saveAndAnswer(page, 'Yes');
    expect(platform.auth.calls.at(-1)).toEqual({
      op: 'changeEmail',
      newEmail: 'Ana.New@Example.org',
    });
    expect(storedUser()?.email).toBe('ana.new@example.org');
    expect(doc().email).toBe('ana.new@example.org');
    expect(toasts()).toEqual([PROFILE_TEXTS.saved]);
    // The timer starts when the change is written. At 1999 ms the user is still stored, and one
    // more millisecond reaches the 2000 ms at which the sign-out runs.
    await vi.advanceTimersByTimeAsync(1999);
    expect(platform.store.read('user')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate.mock.calls.map((call: unknown[]) => String(call[0]))).toContain(
      '/auth/sign-in',
    );
    expect(platform.store.read('user')).toBeNull();
  });

  // Both rows begin with a refused change. A confirmed sheet leads to a second attempt and a
  // write; a cancelled one leaves the old address stored and shows no toast.
  it.each([
    { confirmed: true, email: 'ana.new@example.org', toasts: [PROFILE_TEXTS.saved] },
    { confirmed: false, email: 'ana@example.org', toasts: [] },
  ])(
    'a sign-in too old for the change asks for the password in place; confirmed: $confirmed',
    async ({ confirmed, email, toasts: shown }) => {
      const { page, type, toasts, storedUser } = open({ registerFrom: 'email' });
      platform.auth.signInTooOld = true;
      type(1, 'ana.new@example.org');
      await saveAndAnswer(page, 'Yes');
      const sheet = platform.overlays.modal.last();
      expect(sheet.options.cssClass).toBe('confirm-sign-in');
      expect(sheet.options.componentProps).toEqual({ way: 'password' });
      if (confirmed) {
        // Stands in for the work of the sheet: the sign-in is renewed first, then the sheet
        // reports it with `true`.
        await platform.auth.reauthenticate({ password: 'secret-1' });
        await sheet.dismiss(true, 'confirmed');
      } else {
        await sheet.dismiss(false, 'cancel');
      }
      await vi.advanceTimersByTimeAsync(0);
      // Counts the attempts: the refused one alone, or the refused one and its repeat.
      expect(platform.auth.calls.filter((call) => call.op === 'changeEmail')).toHaveLength(
        confirmed ? 2 : 1,
      );
      expect(storedUser()?.email).toBe(email);
      expect(toasts()).toEqual(shown);
    },
  );

  // Declining refuses the new address and not the whole save: the handler puts the old address
  // back into the record and then writes it, so the new name is kept.
  it('a new address declined with "No": written with the old address, the field shows it, the screen stays', async () => {
    const { page, type, inputs, fixture, storedUser, toasts } = open();
    type(0, 'Ana Renamed');
    type(1, 'other@example.org');
    await saveAndAnswer(page, 'No');
    // The handler changes the record in place, so the input shows the old address after another
    // rendering.
    fixture.detectChanges();
    expect(inputs()[1]!.value).toBe('ana@example.org');
    expect(storedUser()).toMatchObject({ email: 'ana@example.org', displayName: 'Ana Renamed' });
    expect(toasts()).toEqual([PROFILE_TEXTS.saved]);
    expect(platform.auth.calls.some((call) => call.op === 'changeEmail')).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'an address in use',
      // A second account already holds the address, which makes the service refuse the change.
      prepare: (p: FakePlatform) => p.auth.addAccount('taken@example.org', 'x-secret'),
      message: 'The e-mail address is already in use.',
    },
  ])('$name: the service’s message, nothing written, the screen stays', async (row) => {
    const { page, type, toasts, storedUser, doc } = open();
    row.prepare(platform);
    type(1, 'taken@example.org');
    await saveAndAnswer(page, 'Yes');
    expect(toasts()).toEqual([row.message]);
    expect(platform.overlays.toast.last().options.color).toBe('danger');
    expect(storedUser()?.email).toBe('ana@example.org');
    expect(doc().email).toBe('ana@example.org');
    // The page keeps the refused address in its own copy, so the user can correct what was typed;
    // the stored record and the document still have the old one.
    expect(page.user?.email).toBe('taken@example.org');
    // Waits past the 2000 ms delay to show that a refused change schedules no sign-out.
    await vi.advanceTimersByTimeAsync(3000);
    expect(platform.store.read('user')).not.toBeNull();
  });

  it('without a session at the account service the user is told so, and nothing is written', async () => {
    const { page, type, toasts, storedUser } = open({}, false);
    type(1, 'new@example.org');
    await saveAndAnswer(page, 'Yes');
    expect(toasts()).toEqual([SESSION_ENDED_MESSAGE]);
    expect(storedUser()?.email).toBe('ana@example.org');
    // The session is compared before the change is tried, so the service records no call even
    // though the user answered "Yes".
    expect(platform.auth.calls).toEqual([]);
  });

  // Just the value 'email' opens the address field; an empty `registerFrom` counts as not
  // editable. The name stays editable in all four rows.
  it.each([
    { registerFrom: 'email', editable: true },
    { registerFrom: 'google', editable: false },
    { registerFrom: 'apple', editable: false },
    { registerFrom: '', editable: false },
  ])('a user registered from "$registerFrom" can edit the address: $editable', (row) => {
    const { inputs } = open({ registerFrom: row.registerFrom });
    expect(inputs()[1]!.disabled).toBe(!row.editable);
    expect(inputs()[0]!.disabled).toBe(false);
  });
});
