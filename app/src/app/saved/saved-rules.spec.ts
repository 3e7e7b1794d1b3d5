/*
 * Covers the saved screen's rules as plain functions, without rendering anything: which copies
 * pass a filter, what a row shows, what a swipe decides, which block appears and which pictures
 * are named ahead. Many cases cast incomplete or malformed values to `Project`, because the rules
 * must read saved copies with missing lists without throwing. Projects come from the shared
 * fixtures, with the fields under test laid over them.
 */
import type { Project } from '../core/records';
import { makeProject, makeUser } from '../core/testing/fixtures';
import {
  EMPTY_LOGO,
  type FilterEntry,
  SAVED_ICONS,
  checkSubs,
  filterMatches,
  filterRows,
  removeMatch,
  rowChips,
  rowLogo,
  savedContent,
  savedPictures,
  swipeDecision,
} from './saved-rules';

/**
 * The filter compares ids alone, so the cases below may give a reference another title, such as
 * "Food", and still expect a match.
 */
const FOOD: FilterEntry = { id: 'OI7Nuez1lg5z16A8OsJE', title: 'Food Insecurity', image: false };
const OTHER: FilterEntry = { id: 'xWV5pHP5UxdnVfnds2zI', title: 'Other', image: false };

/**
 * `fields` is spread last, so it replaces the fixture's values, whole lists included.
 */
function saved(id: string, fields: Partial<Project> = {}): Project {
  return { ...makeProject(id), ...fields };
}

describe('the saved matches filter test', () => {
  const cases: { name: string; project: Project; filter: FilterEntry[]; passes: boolean }[] = [
    { name: 'no filter lets every match through', project: saved('a'), filter: [], passes: true },
    {
      name: 'an id among the causes alone passes',
      project: saved('a', { causes: [{ id: FOOD.id, title: 'Food' }] }),
      filter: [FOOD],
      passes: true,
    },
    {
      name: 'an id among the interests passes',
      project: saved('a', { interest: [{ id: OTHER.id, title: 'Other' }] }),
      filter: [FOOD, OTHER],
      passes: true,
    },
    {
      name: 'a match carrying none of the ids does not pass',
      project: saved('a', {
        interest: [{ id: 'i9', title: 'Nine' }],
        causes: [{ id: 'c9', title: 'Nine' }],
      }),
      filter: [FOOD],
      passes: false,
    },
    {
      name: 'a title alone is not an id',
      project: saved('a', { causes: [{ id: 'c1', title: FOOD.title }] }),
      filter: [FOOD],
      passes: false,
    },
    {
      name: 'a copy without its lists does not pass a filter, and does not throw',
      project: { id: 'a', title: 'Bare' } as Project,
      filter: [FOOD],
      passes: false,
    },
  ];
  it.each(cases)('$name', ({ project, filter, passes }) => {
    // Two calls: the first collects the wanted ids in a set, the second asks about one project.
    expect(filterMatches(filter)(project)).toBe(passes);
  });
});

describe('the rows of saved matches', () => {
  it('counts the subscribers with the user’s address only', () => {
    const project = saved('a', {
      subscribedUsers: [
        { id: 'u1', email: 'ana@example.org', displayName: 'Ana' },
        { id: 'u2', email: 'bo@example.org', displayName: 'Bo' },
      ],
    });
    expect(checkSubs(project, 'ana@example.org')).toBe(1);
    expect(checkSubs(project, 'cy@example.org')).toBe(0);
    // No `subscribedUsers` at all reads as an empty list, so the count is 0.
    expect(checkSubs({ id: 'b' } as Project, 'ana@example.org')).toBe(0);
  });

  it('removes a match saved twice at once, and leaves the others in their order', () => {
    const liked = [saved('a'), saved('b'), saved('a'), saved('c')];
    // The array is changed in place, so the same `liked` is read afterwards. The function walks
    // from the end, which keeps a splice from shifting entries it has yet to visit.
    removeMatch(liked, 'a');
    expect(liked.map((project) => project.id)).toEqual(['b', 'c']);
  });

  it('shows interests before causes as chips, and a copy without them shows none', () => {
    const project = saved('a', {
      interest: [{ id: 'i1', title: 'One' }],
      causes: [{ id: 'c1', title: 'Cause' }],
    });
    expect(rowChips(project).map((chip) => chip.id)).toEqual(['i1', 'c1']);
    expect(rowChips({ id: 'b' } as Project)).toEqual([]);
  });

  it.each([
    { logo: 'https://example.org/logo.png', shown: 'https://example.org/logo.png' },
    { logo: '', shown: EMPTY_LOGO },
    { logo: undefined, shown: EMPTY_LOGO },
  ])('shows the logo "$logo" as $shown', ({ logo, shown }) => {
    expect(rowLogo({ id: 'a', logo } as Project)).toBe(shown);
  });

  it.each([
    { deltaX: -96, decision: 'open' },
    { deltaX: -30, decision: 'open' },
    { deltaX: -29, decision: null },
    { deltaX: 0, decision: null },
    { deltaX: 29, decision: null },
    { deltaX: 30, decision: 'close' },
  ])('a swipe of $deltaX px decides $decision', ({ deltaX, decision }) => {
    // The limit of 30 px is inclusive both ways: -30 opens and 30 closes, while 29 either way
    // leaves the row as it stands.
    expect(swipeDecision(deltaX)).toBe(decision);
  });

  it.each([
    { saved: 0, shown: 0, filtered: true, content: 'empty' },
    { saved: 0, shown: 0, filtered: false, content: 'empty' },
    { saved: 3, shown: 0, filtered: true, content: 'no-results' },
    { saved: 3, shown: 1, filtered: true, content: 'rows' },
    { saved: 3, shown: 3, filtered: false, content: 'rows' },
  ])('$saved saved, $shown shown, filter $filtered: $content', (row) => {
    // Having nothing saved is decided before the filter is looked at, so zero saved with a filter
    // on gives "empty" and not "no-results".
    expect(savedContent(row.saved, row.shown, row.filtered)).toBe(row.content);
  });
});

describe('filterRows', () => {
  const food = saved('food', { causes: [{ id: FOOD.id, title: 'Food' }] });
  const other = saved('other', { interest: [{ id: OTHER.id, title: 'Other' }] });
  const bare = { id: 'bare', title: 'Bare' } as Project;
  // The null and the string get no row even when no filter is set. `bare` is a record, so it stays
  // until a filter asks for ids it lacks, and the repeated `food` is kept both times.
  const liked = [food, null as unknown as Project, other, 'text' as unknown as Project, bare, food];

  it.each([
    { filter: [], ids: ['food', 'other', 'bare', 'food'] },
    { filter: [FOOD], ids: ['food', 'food'] },
    { filter: [OTHER, FOOD], ids: ['food', 'other', 'food'] },
  ])('with $filter.length filter entries keeps the passing records in list order', (row) => {
    // The order of the filter entries has no effect: with OTHER before FOOD, the rows still follow
    // `liked`.
    expect(filterRows(liked, row.filter).map((project) => project.id)).toEqual(row.ids);
  });
});

// The view heights come from taking 181 px off the window. With the 52 px buffer, 663 + 52 = 715
// px over rows of 104 px rounds up to 7, and 219 + 52 = 271 px rounds up to 3.
describe('savedPictures', () => {
  // The window less the header and the least top block leaves a view of 663 px at 844 (seven
  // rows with the buffer) and of 219 px at 400 (three rows).
  it.each([
    { windowHeight: 844, logos: [0, 1, 2, 3, 4, 5] },
    { windowHeight: 400, logos: [0, 1] },
  ])(
    'names the header, the icons and the logos of the rows first drawn in $windowHeight px once each',
    ({ windowHeight, logos }) => {
      const liked = Array.from({ length: 12 }, (_, i) =>
        saved(`p${i}`, { logo: `https://logos.example/${i}.png` }),
      );
      // Not a record (no row, so no logo) and a copy without a logo (the placeholder).
      liked.splice(1, 0, null as unknown as Project, saved('bare', { logo: '' }));
      // The null is skipped without using up a row, but the copy without a logo counts as one. Of
      // seven rows, then, six carry logos of their own, 0 to 5; of three rows, two do.
      const pictures = savedPictures(makeUser({ likedProjects: liked }), windowHeight);
      // This one is not among `SAVED_ICONS`; it comes in through the header's icons.
      expect(pictures).toContain('assets/icon/match_selected.svg');
      for (const icon of Object.values(SAVED_ICONS)) expect(pictures).toContain(icon);
      // The placeholder is put in twice, once for the screen itself and once for the bare copy's
      // row; the set keeps one.
      expect(pictures.filter((link) => link === EMPTY_LOGO)).toHaveLength(1);
      // A set keeps insertion order, so the logos can be compared as a list in row order.
      expect(pictures.filter((link) => link.startsWith('https://logos.example/'))).toEqual(
        logos.map((i) => `https://logos.example/${i}.png`),
      );
    },
  );

  it('names only the pictures of the screen itself when nobody is signed in', () => {
    // A null user counts as an empty list: no rows are drawn and no logos are added.
    expect(savedPictures(null, 844).some((link) => link.startsWith('https:'))).toBe(false);
  });
});
