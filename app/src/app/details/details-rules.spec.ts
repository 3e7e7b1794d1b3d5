/*
 * Checks the helpers behind the details dialog with literal inputs and no shared state, so the
 * cases can run in any order. Many rows feed malformed data and expect a plain fallback value, not
 * an exception.
 */
import type { Project } from '../core/records';
import { actionBar, checkSubs, linkReplace, shownNews, socialIcon } from './details-rules';

describe('details rules', () => {
  it('cuts the news at the first item without a link, later links included', () => {
    const news = [{ link: 'https://a.example' }, { link: '' }, { link: 'https://c.example' }];
    expect(shownNews(news)).toEqual([{ link: 'https://a.example', title: '', img: '' }]);
    // The argument keeps its three entries: the cut has to build a new list, not shorten the
    // caller's array.
    expect(news).toHaveLength(3);
  });

  it.each([
    [undefined, []],
    ['news', []],
    [[{ link: 'https://a.example' }, null, { link: 'https://c.example' }], ['https://a.example']],
    [[{ link: 'https://a.example' }, { link: 7 }], ['https://a.example']],
    [
      [{ link: 'https://a.example' }, { link: 'https://b.example' }],
      ['https://a.example', 'https://b.example'],
    ],
    [[{ link: 'www.news.example/story' }], ['https://www.news.example/story']],
  ])('reads the news %o as rows %o', (news, links) => {
    expect(shownNews(news).map((row) => row.link)).toEqual(links);
  });

  // In these rows showLike changes the outcome only for 'top', where false leaves just the donate
  // button.
  it.each([
    ['dashboard', true, ['skip', 'donate', 'like']],
    ['dashboard', false, ['skip', 'donate', 'like']],
    ['top', true, ['skip', 'donate', 'like']],
    ['top', false, ['donate']],
    ['matches', true, ['donate']],
  ] as const)('opened from %s with showLike %s offers %o', (from, showLike, buttons) => {
    expect(actionBar(from, showLike)).toEqual(buttons);
  });

  it.each([
    ['https://org.example/about', 'org.example/about'],
    ['http://org.example', 'http://org.example'],
    ['org.example/?next=https://x', 'org.example/?next=x'],
    ['https://https://org.example', 'https://org.example'],
  ])('linkReplace(%s) is %s', (address, shown) => {
    expect(linkReplace(address)).toBe(shown);
  });

  it('checkSubs counts the entries with the user e-mail address, exactly', () => {
    const project = {
      subscribedUsers: [
        { id: 'u1', email: 'ana@example.org', displayName: 'Ana' },
        { id: 'u2', email: 'ANA@example.org', displayName: 'Ana' },
        { id: 'u3', email: 'ana@example.org', displayName: 'Ana again' },
        null,
      ],
    } as unknown as Pick<Project, 'subscribedUsers'>;
    // u1 and u3 match, which makes 2: repeats of one address each count, u2 differs by case, and
    // the null entry is passed over.
    expect(checkSubs(project, 'ana@example.org')).toBe(2);
    expect(checkSubs(project, 'bo@example.org')).toBe(0);
    expect(checkSubs({ subscribedUsers: 'x' } as never, 'ana@example.org')).toBe(0);
  });

  // Case is ignored in the lookup, but the file name has its own fixed spelling, so 'INSTAGRAM'
  // gives Instagram.svg. An unknown or missing name gets other.svg.
  it.each([
    ['Facebook', 'assets/icon/social/Facebook.svg'],
    ['Linkedin', 'assets/icon/social/Linkedin.svg'],
    ['twitter', 'assets/icon/social/Twitter.svg'],
    ['facebook', 'assets/icon/social/Facebook.svg'],
    ['LinkedIn', 'assets/icon/social/Linkedin.svg'],
    ['INSTAGRAM', 'assets/icon/social/Instagram.svg'],
    ['Mastodon', 'assets/icon/social/other.svg'],
    ['../../secret', 'assets/icon/social/other.svg'],
    [undefined, 'assets/icon/social/other.svg'],
  ])('the social entry %s gets the icon %s', (name, icon) => {
    expect(socialIcon(name)).toBe(icon);
  });
});
