/*
 * Pins the fixed interest table: its ids, titles and order, the icons, the fresh copies handed out
 * and the dot colours for known, unknown and missing ids. The expected values are written out
 * rather than taken from the table, so a change in the shared data or in the icon map fails a
 * test.
 */
import { dotColour, fixedInterestTable } from './interest-table';

describe('fixed interest table', () => {
  it('holds the eighteen entries in their order, with every tick off', () => {
    const table = fixedInterestTable();
    // Titles are compared character for character, so the two blanks in 'Climate  Change' count.
    expect(table.map((entry) => [entry.id, entry.title])).toEqual([
      ['VeAUJdSJcDck5fZb9wmx', 'Covid-19'],
      ['b4ghfZPU7GgF9b5IFEQ1', 'Black Lives Matter'],
      ['AWZldNVEM2E7vOmOBzAj', 'Small Business Relief'],
      ['O304YpUc287yzUcav2Te', 'Healthcare Support'],
      ['OI7Nuez1lg5z16A8OsJE', 'Food Insecurity'],
      ['T9udQtxfNUIOTfz71RRW', 'Housing / Shelter'],
      ['KfehCA8yvnqlsEuk5U2a', 'Social Justice'],
      ['lU20qej2yIU7puIJOtcf', 'Climate  Change'],
      ['GflRMFsjnsobvd8VXYGG', 'Youth Services'],
      ['rlTrOAHTnRqa0mfKT8XB', 'Arts  & Culture'],
      ['pFtdFSADlxjdRlyijDP8', 'Communtiy Development'],
      ['Q1NROnJZbRBwm3q0sKWT', 'Pitchfest ATX'],
      ['w8T1WahsUdzXJrc35J5n', 'Pitchfest SATX'],
      ['HelXwbgbZsOaNG1A8ZAS', 'Pitchfest PHL'],
      ['uR9aaBNtysDXaxL82alB', 'Animal Rights'],
      ['g9QmkPgjg9FogdmsDpHk', 'Emergency Aid'],
      ['Mbqo7vFcxxvpQRCl40T9', 'LGBTQIA+ Rights'],
      ['xWV5pHP5UxdnVfnds2zI', 'Other'],
    ]);
    expect(table.every((entry) => entry.check === false)).toBe(true);
  });

  it('gives rows 3 to 18 an SVG icon of 40 × 40 and rows 1 and 2 none', () => {
    const table = fixedInterestTable();
    expect(table.slice(0, 2).map((entry) => entry.image)).toEqual([false, false]);
    for (const entry of table.slice(2)) {
      expect(typeof entry.image).toBe('string');
      // The icon is percent-encoded inside its data address; without the prefix and decoded, it is
      // SVG markup again and its size can be matched.
      const svg = decodeURIComponent((entry.image as string).replace('data:image/svg+xml,', ''));
      expect(svg).toMatch(/^<svg [^>]*width="40" height="40" viewBox="0 0 40 40"/);
      expect(svg.endsWith('</svg>')).toBe(true);
    }
    // Rows 3 to 18 are sixteen rows; two of them sharing an icon would make the set smaller than
    // 16.
    expect(new Set(table.slice(2).map((entry) => entry.image)).size).toBe(16);
  });

  it('hands out fresh copies, so ticking one leaves the table alone', () => {
    // The tick goes on an entry of the first call's list, and the next line reads a second list.
    // If calls shared their entries, it would read true there.
    fixedInterestTable()[0]!.check = true;
    expect(fixedInterestTable()[0]!.check).toBe(false);
  });

  it('puts each icon on its own row: the pitch events carry their city on the microphone', () => {
    const label = (title: string) => {
      const entry = fixedInterestTable().find((row) => row.title === title);
      // Captures the capital letters just before the closing text tag, which the microphone icon
      // alone contains. A missing row or icon turns into a text without that tag, so the label is
      // undefined and the comparison fails.
      return decodeURIComponent(String(entry?.image)).match(/>([A-Z]+)<\/text>/)?.[1];
    };
    expect([label('Pitchfest ATX'), label('Pitchfest SATX'), label('Pitchfest PHL')]).toEqual([
      'ATX',
      'SATX',
      'PHL',
    ]);
  });

  // The accent teal is written out here, so a changed default colour fails these rows.
  it.each([
    { id: 'VeAUJdSJcDck5fZb9wmx', colour: '#239d8e' },
    { id: 'b4ghfZPU7GgF9b5IFEQ1', colour: '#239d8e' },
    { id: 'not-in-the-table', colour: '#239d8e' },
    { id: '', colour: '#239d8e' },
    { id: 'vEauJdSJcDck5fZb9wmx', colour: '#239d8e' },
    { id: undefined, colour: '#239d8e' },
    { id: null, colour: '#239d8e' },
    { id: 'AWZldNVEM2E7vOmOBzAj', colour: '#a3d4ce' },
    { id: 'GflRMFsjnsobvd8VXYGG', colour: '#a3d4ce' },
    { id: 'lU20qej2yIU7puIJOtcf', colour: '#fcc687' },
    { id: 'w8T1WahsUdzXJrc35J5n', colour: '#e895c6' },
    { id: 'Mbqo7vFcxxvpQRCl40T9', colour: '#bdef78' },
    { id: 'xWV5pHP5UxdnVfnds2zI', colour: 'rgba(174, 217, 236, 0.28)' },
  ])('the dot of $id is $colour', ({ id, colour }) => {
    expect(dotColour(id)).toBe(colour);
  });
});
