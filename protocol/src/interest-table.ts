/**
 * The fixed table of eighteen interests and causes. The app offers its rows in the matches
 * filter and takes the dot colour of every interest or cause chip from it; the demo seed makes
 * one catalogue document for each row. It does not follow the database: an id it lacks gets the
 * default colour.
 */

export interface InterestTableRow {
  /** The document id of an interest or a cause. */
  id: string;
  title: string;
  /** The dot colour of chips with this id; null for the default colour. */
  colour: string | null;
}

/** The app's accent teal, for every chip whose id has no colour of its own (or no id). */
export const DEFAULT_DOT_COLOUR = '#239d8e';

/** Rows 3 and 9, and rows 12 to 14, share a colour; each row still names its own. */
export const INTEREST_TABLE: readonly Readonly<InterestTableRow>[] = Object.freeze(
  [
    { id: 'VeAUJdSJcDck5fZb9wmx', title: 'Covid-19', colour: null },
    { id: 'b4ghfZPU7GgF9b5IFEQ1', title: 'Black Lives Matter', colour: null },
    { id: 'AWZldNVEM2E7vOmOBzAj', title: 'Small Business Relief', colour: '#a3d4ce' },
    { id: 'O304YpUc287yzUcav2Te', title: 'Healthcare Support', colour: '#f2a8b1' },
    { id: 'OI7Nuez1lg5z16A8OsJE', title: 'Food Insecurity', colour: '#fbc33d' },
    { id: 'T9udQtxfNUIOTfz71RRW', title: 'Housing / Shelter', colour: '#b1e5f5' },
    { id: 'KfehCA8yvnqlsEuk5U2a', title: 'Social Justice', colour: '#abb0e2' },
    { id: 'lU20qej2yIU7puIJOtcf', title: 'Climate  Change', colour: '#fcc687' },
    { id: 'GflRMFsjnsobvd8VXYGG', title: 'Youth Services', colour: '#a3d4ce' },
    { id: 'rlTrOAHTnRqa0mfKT8XB', title: 'Arts  & Culture', colour: '#d4abe2' },
    { id: 'pFtdFSADlxjdRlyijDP8', title: 'Communtiy Development', colour: '#95b1e8' },
    { id: 'Q1NROnJZbRBwm3q0sKWT', title: 'Pitchfest ATX', colour: '#e895c6' },
    { id: 'w8T1WahsUdzXJrc35J5n', title: 'Pitchfest SATX', colour: '#e895c6' },
    { id: 'HelXwbgbZsOaNG1A8ZAS', title: 'Pitchfest PHL', colour: '#e895c6' },
    { id: 'uR9aaBNtysDXaxL82alB', title: 'Animal Rights', colour: '#e9c5a4' },
    { id: 'g9QmkPgjg9FogdmsDpHk', title: 'Emergency Aid', colour: '#f2aca8' },
    { id: 'Mbqo7vFcxxvpQRCl40T9', title: 'LGBTQIA+ Rights', colour: '#bdef78' },
    { id: 'xWV5pHP5UxdnVfnds2zI', title: 'Other', colour: 'rgba(174, 217, 236, 0.28)' },
  ].map((row) => Object.freeze(row)),
);

const COLOUR_BY_ID = new Map(
  INTEREST_TABLE.flatMap((row) => (row.colour === null ? [] : [[row.id, row.colour] as const])),
);

/** The dot colour of a chip: its row's colour, else the default (also for a chip without id). */
export function dotColour(id?: string | null): string {
  if (id === undefined || id === null) return DEFAULT_DOT_COLOUR;
  return COLOUR_BY_ID.get(id) ?? DEFAULT_DOT_COLOUR;
}
