/*
 * Checks the two pure functions behind the donate sheet: which buttons an organization's links
 * give, and what the share sheet receives. Neither needs Angular, so plain values go in and the
 * results are compared directly. Much of the input is deliberately malformed, because the links
 * come from documents whose fields may hold any type.
 */
import type { ProjectLinks } from '../core/records';
import { donateButtons, shareContent } from './donate-buttons';

describe('donateButtons', () => {
  // Every field is filled and the flag is true, which yields the longest possible list of buttons.
  const all: ProjectLinks = {
    donate: 'https://give.example/d',
    donate2: 'https://give.example/campaign',
    useDonate2: true,
    volunteer: 'https://help.example/v',
    website: 'https://org.example',
  };

  // Links are typed as unknown so that rows can break the declared type. The flag counts only when
  // strictly true: "true" and 1 show nothing even with a campaign address beside them, while true
  // shows the button even with no address.
  it.each<{ case: string; links: unknown; shown: string[] }>([
    {
      case: 'every address and the campaign flag',
      links: all,
      shown: ['Donate', 'Donate to Campaign', 'Volunteering', 'Share'],
    },
    { case: 'only a web site', links: { website: 'https://org.example' }, shown: ['Share'] },
    { case: 'no links at all', links: {}, shown: [] },
    {
      case: 'empty texts and the flag false',
      links: { donate: '', donate2: 'https://c', useDonate2: false, volunteer: '', website: '' },
      shown: [],
    },
    {
      case: 'the flag true with an empty campaign',
      links: { useDonate2: true, donate2: '' },
      shown: ['Donate to Campaign'],
    },
    {
      case: 'the flag true and no campaign field',
      links: { useDonate2: true },
      shown: ['Donate to Campaign'],
    },
    {
      case: 'the flag as the text "true"',
      links: { useDonate2: 'true', donate2: 'https://c' },
      shown: [],
    },
    { case: 'the flag as the number 1', links: { useDonate2: 1, donate2: 'https://c' }, shown: [] },
    {
      case: 'addresses that are not texts',
      links: { donate: 42, volunteer: null, website: ['https://org.example'] },
      shown: [],
    },
    { case: 'a donate address and nothing else', links: { donate: 'x' }, shown: ['Donate'] },
  ])('$case: $shown', ({ links, shown }) => {
    expect(donateButtons(links as ProjectLinks).map((button) => button.text)).toEqual(shown);
  });

  // Share has null where the others have an address; the sheet relies on that null to tell sharing
  // from opening a link.
  it('gives each button its look and its address, top to bottom', () => {
    expect(donateButtons(all)).toEqual([
      { text: 'Donate', primary: true, address: 'https://give.example/d' },
      { text: 'Donate to Campaign', primary: true, address: 'https://give.example/campaign' },
      { text: 'Volunteering', primary: false, address: 'https://help.example/v' },
      { text: 'Share', primary: false, address: null },
    ]);
  });

  it('hands the campaign button an empty address when the campaign field is missing or not text', () => {
    for (const donate2 of [undefined, '', 7]) {
      const links = { useDonate2: true, donate2 } as unknown as ProjectLinks;
      // The campaign button comes first here because these links have no donate address. A missing
      // field and the number 7 both fall back to '', never to null, which would turn the tap into
      // a share.
      expect(donateButtons(links)[0]?.address).toBe('');
    }
  });
});

describe('shareContent', () => {
  it('names the organization between curly quotation marks and ends with the product address', () => {
    expect(shareContent('Food Bank', 'https://food.example', 'https://vorlia.example')).toEqual({
      text: 'Visit \u201cFood Bank\u201d to learn more about what they are doing. https://vorlia.example',
      title: 'Vorlia App',
      url: 'https://food.example',
    });
  });

  it.each([
    ['www.food.example/about', 'https://www.food.example/about'],
    ['https://food.example', 'https://food.example'],
  ])('shares the web site %j as the page %j', (website, url) => {
    expect(shareContent('Food Bank', website, 'P').url).toBe(url);
  });

  // The name is neither escaped nor trimmed: one that already has curly marks ends up with two
  // pairs, and an empty name leaves the marks with nothing between them.
  it.each(['The "Best" Shelter', '\u201cQuoted\u201d', "O'Brien & Sons", ''])(
    'keeps the name %j as it stands',
    (name) => {
      const { text } = shareContent(name, 'https://w', 'P');
      expect(text).toBe(`Visit \u201c${name}\u201d to learn more about what they are doing. P`);
    },
  );
});
