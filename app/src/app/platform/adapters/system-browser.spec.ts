/*
 * Checks which addresses count as web pages and that the web build opens only those, using a
 * recording function in place of `window.open`.
 */
import { NotAWebPageError, WindowSystemBrowser, isWebPageAddress } from './system-browser';

describe('system browser adapters', () => {
  // The URL parser lower-cases the scheme and strips leading spaces, so neither changes the
  // verdict. The last three rows have no scheme; parsing them throws, which reads as false.
  it.each([
    ['https://give.example/d?x=1', true],
    ['http://give.example', true],
    ['HTTPS://GIVE.EXAMPLE', true],
    ['javascript:alert(document.cookie)', false],
    [' javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['www.give.example', false],
    ['/relative/path', false],
    ['', false],
  ])('%j is a web page address: %s', (address, expected) => {
    expect(isWebPageAddress(address)).toBe(expected);
  });

  it('the web build opens a web page in a new tab that gets no handle on the app', async () => {
    const opened: unknown[][] = [];
    const browser = new WindowSystemBrowser((...args) => opened.push(args));
    await browser.open('https://give.example/d?x=1&y=2');
    expect(opened).toEqual([['https://give.example/d?x=1&y=2', '_blank', 'noopener,noreferrer']]);
  });

  it('refuses an address that would run script in the app, opening nothing', async () => {
    const opened: unknown[][] = [];
    const browser = new WindowSystemBrowser((...args) => opened.push(args));
    await expect(browser.open('javascript:alert(1)')).rejects.toBeInstanceOf(NotAWebPageError);
    // The address is checked before the window function is called, so a refusal leaves nothing
    // recorded.
    expect(opened).toEqual([]);
  });
});
