import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { FakePlatform } from '../platform/testing';
import { LinkService } from './link.service';
import { until } from '../core/testing/until';

describe('LinkService', () => {
  let platform: FakePlatform;
  let links: LinkService;

  beforeEach(() => {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: platform.providers() });
    links = TestBed.inject(LinkService);
  });

  it.each([
    'https://give.example/donate?campaign=spring&amount=25#form',
    'http://old.example/Volunteer%20Now',
    'https://xn--caf-dma.example/caf\u00e9 menu',
    'www.no-scheme.example',
    '',
  ])('openLink hands %j to the system browser unchanged', (address) => {
    links.openLink(address);
    expect(platform.browser.opened).toEqual([address]);
  });

  it('addOrganizationLink opens the join page', () => {
    links.addOrganizationLink();
    expect(platform.browser.opened).toEqual([environment.joinPageUrl]);
    expect(environment.joinPageUrl).toBe(`${environment.productUrl}/join`);
  });

  it('a browser that cannot open the address leaves a debug-log line', async () => {
    platform.browser.open = () => Promise.reject(new Error('no browser'));
    links.openLink('https://give.example');
    await until(() => platform.log.lines.length > 0);
    expect(platform.log.lines).toEqual(['could not open "https://give.example": no browser']);
  });
});
