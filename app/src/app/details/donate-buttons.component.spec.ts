/*
 * Drives the donate sheet through its rendered buttons and checks what reaches the outside:
 * addresses opened, mails composed, content shared, toasts and debug-log lines. A helper builds
 * the modal from the real sheet options, copies its inputs onto the component and returns handles
 * to the rendered parts; the tests then click and read the lists recorded by the fake platform.
 * That platform is made anew for each test, so these lists start empty. The last block checks the
 * sheet's options without rendering the component itself.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/common';
import { provideIonic } from '../ionic/provide-ionic';
import { environment } from '../../environments/environment';
import type { ProjectLinks } from '../core/records';
import { graveViolations } from '../core/testing/accessibility';
import { FakeOverlays, FakePlatform } from '../platform/testing';
import { DonateButtonsComponent } from './donate-buttons.component';
import { donateSheetOptions } from './donate-sheet';
import { until } from '../core/testing/until';

/**
 * Fills every field the sheet reads, so all four buttons show; the query string in the first
 * address also proves that the address is opened unaltered.
 */
const LINKS: ProjectLinks = {
  donate: 'https://give.example/d?x=1&y=2',
  donate2: 'https://give.example/campaign',
  useDonate2: true,
  volunteer: 'https://help.example/v',
  website: 'https://org.example',
};

describe('DonateButtonsComponent', () => {
  let platform: FakePlatform;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: [provideIonic(), ...platform.providers()] });
  });

  /** The sheet as the modal controller builds it: its inputs assigned, inside its own modal. */
  async function open(links: ProjectLinks, name = 'Food Bank', projectId = 'food-bank') {
    // Takes the options from the same function the app uses, so the inputs and the dismissal rule
    // under test are the real ones.
    const modal = await platform.overlays.modal.create(donateSheetOptions(links, name, projectId));
    await modal.present();
    // Must come before the component is created, because the component injects its modal while it
    // is constructed; closing the sheet then dismisses this very modal.
    TestBed.overrideProvider(IonModalToken, { useValue: modal });
    const fixture = TestBed.createComponent(DonateButtonsComponent);
    // Copies the inputs as plain assignments before the first rendering. The component works out
    // its buttons once, on initialisation, so links assigned later would leave the sheet without
    // buttons.
    Object.assign(fixture.componentInstance, modal.options.componentProps);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Queries the element afresh on each call and finds only the Ionic buttons; Cancel is a plain
    // button element and is not counted among them.
    const buttons = () => [...element.querySelectorAll('ion-button')];
    const button = (text: string) => buttons().find((node) => node.textContent?.trim() === text);
    const dimmed = element.querySelector('[data-testid="donate-sheet-dimmed"]') as HTMLElement;
    return { modal, element, buttons, button, dimmed };
  }

  it('shows the four buttons in order, the two donate buttons as primary ones', async () => {
    const { buttons } = await open(LINKS);
    // Pairs each text with its class list, so order, wording and look are checked together. The
    // class is matched in part because the element may carry further classes.
    expect(buttons().map((node) => [node.textContent?.trim(), node.className])).toEqual([
      ['Donate', expect.stringContaining('primary')],
      ['Donate to Campaign', expect.stringContaining('primary')],
      ['Volunteering', expect.stringContaining('secondary')],
      ['Share', expect.stringContaining('secondary')],
    ]);
  });

  it.each([
    ['Donate', LINKS.donate],
    ['Donate to Campaign', LINKS.donate2],
    ['Volunteering', LINKS.volunteer],
  ])('"%s" opens %s in the system browser and leaves the sheet open', async (text, address) => {
    const { modal, button } = await open(LINKS);
    button(text)!.click();
    // The click gives back nothing to await, so the test waits until the fake browser has recorded
    // an address.
    await until(() => platform.browser.opened.length > 0);
    expect(platform.browser.opened).toEqual([address]);
    expect(platform.share.shared).toEqual([]);
    // The sheet has to stay open for the user's return from the browser.
    expect(modal.dismissed).toBe(false);
  });

  // The flag alone makes this button appear. Its address is then the empty text rather than null,
  // so the tap goes to the link service and not to sharing.
  it('"Donate to Campaign" with the flag set and no campaign address opens nothing and says why in the debug log', async () => {
    const { button, modal } = await open({ useDonate2: true, donate2: '' });
    button('Donate to Campaign')!.click();
    await until(() => platform.log.lines.length > 0);
    expect(platform.browser.opened).toEqual([]);
    expect(platform.log.lines).toEqual(['could not open "": the address is empty']);
    expect(modal.dismissed).toBe(false);
  });

  it.each([
    ['a mail address', 'mailto:help@org.example.org', [], [{ to: 'help@org.example.org' }]],
    ['an address without a scheme', 'www.help.example/v', ['https://www.help.example/v'], []],
  ])('"Volunteering" with %s opens it', async (_, volunteer, pages, mails) => {
    const { button } = await open({ volunteer });
    button('Volunteering')!.click();
    // Adds both counts because each row fills just one of the two lists.
    await until(() => platform.browser.opened.length + platform.mailer.composed.length > 0);
    expect(platform.browser.opened).toEqual(pages);
    expect(platform.mailer.composed).toEqual(mails);
  });

  it('"Share" opens the share sheet with the message ending in the organization\'s page, the subject and the web site', async () => {
    // The straight quotation marks must survive inside the curly ones, while the space and the
    // slash of the id must be encoded to stay one path segment: "best food/bank" becomes
    // "best%20food%2Fbank".
    const { modal, button } = await open(LINKS, 'The "Best" Food Bank', 'best food/bank');
    button('Share')!.click();
    // The web build is served by our server, so its page's origin is the server's address.
    expect(environment.serverUrl).toBe('');
    // Needs no waiting: the click handler calls the share sheet before it returns.
    expect(platform.share.shared).toEqual([
      {
        text:
          'Visit \u201cThe "Best" Food Bank\u201d to learn more about what they are doing. ' +
          `${window.location.origin}/o/best%20food%2Fbank`,
        title: 'Vorlia App',
        url: 'https://org.example',
      },
    ]);
    expect(platform.browser.opened).toEqual([]);
    expect(modal.dismissed).toBe(false);
  });

  // A completed share needs no message, a copied link is confirmed, and a device that can do
  // neither gives a warning.
  it.each([
    { outcome: 'shared' as const, toasts: [] },
    {
      outcome: 'copied' as const,
      toasts: [{ message: 'Link copied to the clipboard', color: 'success', duration: 3000 }],
    },
    {
      outcome: 'unavailable' as const,
      toasts: [
        { message: 'Sharing is not available on this device', color: 'warning', duration: 3000 },
      ],
    },
  ])(
    'a share that ends "$outcome" is told as $toasts.length toast(s)',
    async ({ outcome, toasts }) => {
      const { modal, button } = await open(LINKS);
      // Has to be set before the click, since the share starts within it.
      platform.share.outcome = outcome;
      button('Share')!.click();
      // Waits for the share itself rather than for a toast, because the "shared" row expects none
      // and there would be nothing to wait for.
      await platform.share.ended();
      expect(platform.overlays.toast.created.map((toast) => toast.options)).toEqual(
        toasts.map((toast) => expect.objectContaining(toast)),
      );
      expect(modal.dismissed).toBe(false);
    },
  );

  it('a share that is cancelled leaves a debug-log line and the sheet open', async () => {
    const { modal, button } = await open(LINKS);
    // Makes the share reject, which takes the component's second handler: the line holds the
    // organization's name and the error's message.
    platform.share.failWith = new Error('Share canceled');
    button('Share')!.click();
    await until(() => platform.log.lines.length > 0);
    expect(platform.log.lines).toEqual(['sharing "Food Bank" ended: Share canceled']);
    expect(modal.dismissed).toBe(false);
  });

  it('a tap on the dimmed area closes the sheet without a result', async () => {
    const { modal, dimmed } = await open(LINKS);
    dimmed.click();
    // Closing passes neither data nor a role, so whoever opened the sheet cannot mistake the tap
    // for a choice.
    expect(await modal.onWillDismiss()).toEqual({ data: undefined, role: undefined });
    expect(platform.browser.opened).toEqual([]);
  });

  // An empty name must leave out the heading altogether, not render an empty one; null stands for
  // "no h2 found".
  it.each([
    { name: 'Food Bank', heading: 'Food Bank' },
    { name: '', heading: null },
  ])('names the organization "$name" over its buttons and closes by Cancel', async (row) => {
    const { modal, element } = await open(LINKS, row.name);
    expect(element.querySelector('h2')?.textContent?.trim() ?? null).toBe(row.heading);
    // Cancel is looked up among the plain button elements, as the helper's own lookup covers just
    // the Ionic ones.
    const cancel = [...element.querySelectorAll('button')].find(
      (node) => node.textContent?.trim() === 'Cancel',
    );
    cancel!.click();
    expect(await modal.onWillDismiss()).toEqual({ data: undefined, role: undefined });
    expect(platform.browser.opened).toEqual([]);
    expect(platform.share.shared).toEqual([]);
  });

  // A campaign address without the flag does not count, so the sheet is empty here and the dimmed
  // area must still work as a way out.
  it('with no address and no campaign flag it shows no buttons and the dimmed area still closes it', async () => {
    const { modal, buttons, dimmed } = await open({ useDonate2: false, donate2: 'https://c' });
    expect(buttons()).toEqual([]);
    dimmed.click();
    await modal.onWillDismiss();
    expect(modal.dismissed).toBe(true);
  });

  it('has no grave accessibility violations, every button named by its text', async () => {
    const { element } = await open(LINKS);
    expect(await graveViolations(element)).toEqual([]);
  });

  it('reads its links when it opens', async () => {
    const links: ProjectLinks = { website: 'https://org.example' };
    const { buttons } = await open(links);
    // Changes the very object the component holds. The row stays at "Share" because the buttons
    // were worked out at opening and are not derived again.
    links.donate = 'https://give.example/later';
    expect(buttons().map((node) => node.textContent?.trim())).toEqual(['Share']);
  });
});

describe('donateSheetOptions', () => {
  it('opens the sheet with its style class and inputs, named for the organization', () => {
    const links: ProjectLinks = { website: 'https://org.example' };
    const options = donateSheetOptions(links, 'Food Bank', 'food-bank');
    expect(options).toMatchObject({
      component: DonateButtonsComponent,
      cssClass: 'donate-buttons',
      htmlAttributes: { 'aria-label': 'Ways to help Food Bank' },
    });
    expect(options.componentProps).toEqual({ links, name: 'Food Bank', projectId: 'food-bank' });
    // Equality above would also accept a copy; this requires the same object to be handed over.
    expect(options.componentProps?.['links']).toBe(links);
  });

  it('refuses a downward swipe and closes on a tap beside the buttons', async () => {
    const overlays = new FakeOverlays();
    const modal = await overlays.modal.create(donateSheetOptions({}, 'Food Bank', 'food-bank'));
    await modal.present();
    // The swipe is refused by the dismissal rule in the options, and the modal must still be open
    // afterwards for the backdrop tap to close it.
    expect(await modal.swipeDown()).toBe(false);
    expect(modal.dismissed).toBe(false);
    expect(await modal.tapBackdrop()).toBe(true);
  });
});
