import { fileURLToPath } from 'node:url';

/**
 * The names shared by the demo data and the pictures that illustrate it: the catalogue
 * entries (the app's built-in interest table holds the same ids and titles), the picture
 * themes and the files under server/demo-assets/, which the server serves at /demo-assets/.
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

export interface CatalogueEntry {
  id: string;
  /** The title exactly as the app's interest table has it. */
  title: string;
  kind: 'cause' | 'interest';
  /** File name stem of its picture under catalogue/. */
  slug: string;
  theme: Theme;
  /** Main colour of its picture. */
  colour: string;
}

/**
 * Causes are the timely campaigns (the pandemic, racial justice, relief, the city pitch
 * events, emergencies); interests are the lasting fields of work, and every organization has
 * at least one of them.
 */
export const CATALOGUE: readonly CatalogueEntry[] = [
  {
    id: 'VeAUJdSJcDck5fZb9wmx',
    title: 'Covid-19',
    kind: 'cause',
    slug: 'covid-19',
    theme: 'covid',
    colour: '#239d8e',
  },
  {
    id: 'b4ghfZPU7GgF9b5IFEQ1',
    title: 'Black Lives Matter',
    kind: 'cause',
    slug: 'black-lives-matter',
    theme: 'unity',
    colour: '#3b3b3b',
  },
  {
    id: 'AWZldNVEM2E7vOmOBzAj',
    title: 'Small Business Relief',
    kind: 'cause',
    slug: 'small-business-relief',
    theme: 'business',
    colour: '#a3d4ce',
  },
  {
    id: 'O304YpUc287yzUcav2Te',
    title: 'Healthcare Support',
    kind: 'interest',
    slug: 'healthcare-support',
    theme: 'health',
    colour: '#f2a8b1',
  },
  {
    id: 'OI7Nuez1lg5z16A8OsJE',
    title: 'Food Insecurity',
    kind: 'interest',
    slug: 'food-insecurity',
    theme: 'food',
    colour: '#fbc33d',
  },
  {
    id: 'T9udQtxfNUIOTfz71RRW',
    title: 'Housing / Shelter',
    kind: 'interest',
    slug: 'housing-shelter',
    theme: 'housing',
    colour: '#b1e5f5',
  },
  {
    id: 'KfehCA8yvnqlsEuk5U2a',
    title: 'Social Justice',
    kind: 'interest',
    slug: 'social-justice',
    theme: 'justice',
    colour: '#abb0e2',
  },
  {
    id: 'lU20qej2yIU7puIJOtcf',
    title: 'Climate  Change',
    kind: 'interest',
    slug: 'climate-change',
    theme: 'climate',
    colour: '#fcc687',
  },
  {
    id: 'GflRMFsjnsobvd8VXYGG',
    title: 'Youth Services',
    kind: 'interest',
    slug: 'youth-services',
    theme: 'youth',
    colour: '#a3d4ce',
  },
  {
    id: 'rlTrOAHTnRqa0mfKT8XB',
    title: 'Arts  & Culture',
    kind: 'interest',
    slug: 'arts-culture',
    theme: 'arts',
    colour: '#d4abe2',
  },
  {
    id: 'pFtdFSADlxjdRlyijDP8',
    title: 'Communtiy Development',
    kind: 'interest',
    slug: 'community-development',
    theme: 'community',
    colour: '#95b1e8',
  },
  {
    id: 'Q1NROnJZbRBwm3q0sKWT',
    title: 'Pitchfest ATX',
    kind: 'cause',
    slug: 'pitchfest-atx',
    theme: 'pitch',
    colour: '#e895c6',
  },
  {
    id: 'w8T1WahsUdzXJrc35J5n',
    title: 'Pitchfest SATX',
    kind: 'cause',
    slug: 'pitchfest-satx',
    theme: 'pitch',
    colour: '#e895c6',
  },
  {
    id: 'HelXwbgbZsOaNG1A8ZAS',
    title: 'Pitchfest PHL',
    kind: 'cause',
    slug: 'pitchfest-phl',
    theme: 'pitch',
    colour: '#e895c6',
  },
  {
    id: 'uR9aaBNtysDXaxL82alB',
    title: 'Animal Rights',
    kind: 'interest',
    slug: 'animal-rights',
    theme: 'animals',
    colour: '#e9c5a4',
  },
  {
    id: 'g9QmkPgjg9FogdmsDpHk',
    title: 'Emergency Aid',
    kind: 'cause',
    slug: 'emergency-aid',
    theme: 'emergency',
    colour: '#f2aca8',
  },
  {
    id: 'Mbqo7vFcxxvpQRCl40T9',
    title: 'LGBTQIA+ Rights',
    kind: 'interest',
    slug: 'lgbtqia-rights',
    theme: 'pride',
    colour: '#bdef78',
  },
  {
    id: 'xWV5pHP5UxdnVfnds2zI',
    title: 'Other',
    kind: 'interest',
    slug: 'other',
    theme: 'other',
    colour: '#aed9ec',
  },
];

/** Themes of the organization photos: one per interest. */
export const PHOTO_THEMES = CATALOGUE.filter((entry) => entry.kind === 'interest').map(
  (entry) => entry.theme,
);
export const PHOTOS_PER_THEME = 4;
export const LOGO_COUNT = 24;
export const VIDEO_COUNT = 2;

export function cataloguePicture(entry: CatalogueEntry): string {
  return `catalogue/${entry.slug}.svg`;
}

/** `n` counts from 1. */
export function photoPicture(theme: Theme, n: number): string {
  return `photos/${theme}-${n}.svg`;
}

export function logoPicture(n: number): string {
  return `logos/logo-${String(n).padStart(2, '0')}.svg`;
}

export function videoClip(n: number): string {
  return `videos/clip-${n}.mp4`;
}
