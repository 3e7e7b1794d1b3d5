import { fileURLToPath } from 'node:url';
import { INTEREST_TABLE, type InterestTableRow } from '@vorlia/protocol';

/**
 * The names shared by the demo data and the pictures that illustrate it: the catalogue
 * entries (the rows of the fixed interest table, with the part each plays in the demo set), the
 * picture themes and the files under server/demo-assets/, which the server serves at
 * /demo-assets/.
 */

/** Where the HTTP app serves the demo pictures and clips. */
export const DEMO_ASSETS_ROUTE = '/demo-assets';

/** server/demo-assets, from both src/cli and dist/cli. */
export const DEMO_ASSETS_DIR = fileURLToPath(new URL('../../demo-assets/', import.meta.url));

export type Theme =
  | 'health'
  | 'food'
  | 'housing'
  | 'justice'
  | 'climate'
  | 'youth'
  | 'arts'
  | 'community'
  | 'animals'
  | 'pride'
  | 'other'
  | 'covid'
  | 'unity'
  | 'business'
  | 'pitch'
  | 'emergency';

export interface CatalogueEntry extends Readonly<InterestTableRow> {
  kind: 'cause' | 'interest';
  /** File name stem of its picture under catalogue/. */
  slug: string;
  theme: Theme;
}

type DemoRole = Omit<CatalogueEntry, keyof InterestTableRow>;

/**
 * What the demo set makes of each row of the fixed interest table, by id. Causes are the timely
 * campaigns (the pandemic, racial justice, relief, the city pitch events, emergencies);
 * interests are the lasting fields of work, and every organization has at least one of them.
 */
const DEMO_ROLES: Readonly<Record<string, DemoRole>> = {
  VeAUJdSJcDck5fZb9wmx: { kind: 'cause', slug: 'covid-19', theme: 'covid' },
  b4ghfZPU7GgF9b5IFEQ1: { kind: 'cause', slug: 'black-lives-matter', theme: 'unity' },
  AWZldNVEM2E7vOmOBzAj: { kind: 'cause', slug: 'small-business-relief', theme: 'business' },
  O304YpUc287yzUcav2Te: { kind: 'interest', slug: 'healthcare-support', theme: 'health' },
  OI7Nuez1lg5z16A8OsJE: { kind: 'interest', slug: 'food-insecurity', theme: 'food' },
  T9udQtxfNUIOTfz71RRW: { kind: 'interest', slug: 'housing-shelter', theme: 'housing' },
  KfehCA8yvnqlsEuk5U2a: { kind: 'interest', slug: 'social-justice', theme: 'justice' },
  lU20qej2yIU7puIJOtcf: { kind: 'interest', slug: 'climate-change', theme: 'climate' },
  GflRMFsjnsobvd8VXYGG: { kind: 'interest', slug: 'youth-services', theme: 'youth' },
  rlTrOAHTnRqa0mfKT8XB: { kind: 'interest', slug: 'arts-culture', theme: 'arts' },
  pFtdFSADlxjdRlyijDP8: { kind: 'interest', slug: 'community-development', theme: 'community' },
  Q1NROnJZbRBwm3q0sKWT: { kind: 'cause', slug: 'pitchfest-atx', theme: 'pitch' },
  w8T1WahsUdzXJrc35J5n: { kind: 'cause', slug: 'pitchfest-satx', theme: 'pitch' },
  HelXwbgbZsOaNG1A8ZAS: { kind: 'cause', slug: 'pitchfest-phl', theme: 'pitch' },
  uR9aaBNtysDXaxL82alB: { kind: 'interest', slug: 'animal-rights', theme: 'animals' },
  g9QmkPgjg9FogdmsDpHk: { kind: 'cause', slug: 'emergency-aid', theme: 'emergency' },
  Mbqo7vFcxxvpQRCl40T9: { kind: 'interest', slug: 'lgbtqia-rights', theme: 'pride' },
  xWV5pHP5UxdnVfnds2zI: { kind: 'interest', slug: 'other', theme: 'other' },
};

/** One catalogue document for each row of the fixed interest table, in its order. */
export const CATALOGUE: readonly CatalogueEntry[] = INTEREST_TABLE.map((row) => {
  const role = DEMO_ROLES[row.id];
  if (!role) throw new Error(`the demo set has no catalogue picture for ${row.id} (${row.title})`);
  return { ...row, ...role };
});

/** Themes of the organization photos: one per interest. */
export const PHOTO_THEMES = CATALOGUE.filter((entry) => entry.kind === 'interest').map(
  (entry) => entry.theme,
);
export const PHOTOS_PER_THEME = 4;
/** Logos of each field of work: its symbol on each of the logo shapes. */
export const LOGOS_PER_THEME = 4;
/** The logos of data seeded before logos followed the field of work, kept for that data. */
export const LOGO_COUNT = 24;
export const VIDEO_COUNT = 2;

export function cataloguePicture(entry: CatalogueEntry): string {
  return `catalogue/${entry.slug}.svg`;
}

/** `n` counts from 1. */
export function photoPicture(theme: Theme, n: number): string {
  return `photos/${theme}-${n}.svg`;
}

/** The `n`-th logo (from 1) of organizations whose main interest has the theme. */
export function themeLogoPicture(theme: Theme, n: number): string {
  return `logos/${theme}-${n}.svg`;
}

export function logoPicture(n: number): string {
  return `logos/logo-${String(n).padStart(2, '0')}.svg`;
}

export function videoClip(n: number): string {
  return `videos/clip-${n}.mp4`;
}
