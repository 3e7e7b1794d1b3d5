/*
 * Runs the two first-run dialogs against fake platform services, first as rendered components and
 * then as bare modal options. The first group opens a modal in the fake controller, hands that
 * same modal to the component through IonModalToken, and reads the outcome from the modal's
 * dismissal and the fake store. The second group renders nothing: it creates a modal from the
 * options and tries a swipe and a tap on the backdrop. Each test gets new fakes, so nothing stored
 * or opened carries over.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/common';
import { provideIonic } from '../ionic/provide-ionic';
import { environment } from '../../environments/environment';
import { CURRENT_PRIVACY_POLICY_VERSION, PRIVACY_POLICY_VERSION } from '../core/privacy-acceptance';
import { FakeOverlays, FakePlatform } from '../platform/testing';
import { AccountCreatedModalComponent } from './account-created-modal.component';
import { privacyDialogOptions, welcomeDialogOptions } from './first-run-dialogs';
import { PrivacyModalComponent } from './privacy-modal.component';
import { until } from '../core/testing/until';

describe('first-run dialogs', () => {
  let platform: FakePlatform;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: [provideIonic(), ...platform.providers()] });
  });

  /**
   * Renders the dialog as the content of an open modal of the fake controller, with that modal
   * as its own, as Ionic hands it to the component inside.
   */
  async function open<T>(component: Type<T>) {
    const modal = await platform.overlays.modal.create({ component });
    await modal.present();
    // The override has to come before createComponent, since the component injects its modal while
    // it is being constructed.
    TestBed.overrideProvider(IonModalToken, { useValue: modal });
    const fixture = TestBed.createComponent(component);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Compares the whole trimmed label and gives undefined when no button has it; the `!` at the
    // callers then makes the test fail at the click.
    const button = (text: string) =>
      [...element.querySelectorAll('ion-button')].find((node) => node.textContent?.trim() === text);
    return { modal, element, button };
  }

  it('the privacy dialog shows the policy: title, date line, introduction and six sections', async () => {
    const { element } = await open(PrivacyModalComponent);
    expect(element.querySelector('h1')?.textContent).toBe('Privacy and Policy');
    // Only the form is held, a word, a day of one or two digits and a year of four, so a new date
    // in the policy needs no change here.
    expect(element.querySelector('h2')?.textContent).toMatch(/^Last updated: \w+ \d{1,2}, \d{4}$/);
    const headings = [...element.querySelectorAll('section h3')].map(
      (node) => node.textContent ?? '',
    );
    // The text before the first dot is the section's number, so the count and order of the
    // sections are fixed while their titles stay free to change.
    expect(headings.map((text) => text.split('.')[0])).toEqual(['1', '2', '3', '4', '5', '6']);
    const items = [...element.querySelectorAll('.item strong')].map(
      (node) => node.textContent?.split(' ')[0],
    );
    expect(items).toEqual(['1.1', '1.2', '1.3', '2.1', '2.2', '2.3', '2.4', '2.5']);
    const text = element.textContent ?? '';
    expect(text.match(/Vorlia/g)?.length ?? 0).toBeGreaterThan(3);
    const lastParagraph = [...element.querySelectorAll('section')]
      .at(-1)
      ?.querySelector('p:last-of-type');
    expect(lastParagraph?.textContent?.trim().endsWith(`${environment.contactEmail}.`)).toBe(true);
  });

  it('"Accept It" stores the version of the policy shown and closes with no result', async () => {
    const { modal, button } = await open(PrivacyModalComponent);
    button('Accept It')!.click();
    // Awaiting the dismissal is also the wait for the click's work: the component stores the
    // acceptance before it dismisses, so the store can be read right after.
    const detail = await modal.onWillDismiss();
    expect(platform.store.read('privacyAccepted')).toBe(String(CURRENT_PRIVACY_POLICY_VERSION));
    expect(detail).toEqual({ data: undefined, role: undefined });
  });

  it('"Accept It" over an earlier acceptance stores the later version', async () => {
    // This must precede open(), because the dialog reads the version once, on construction. The
    // `true` written next is the earlier acceptance that '4' has to replace.
    TestBed.overrideProvider(PRIVACY_POLICY_VERSION, { useValue: 4 });
    platform.store.writeJson('privacyAccepted', true);
    const { modal, button } = await open(PrivacyModalComponent);
    button('Accept It')!.click();
    await modal.onWillDismiss();
    expect(platform.store.read('privacyAccepted')).toBe('4');
  });

  it('the welcome dialog greets and closes with "Got it!" storing nothing', async () => {
    const { modal, element, button } = await open(AccountCreatedModalComponent);
    expect(element.querySelector('h1')?.textContent).toBe('Welcome to Vorlia!');
    expect(element.querySelector('svg')).not.toBeNull();
    button('Got it!')!.click();
    expect(await modal.onWillDismiss()).toEqual({ data: undefined, role: undefined });
    expect(platform.store.values.size).toBe(0);
  });

  it.each([
    ['welcome', AccountCreatedModalComponent, 'Got it!'],
    ['privacy', PrivacyModalComponent, 'Accept It'],
  ] as const)(
    'the %s dialog closes itself, not a dialog opened above it',
    async (_, component, text) => {
      const { modal, button } = await open<object>(component);
      const above = await platform.overlays.modal.create({
        component: AccountCreatedModalComponent,
      });
      await above.present();
      button(text)!.click();
      // Waits for either modal to close, so that a dismissal of the wrong one fails at the
      // expectations below instead of leaving the test waiting.
      await until(() => modal.dismissed || above.dismissed);
      expect(modal.dismissed).toBe(true);
      expect(above.dismissed).toBe(false);
      expect(platform.overlays.modal.top()).toBe(above);
    },
  );
});

describe('first-run dialog options', () => {
  it.each([
    ['welcome', welcomeDialogOptions, AccountCreatedModalComponent, 'account-created-modal'],
    ['privacy', privacyDialogOptions, PrivacyModalComponent, 'privacy-modal'],
  ])(
    'the %s dialog closes on a tap beside it and never by a swipe',
    async (_, options, component, cssClass) => {
      const overlays = new FakeOverlays();
      const modal = await overlays.modal.create(options());
      await modal.present();
      expect(modal.options).toMatchObject({ component, cssClass, backdropDismiss: true });
      // The swipe is tried first, while the modal is still open. The tap then closes it with the
      // role 'backdrop', which tells this close from the dialog's own button, whose role is
      // undefined.
      expect(await modal.swipeDown()).toBe(false);
      expect(modal.dismissed).toBe(false);
      expect(await modal.tapBackdrop()).toBe(true);
      expect((await modal.onWillDismiss()).role).toBe('backdrop');
    },
  );
});
