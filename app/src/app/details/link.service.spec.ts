/*
 * These tests tap addresses through the real LinkService, with FakePlatform standing in for the
 * browser, the mail program and the debug log. A tap has one of three outcomes: a page opened, a
 * mail begun, or a single log line. The tables compare all three recorders at once, so an address
 * that went two ways would fail. The closing table checks mailtoAddress by itself, without the
 * service.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { mailtoAddress } from '../platform/adapters/window-mailer';
import { FakePlatform } from '../platform/testing';
import { LinkService } from './link.service';

describe('LinkService', () => {
  let platform: FakePlatform;
  let links: LinkService;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: platform.providers() });
    links = TestBed.inject(LinkService);
  });

  /** What one tap on the address did: pages opened, mails begun, debug-log lines. */
  function open(address: string) {
    links.openLink(address);
    return {
      browser: platform.browser.opened,
      mailer: platform.mailer.composed,
      logged: platform.log.lines.length,
    };
  }

  // The expected page is the input itself, so upper case, percent escapes, query and fragment must
  // come through unchanged.
  it.each([
    ['https://give.example/donate?campaign=spring&amount=25#form'],
    ['http://old.example/Volunteer%20Now'],
    ['HTTPS://GIVE.EXAMPLE/Donate'],
    ['https://xn--caf-dma.example/caf%C3%A9-menu'],
  ])('opens the web page %j in the system browser as it stands', (address) => {
    expect(open(address)).toEqual({ browser: [address], mailer: [], logged: 0 });
  });

  it.each([
    ['www.no-scheme.example', 'https://www.no-scheme.example'],
    ['give.example/volunteer?team=2', 'https://give.example/volunteer?team=2'],
    ['www.give.example:8443/donate', 'https://www.give.example:8443/donate'],
  ])('opens %j, which has no scheme, at %j', (address, page) => {
    expect(open(address)).toEqual({ browser: [page], mailer: [], logged: 0 });
  });

  it.each([
    ['mailto:help@org.example.org', { to: 'help@org.example.org' }],
    [
      'mailto:help@org.example.org?subject=I%20can%20help&body=Weekends',
      { to: 'help@org.example.org', subject: 'I can help', body: 'Weekends' },
    ],
    ['MAILTO:a@org.example,b@org.example', { to: 'a@org.example,b@org.example' }],
  ])('hands %j to the mail program', (address, mail) => {
    expect(open(address)).toEqual({ browser: [], mailer: [mail], logged: 0 });
  });

  it.each([
    'javascript:alert(document.cookie)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'ftp://files.example.org/report.pdf',
    'https:///no-host',
    '/relative/path',
    'mailto:',
    'mailto:not-an-address',
    'www.give.example/a b',
    '',
  ])('opens nothing for %j and leaves a debug-log line', (address) => {
    expect(open(address)).toEqual({ browser: [], mailer: [], logged: 1 });
    expect(platform.log.lines[0]).toContain(`could not open "${address}"`);
  });

  it('addOrganizationLink opens the join page', () => {
    links.addOrganizationLink();
    expect(platform.browser.opened).toEqual([environment.joinPageUrl]);
    expect(environment.joinPageUrl).toBe(`${environment.productUrl}/join`);
  });

  // The fake's method is replaced after the service was built, which works because openLink looks
  // up open on each call.
  it('a browser that cannot open the address leaves a debug-log line', async () => {
    platform.browser.open = () => Promise.reject(new Error('no browser'));
    links.openLink('https://give.example');
    // openLink returns nothing to await, and the rejection is logged in a later microtask, so the
    // test polls for the line.
    await vi.waitUntil(() => platform.log.lines.length > 0);
    expect(platform.log.lines).toEqual(['could not open "https://give.example": no browser']);
  });

  it('a mail program that fails leaves a debug-log line', async () => {
    platform.mailer.compose = () => Promise.reject(new Error('no mail program'));
    links.openLink('mailto:help@org.example.org');
    await vi.waitUntil(() => platform.log.lines.length > 0);
    expect(platform.log.lines).toEqual([
      'could not open "mailto:help@org.example.org": no mail program',
    ]);
  });

  // Spaces around the commas between recipients are dropped. Reserved characters are escaped so
  // that they stay text: the line break becomes %0D%0A and "Bcc:" remains part of the body, and
  // the "?" in the last recipient becomes %3F, so no cc field begins there.
  it.each([
    [['help@org.example.org'], 'mailto:help@org.example.org'],
    [['a@org.example, b@org.example'], 'mailto:a@org.example,b@org.example'],
    [
      ['help@org.example.org', 'Hi & bye', 'line\r\nBcc: x@evil.example'],
      'mailto:help@org.example.org?subject=Hi%20%26%20bye&body=line%0D%0ABcc%3A%20x%40evil.example',
    ],
    [['x?cc=evil@evil.example'], 'mailto:x%3Fcc%3Devil@evil.example'],
  ] as [[string, string?, string?], string][])(
    'the mail address of a new message to %j is %s',
    (args, address) => {
      expect(mailtoAddress(...args)).toBe(address);
    },
  );
});
