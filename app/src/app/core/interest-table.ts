import { DEFAULT_DOT_COLOUR, INTEREST_TABLE, dotColour } from '@vorlia/protocol';

/**
 * The fixed interest table as the app shows it: the shared table of ids, titles and dot
 * colours, with the app's own icon for each row that has one. It is the list the matches filter
 * offers, and its ids pick the dot colour of every interest or cause chip.
 */

export { DEFAULT_DOT_COLOUR, dotColour };

export interface FixedInterest {
  /** The document id of an interest or a cause. */
  id: string;
  title: string;
  /** A data address of a 40 × 40 SVG icon, or false for an entry without one. */
  image: string | false;
  check: boolean;
}

const INK = '#2f4858';

/** Our own line icons: 40 × 40, 2.5 px rounded strokes in one ink colour. */
function icon(body: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40" ` +
    `fill="none" stroke="${INK}" stroke-width="2.5" stroke-linecap="round" ` +
    `stroke-linejoin="round">${body}</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

function microphone(label: string): string {
  return icon(
    '<rect x="15" y="4" width="10" height="16" rx="5"/>' +
      '<path d="M11 16a9 9 0 0 0 18 0M20 25v3"/>' +
      `<text x="20" y="37" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" ` +
      `font-size="7.5" font-weight="700" fill="${INK}" stroke="none">${label}</text>`,
  );
}

const ICONS = {
  store: icon(
    '<path d="M9 19v13h22V19"/><path d="M6 16l3-8h22l3 8"/>' +
      '<path d="M6 16a3.5 3.5 0 0 0 7 0a3.5 3.5 0 0 0 7 0a3.5 3.5 0 0 0 7 0a3.5 3.5 0 0 0 7 0"/>' +
      '<path d="M17 32v-7h6v7"/>',
  ),
  health: icon(
    '<path d="M20 33s-12-7-12-16a6.5 6.5 0 0 1 12-3.5A6.5 6.5 0 0 1 32 17c0 9-12 16-12 16z"/>' +
      '<path d="M20 16v9M15.5 20.5h9"/>',
  ),
  food: icon(
    '<path d="M7 20h26a13 13 0 0 1-26 0z"/><path d="M15 34h10"/>' +
      '<path d="M15 7c-2 2 2 4 0 7M20 6c-2 2 2 4 0 7M25 7c-2 2 2 4 0 7"/>',
  ),
  house: icon('<path d="M6 19L20 7l14 12"/><path d="M10 16v17h20V16"/><path d="M17 33v-9h6v9"/>'),
  justice: icon(
    '<path d="M20 7v26M13 33h14M9 12h22"/>' +
      '<path d="M9 12L4 22a5 5 0 0 0 10 0z"/><path d="M31 12l-5 10a5 5 0 0 0 10 0z"/>',
  ),
  leaf: icon('<path d="M9 31C9 17 17 9 32 8c0 15-8 23-21 23z"/><path d="M9 31l13-13"/>'),
  youth: icon('<circle cx="20" cy="9" r="4"/><path d="M20 14v10M12 18l8 3 8-3M15 34l5-10 5 10"/>'),
  palette: icon(
    '<path d="M20 6a14 14 0 1 0 0 28c2 0 3-1.5 2-3.5s0-4 2.5-4H28a6 6 0 0 0 6-6C34 12 28 6 20 6z"/>' +
      '<circle cx="13" cy="17" r="1.8"/><circle cx="19" cy="12" r="1.8"/>' +
      '<circle cx="26" cy="14" r="1.8"/>',
  ),
  community: icon(
    '<circle cx="20" cy="13" r="4"/><circle cx="10" cy="17" r="3"/><circle cx="30" cy="17" r="3"/>' +
      '<path d="M13 31a7 7 0 0 1 14 0M4 30a6 6 0 0 1 9-5M36 30a6 6 0 0 0-9-5"/>',
  ),
  paw: icon(
    '<ellipse cx="20" cy="26" rx="7" ry="6"/><circle cx="11" cy="17" r="2.8"/>' +
      '<circle cx="17" cy="10" r="2.8"/><circle cx="23" cy="10" r="2.8"/>' +
      '<circle cx="29" cy="17" r="2.8"/>',
  ),
  aidKit: icon(
    '<rect x="6" y="12" width="28" height="20" rx="3"/><path d="M15 12V8h10v4M20 17v10M15 22h10"/>',
  ),
  rainbow: icon(
    '<path d="M5 29a15 15 0 0 1 30 0"/><path d="M10 29a10 10 0 0 1 20 0"/>' +
      '<path d="M15 29a5 5 0 0 1 10 0"/>',
  ),
  more: icon(
    '<circle cx="20" cy="20" r="14"/>' +
      `<g fill="${INK}" stroke="none"><circle cx="13" cy="20" r="2"/><circle cx="20" cy="20" r="2"/>` +
      '<circle cx="27" cy="20" r="2"/></g>',
  ),
} as const;

/** The icon of each row that has one, by the row's id; rows 1 and 2 have none. */
const ICON_BY_ID: Readonly<Record<string, string>> = {
  AWZldNVEM2E7vOmOBzAj: ICONS.store,
  O304YpUc287yzUcav2Te: ICONS.health,
  OI7Nuez1lg5z16A8OsJE: ICONS.food,
  T9udQtxfNUIOTfz71RRW: ICONS.house,
  KfehCA8yvnqlsEuk5U2a: ICONS.justice,
  lU20qej2yIU7puIJOtcf: ICONS.leaf,
  GflRMFsjnsobvd8VXYGG: ICONS.youth,
  rlTrOAHTnRqa0mfKT8XB: ICONS.palette,
  pFtdFSADlxjdRlyijDP8: ICONS.community,
  Q1NROnJZbRBwm3q0sKWT: microphone('ATX'),
  w8T1WahsUdzXJrc35J5n: microphone('SATX'),
  HelXwbgbZsOaNG1A8ZAS: microphone('PHL'),
  uR9aaBNtysDXaxL82alB: ICONS.paw,
  g9QmkPgjg9FogdmsDpHk: ICONS.aidKit,
  Mbqo7vFcxxvpQRCl40T9: ICONS.rainbow,
  xWV5pHP5UxdnVfnds2zI: ICONS.more,
};

/** The table in its order, each entry a fresh copy with `check` false. */
export function fixedInterestTable(): FixedInterest[] {
  return INTEREST_TABLE.map((row) => ({
    id: row.id,
    title: row.title,
    image: ICON_BY_ID[row.id] ?? false,
    check: false,
  }));
}
