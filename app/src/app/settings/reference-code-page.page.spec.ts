/*
 * Exercises the reference code screen from typed text to what is listed, stored and announced.
 * Each test calls open, which puts one user record in both the local store and the users
 * collection, creates the component and returns helpers bound to it. The local record, the rows
 * and the toasts are read straight after a save, while the database record is polled with waitFor.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { DocumentData } from '@vorlia/protocol';
import type { User } from '../core/records';
import { makeUser } from '../core/testing/fixtures';
import { FakePlatform } from '../platform/testing';
import { REFERENCE_CODE_TEXTS } from './reference-code';
import { ReferenceCodePagePage } from './reference-code-page.page';

describe('ReferenceCodePagePage', () => {
  let platform: FakePlatform;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: [provideRouter([]), ...platform.providers()] });
  });

  function open(referenceCodes: string[] = []) {
    const stored = makeUser({ referenceCodes });
    // Both records must be in place before the component is created, because it takes its copy of
    // the user in a field initializer and does not read it again.
    platform.store.writeJson('user', stored);
    platform.db.seed('users', { u1: stored as unknown as DocumentData });
    const fixture = TestBed.createComponent(ReferenceCodePagePage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const input = () => element.querySelector<HTMLInputElement>('input')!;
    const save = (code: string) => {
      input().value = code;
      input().dispatchEvent(new Event('input'));
      // A text field drops line breaks itself; a pasted or scripted value may still carry them.
      fixture.componentInstance.referenceCode = code;
      fixture.componentInstance.save();
      fixture.detectChanges();
    };
    // The text is compared untrimmed, so blanks around a code count in the expected rows.
    const rows = () =>
      Array.from(element.querySelectorAll('.codes li')).map((li) => li.textContent);
    const stored_ = () => (platform.store.readJson('user') as User).referenceCodes;
    const toasts = () =>
      platform.overlays.toast.created.map((toast) => [toast.options.color, toast.options.message]);
    return { element, input, save, rows, stored: stored_, toasts };
  }

  it('a first code: the heading and the code appear, the field empties, the toast shows', () => {
    const { element, save, rows, input, toasts, stored } = open();
    expect(element.textContent).not.toContain('Used Reference Code');
    save('FRIEND-42');
    expect(element.textContent).toContain('Used Reference Code');
    expect(rows()).toEqual(['FRIEND-42']);
    expect(input().value).toBe('');
    expect(toasts()).toEqual([['success', REFERENCE_CODE_TEXTS.added]]);
    expect(stored()).toEqual(['FRIEND-42']);
  });

  it('keeps codes exactly as typed, blanks and case included, after a code from sign-up', async () => {
    const { save, rows, stored } = open(['SIGNUP']);
    save('  Spaced ');
    save('signup');
    save('   ');
    expect(stored()).toEqual(['SIGNUP', '  Spaced ', 'signup', '   ']);
    expect(rows()).toEqual(['SIGNUP', '  Spaced ', 'signup', '   ']);
    await vi.waitFor(() =>
      expect((platform.db.peek('users', 'u1') as unknown as User).referenceCodes).toHaveLength(4),
    );
  });

  it('the same code saved twice is kept and listed once; the field empties and the toast shows', async () => {
    const { save, rows, stored, toasts, input } = open(['SIGNUP']);
    save('FRIEND-42');
    save('FRIEND-42');
    // SIGNUP was in the record before the screen opened, so this covers a repeat of an earlier
    // code as well as one typed twice here. Three saves leave two codes but give three toasts.
    save('SIGNUP');
    expect(stored()).toEqual(['SIGNUP', 'FRIEND-42']);
    expect(rows()).toEqual(['SIGNUP', 'FRIEND-42']);
    expect(input().value).toBe('');
    expect(toasts()).toEqual(Array(3).fill(['success', REFERENCE_CODE_TEXTS.added]));
    await vi.waitFor(() =>
      expect((platform.db.peek('users', 'u1') as unknown as User).referenceCodes).toEqual([
        'SIGNUP',
        'FRIEND-42',
      ]),
    );
  });

  it('lists each code of a record that holds one twice once, where it was first entered', () => {
    const { rows, stored } = open(['A', 'B', 'A', 'C', 'B']);
    expect(rows()).toEqual(['A', 'B', 'C']);
    // Removing repeats affects only the rows: the stored list still has its five entries after the
    // screen has opened.
    expect(stored()).toEqual(['A', 'B', 'A', 'C', 'B']);
  });

  // An empty field is ignored silently, which is why its toast is null; the other rows reach the
  // refusal check and each give one warning with the matching text.
  it.each([
    { name: 'an empty field', code: '', toast: null },
    { name: '10,000 characters', code: 'x'.repeat(10_000), toast: REFERENCE_CODE_TEXTS.tooLong },
    { name: 'a line break', code: 'AB\nCD', toast: REFERENCE_CODE_TEXTS.controlCharacters },
    { name: 'a NUL', code: 'AB\u0000', toast: REFERENCE_CODE_TEXTS.controlCharacters },
  ])('$name is not stored', ({ code, toast }) => {
    const { save, stored, toasts } = open();
    save(code);
    expect(stored()).toEqual([]);
    expect(toasts()).toEqual(toast === null ? [] : [['warning', toast]]);
  });

  it('takes a code of 100 characters, emoji counted as one each', () => {
    const { save, stored } = open();
    // Each emoji takes two UTF-16 units, so this string has a length of 200. It is accepted
    // because the limit counts code points, of which there are exactly 100.
    const code = '😀'.repeat(100);
    save(code);
    expect(stored()).toEqual([code]);
  });
});
