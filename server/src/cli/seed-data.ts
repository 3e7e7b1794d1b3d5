import type {
  Cause,
  DocumentData,
  IdentifiedDocument,
  Interest,
  MediaItem,
  StoredProject,
} from '@vorlia/protocol';
import type { Store } from '../storage/store.js';
import {
  CATALOGUE,
  DEMO_ASSETS_ROUTE,
  LOGOS_PER_THEME,
  PHOTOS_PER_THEME,
  VIDEO_COUNT,
  cataloguePicture,
  photoPicture,
  themeLogoPicture,
  videoClip,
  type CatalogueEntry,
  type Theme,
} from './demo-assets.js';
import { demoNewsLink } from './demo-news.js';
import { demoSiteLink, demoSocialLink, type DemoSitePage } from './demo-pages.js';
import { demoTables, type City, type DemoWords, type ThemeWords } from './demo-tables.js';
import { createRandom, type Random } from './random.js';

/**
 * The demo data set: organizations in cities of the United States and six other countries,
 * the cause and interest catalogues, and a featured list. Everything comes from a seeded
 * generator, so the same options give the same documents on every run.
 *
 * Pictures, logos and clips are paths on our own server (`/demo-assets/…`, which the app
 * prefixes with the server's address), or absolute addresses when `assetBase` is given.
 * Addresses the user opens in a browser (web sites, donate, campaign and volunteer pages,
 * social pages, news) are demo pages of our own server at `pageBase` (demo-pages.ts).
 */
export interface DemoDataOptions {
  /** Number of organizations; 2000 when not given. */
  projects?: number;
  /** Seed of the generator; different seeds give different but equally valid data. */
  seed?: number;
  /** Prefix of every picture and clip address, e.g. "https://vorlia.example"; none by default. */
  assetBase?: string;
  /**
   * The server's public address, where the demo pages the organizations link to are served
   * (PUBLIC_URL); DEFAULT_DEMO_PAGE_BASE when not given.
   */
  pageBase?: string;
}

/** The public address of a server started with the default settings. */
export const DEFAULT_DEMO_PAGE_BASE = 'http://localhost:8080';

export const DEFAULT_DEMO_PROJECTS = 2000;
export const DEFAULT_DEMO_SEED = 20200611;
export const FEATURED_COUNT = 12;
/**
 * A catalogue names at most this many of its organizations (the first generated), so that its
 * document stays within the store's default size limit at a million organizations; the others
 * still carry the catalogue's reference and are found by place.
 */
export const MAX_CATALOGUE_MEMBERS = 40_000;

/** A catalogue document as the seed writes it: causes carry a picture as interests do. */
export type DemoCatalogue = Interest & Cause;

export interface DemoData {
  projects: StoredProject[];
  interests: Interest[];
  causes: DemoCatalogue[];
  topOrganizations: StoredProject[];
}

export interface SeedSummary {
  projects: number;
  interests: number;
  causes: number;
  topOrganizations: number;
}

/** How far from the city centre an organization may be, in miles. */
const SCATTER_MILES = 6;

const SOCIAL_NETWORKS = ['facebook', 'twitter', 'instagram', 'linkedin'] as const;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const INTERESTS = CATALOGUE.filter((entry) => entry.kind === 'interest');
const CAUSES = CATALOGUE.filter((entry) => entry.kind === 'cause');

function causeId(slug: string): CatalogueEntry {
  const entry = CATALOGUE.find((item) => item.slug === slug);
  if (!entry) throw new Error(`no catalogue entry ${slug}`);
  return entry;
}
const COVID = causeId('covid-19');
const BLM = causeId('black-lives-matter');
const SMALL_BUSINESS = causeId('small-business-relief');
const EMERGENCY = causeId('emergency-aid');
const PITCH_BY_CITY = new Map<string, CatalogueEntry>([
  ['Austin', causeId('pitchfest-atx')],
  ['San Antonio', causeId('pitchfest-satx')],
  ['Philadelphia', causeId('pitchfest-phl')],
]);

/** How likely an organization of a field of work is to take up each general cause. */
const CAUSE_AFFINITY: Partial<Record<Theme, [CatalogueEntry, number][]>> = {
  health: [
    [COVID, 0.45],
    [EMERGENCY, 0.15],
  ],
  food: [
    [COVID, 0.25],
    [EMERGENCY, 0.35],
  ],
  housing: [
    [EMERGENCY, 0.35],
    [COVID, 0.1],
  ],
  justice: [[BLM, 0.55]],
  community: [
    [SMALL_BUSINESS, 0.45],
    [BLM, 0.15],
  ],
  youth: [
    [BLM, 0.1],
    [COVID, 0.1],
  ],
  arts: [[SMALL_BUSINESS, 0.1]],
  pride: [[BLM, 0.1]],
};

function slugify(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** 12345 as "12,345", the same on every machine whatever its locale data. */
function withThousands(value: number): string {
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** "Tulsa Food Food Bank" and the like. */
function repeatsAWord(title: string): boolean {
  const words = title.toLowerCase().split(/[\s,]+/);
  return new Set(words).size < words.length;
}

function shuffled<T>(random: Random, items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random.next() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

/** A point up to SCATTER_MILES from the centre, spread evenly over the disc. */
function scatter(random: Random, city: City): { lat: number; lng: number } {
  const distance = SCATTER_MILES * Math.sqrt(random.next());
  const bearing = random.next() * 2 * Math.PI;
  const milesPerDegree = 69.17;
  const lat = city.lat + (distance * Math.cos(bearing)) / milesPerDegree;
  const lng =
    city.lng +
    (distance * Math.sin(bearing)) / (milesPerDegree * Math.cos((city.lat * Math.PI) / 180));
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 };
}

class DemoGenerator {
  private readonly random: Random;
  private readonly ids = new Set<string>();
  private readonly titles = new Set<string>();
  private readonly cityPicker: (random: Random) => City;
  private readonly cities: readonly City[];
  private readonly words: DemoWords;

  constructor(
    seed: number,
    private readonly assetBase: string,
    private readonly pageBase: string,
  ) {
    this.random = createRandom(seed);
    const { cities, words } = demoTables();
    this.cities = cities;
    this.words = words;
    const total = cities.reduce((sum, city) => sum + city.weight, 0);
    this.cityPicker = (random) => {
      let left = random.next() * total;
      for (const city of cities) {
        left -= city.weight;
        if (left < 0) return city;
      }
      return cities[cities.length - 1] as City;
    };
  }

  asset(relative: string): string {
    return `${this.assetBase}${DEMO_ASSETS_ROUTE}/${relative}`;
  }

  /** The `index`-th organization; the first ones visit every city once, so all are covered. */
  project(index: number): StoredProject {
    const random = this.random;
    const city =
      index < this.cities.length ? (this.cities[index] as City) : this.cityPicker(random);
    const primary = random.pick(INTERESTS);
    const themes = this.words.themes;
    const words = themes[primary.theme] ?? (themes['other'] as ThemeWords);
    const interests = [primary];
    if (random.chance(0.35)) {
      const second = random.pick(INTERESTS);
      if (second !== primary) interests.push(second);
    }
    const causes: CatalogueEntry[] = [];
    for (const [cause, probability] of CAUSE_AFFINITY[primary.theme] ?? []) {
      if (random.chance(probability)) causes.push(cause);
    }
    const pitch = PITCH_BY_CITY.get(city.city);
    if (city.country === 'US' && pitch && random.chance(0.4)) causes.push(pitch);
    if (causes.length === 0 && random.chance(0.05)) causes.push(random.pick([COVID, EMERGENCY]));

    const title = this.title(random, words, city);
    const slug = slugify(title);
    const page = (name: DemoSitePage) => demoSiteLink(this.pageBase, slug, name);
    const founded = random.int(1962, 2019);
    const point = scatter(random, city);
    // Some documents hold their coordinates as texts, as older records do.
    const asText = random.chance(0.2);

    const sentences = [
      `${title} ${random.pick(words.work)} in ${city.city}, serving ${random.pick(words.people)}.`,
      `Founded in ${founded}, it also ${random.pick(words.more)}.`,
    ];
    if (random.chance(0.6)) {
      const count = random.int(3, 480) * (random.chance(0.5) ? 100 : 10);
      sentences.push(`Last year alone: ${withThousands(count)} ${random.pick(words.stat)}.`);
    }
    for (const cause of causes) {
      const phrase = this.words.causePhrases[cause.id];
      if (phrase) sentences.push(phrase);
    }
    sentences.push(random.pick(this.words.closings));

    const useDonate2 = random.chance(0.25);
    const social = SOCIAL_NETWORKS.filter(() => random.chance(0.6)).map((network) => ({
      social: network,
      link: demoSocialLink(this.pageBase, network, slug),
    }));
    const news = Array.from({ length: random.int(0, 3) }, () => ({
      link: demoNewsLink(this.pageBase, {
        citySlug: slugify(city.city),
        year: random.int(2019, 2024),
        projectSlug: slug,
        newsWord: random.pick(this.words.newsWords),
        newsObject: random.pick(this.words.newsObjects),
      }),
    }));

    return {
      id: this.id(random),
      title,
      description: sentences.join(' '),
      location: {
        city: city.city,
        state: city.state,
        country: city.country,
        lat: asText ? point.lat.toFixed(6) : point.lat,
        lng: asText ? point.lng.toFixed(6) : point.lng,
      },
      media: this.media(random, primary.theme),
      interest: interests.map(({ id, title: name }) => ({ id, title: name })),
      causes: causes.map(({ id, title: name }) => ({ id, title: name })),
      links: {
        website: page('site'),
        donate: page('donate'),
        donate2: useDonate2 ? page('campaign') : '',
        useDonate2,
        volunteer: random.chance(0.7) ? page('volunteer') : '',
      },
      social,
      news,
      // The logo shows the main field of work, as the photos do.
      logo: this.asset(themeLogoPicture(primary.theme, random.int(1, LOGOS_PER_THEME))),
      subscribedUsers: [],
      likeCount: Math.floor(random.next() ** 3 * 900),
      skipCount: Math.floor(random.next() ** 2 * 400),
    };
  }

  private id(random: Random): string {
    for (;;) {
      let id = '';
      for (let i = 0; i < 20; i++)
        id += ID_ALPHABET[Math.floor(random.next() * ID_ALPHABET.length)];
      if (!this.ids.has(id)) {
        this.ids.add(id);
        return id;
      }
    }
  }

  /** A name not given to another organization of the set. */
  private title(random: Random, words: ThemeWords, city: City): string {
    for (let attempt = 0; attempt < 8; attempt++) {
      const noun = random.pick(words.nouns);
      const kind = random.pick(words.kinds);
      const patterns = [
        () => `${city.city} ${noun} ${kind}`,
        () => `${random.pick(this.words.adjectives)} ${noun} ${kind}`,
        () => `${random.pick(this.words.adjectives)} ${kind}`,
        () => `${random.pick(this.words.surnames)} Family ${noun} Foundation`,
        () => `${kind} of ${city.city}`,
        () => `${random.pick(this.words.adjectives)} ${kind} of ${city.city}`,
      ];
      const title = random.pick(patterns)();
      if (!this.titles.has(title) && !repeatsAWord(title)) {
        this.titles.add(title);
        return title;
      }
    }
    // Large benchmark sets run out of distinct names; a chapter number keeps them apart.
    for (let chapter = 2; ; chapter++) {
      const title = `${random.pick(this.words.adjectives)} ${random.pick(words.kinds)} of ${city.city}, Chapter ${chapter}`;
      if (!this.titles.has(title)) {
        this.titles.add(title);
        return title;
      }
    }
  }

  private media(random: Random, theme: Theme): MediaItem[] {
    if (random.chance(0.015)) return [];
    const order = shuffled(
      random,
      Array.from({ length: PHOTOS_PER_THEME }, (_, i) => i + 1),
    );
    const photos: MediaItem[] = order
      .slice(0, random.int(1, PHOTOS_PER_THEME))
      .map((n) => ({ type: 'Photo' as const, link: this.asset(photoPicture(theme, n)) }));
    if (random.chance(0.18)) {
      const video: MediaItem = {
        type: 'Video',
        link: this.asset(videoClip(random.int(1, VIDEO_COUNT))),
      };
      // A few lead with their video, so the card falls back to its placeholder picture.
      const at = random.chance(0.2) ? 0 : random.int(1, photos.length);
      photos.splice(at, 0, video);
    }
    return photos;
  }
}

function normalizeOptions(options: DemoDataOptions): Required<DemoDataOptions> {
  const projects = options.projects ?? DEFAULT_DEMO_PROJECTS;
  if (!Number.isInteger(projects) || projects < 0) {
    throw new Error(`projects must be a whole number of at least 0, not ${projects}`);
  }
  return {
    projects,
    seed: options.seed ?? DEFAULT_DEMO_SEED,
    assetBase: (options.assetBase ?? '').replace(/\/+$/, ''),
    pageBase: (options.pageBase ?? DEFAULT_DEMO_PAGE_BASE).replace(/\/+$/, ''),
  };
}

/** Keeps the best-liked organizations that lead with a picture, for the featured list. */
class FeaturedPicker {
  private readonly candidates: StoredProject[] = [];
  private static readonly KEEP = FEATURED_COUNT * 4;

  offer(project: StoredProject): void {
    if (project.media[0]?.type !== 'Photo') return;
    const list = this.candidates;
    let at = list.length;
    while (at > 0 && (list[at - 1] as StoredProject).likeCount < project.likeCount) at--;
    if (at >= FeaturedPicker.KEEP) return;
    list.splice(at, 0, project);
    if (list.length > FeaturedPicker.KEEP) list.pop();
  }

  /** Up to FEATURED_COUNT, one per main interest first, then the next best-liked. */
  pick(): StoredProject[] {
    const chosen: StoredProject[] = [];
    const seen = new Set<string>();
    for (const project of this.candidates) {
      const main = project.interest[0]?.id ?? '';
      if (!seen.has(main) && chosen.length < FEATURED_COUNT) {
        seen.add(main);
        chosen.push(project);
      }
    }
    for (const project of this.candidates) {
      if (chosen.length >= FEATURED_COUNT) break;
      if (!chosen.includes(project)) chosen.push(project);
    }
    return chosen.map((project) => structuredClone(project));
  }
}

/** Builds the organizations in batches, then the catalogues and the featured list. */
async function generate(
  options: DemoDataOptions,
  onBatch: (batch: StoredProject[]) => Promise<void> | void,
  batchSize = 5000,
): Promise<Omit<DemoData, 'projects'>> {
  const { projects, seed, assetBase, pageBase } = normalizeOptions(options);
  const generator = new DemoGenerator(seed, assetBase, pageBase);
  const members = new Map<string, string[]>(CATALOGUE.map((entry) => [entry.id, []]));
  const featured = new FeaturedPicker();

  let batch: StoredProject[] = [];
  for (let index = 0; index < projects; index++) {
    const project = generator.project(index);
    for (const ref of [...project.interest, ...project.causes]) {
      const list = members.get(ref.id);
      if (list !== undefined && list.length < MAX_CATALOGUE_MEMBERS) list.push(project.id);
    }
    featured.offer(project);
    batch.push(project);
    if (batch.length === batchSize) {
      await onBatch(batch);
      batch = [];
    }
  }
  if (batch.length > 0) await onBatch(batch);

  const catalogue = (entry: CatalogueEntry): DemoCatalogue => ({
    id: entry.id,
    title: entry.title,
    image: generator.asset(cataloguePicture(entry)),
    projectList: members.get(entry.id) ?? [],
  });
  return {
    interests: INTERESTS.map(catalogue),
    causes: CAUSES.map(catalogue),
    topOrganizations: featured.pick(),
  };
}

/** The whole demo data set in memory (tests and small sets). */
export async function buildDemoData(options: DemoDataOptions = {}): Promise<DemoData> {
  const projects: StoredProject[] = [];
  const rest = await generate(options, (batch) => {
    projects.push(...batch);
  });
  return { projects, ...rest };
}

// The demo records are JSON values through and through; the interfaces only name their fields.
function asDocuments(records: readonly { id: string }[]): IdentifiedDocument[] {
  return records.map((record) => ({ id: record.id, data: record as unknown as DocumentData }));
}

/**
 * Writes the demo data set into the store, replacing documents with the same ids. Projects
 * go in batches, each one transaction; the catalogues and the featured list follow once every
 * project they name is stored.
 */
export async function seedDemoData(
  store: Store,
  options: DemoDataOptions = {},
): Promise<SeedSummary> {
  let projects = 0;
  const rest = await generate(options, async (batch) => {
    await store.setMany('projects', asDocuments(batch));
    projects += batch.length;
  });
  await store.setMany('interests', asDocuments(rest.interests));
  await store.setMany('causes', asDocuments(rest.causes));
  await store.setMany('topOrganizations', asDocuments(rest.topOrganizations));
  return {
    projects,
    interests: rest.interests.length,
    causes: rest.causes.length,
    topOrganizations: rest.topOrganizations.length,
  };
}

/** Whether the store holds at least one organization. */
export async function storeHasProjects(store: Store): Promise<boolean> {
  return store.hasAny('projects');
}
