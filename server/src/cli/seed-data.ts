import type { DocumentData, IdentifiedDocument } from '@vorlia/protocol';
import type { Store } from '../storage/store.js';
import {
  CATALOGUE,
  DEMO_ASSETS_ROUTE,
  LOGO_COUNT,
  PHOTOS_PER_THEME,
  VIDEO_COUNT,
  cataloguePicture,
  logoPicture,
  photoPicture,
  videoClip,
  type CatalogueEntry,
  type Theme,
} from './demo-assets.js';
import { createRandom, type Random } from './random.js';

/**
 * The demo data set: organizations in cities of the United States and six other countries,
 * the cause and interest catalogues, and a featured list. Everything comes from a seeded
 * generator, so the same options give the same documents on every run.
 *
 * Pictures, logos and clips are paths on our own server (`/demo-assets/…`, which the app
 * prefixes with the server's address), or absolute addresses when `assetBase` is given.
 * Addresses the user opens in a browser (web sites, donate pages, social pages, news) are
 * example addresses.
 */
export interface DemoDataOptions {
  /** Number of organizations; 2000 when not given. */
  projects?: number;
  /** Seed of the generator; different seeds give different but equally valid data. */
  seed?: number;
  /** Prefix of every picture and clip address, e.g. "https://vorlia.example"; none by default. */
  assetBase?: string;
}

export const DEFAULT_DEMO_PROJECTS = 2000;
export const DEFAULT_DEMO_SEED = 20200611;
export const FEATURED_COUNT = 12;

export interface DemoCatalogueRef {
  id: string;
  title: string;
}

export interface DemoProject {
  id: string;
  title: string;
  description: string;
  location: {
    city: string;
    state: string;
    country: string;
    lat: number | string;
    lng: number | string;
  };
  media: { type: 'Photo' | 'Video'; link: string }[];
  interest: DemoCatalogueRef[];
  causes: DemoCatalogueRef[];
  links: {
    website: string;
    donate: string;
    donate2: string;
    useDonate2: boolean;
    volunteer: string;
  };
  social: { social: string; link: string }[];
  news: { link: string }[];
  logo: string;
  subscribedUsers: { id: string; email: string; displayName: string }[];
  likeCount: number;
  skipCount: number;
}

export interface DemoCatalogue {
  id: string;
  title: string;
  image: string;
  projectList: string[];
}

export interface DemoData {
  projects: DemoProject[];
  interests: DemoCatalogue[];
  causes: DemoCatalogue[];
  topOrganizations: DemoProject[];
}

export interface SeedSummary {
  projects: number;
  interests: number;
  causes: number;
  topOrganizations: number;
}

interface City {
  city: string;
  state: string;
  country: string;
  lat: number;
  lng: number;
  /** Relative share of the organizations. */
  weight: number;
}

const US_CITIES: readonly City[] = [
  ['New York', 'NY', 40.7128, -74.006, 6],
  ['Los Angeles', 'CA', 34.0522, -118.2437, 5],
  ['Chicago', 'IL', 41.8781, -87.6298, 4],
  ['Houston', 'TX', 29.7604, -95.3698, 3],
  ['Phoenix', 'AZ', 33.4484, -112.074, 2],
  ['Philadelphia', 'PA', 39.9526, -75.1652, 4],
  ['San Antonio', 'TX', 29.4241, -98.4936, 4],
  ['San Diego', 'CA', 32.7157, -117.1611, 2],
  ['Dallas', 'TX', 32.7767, -96.797, 3],
  ['Austin', 'TX', 30.2672, -97.7431, 5],
  ['San Jose', 'CA', 37.3382, -121.8863, 2],
  ['Jacksonville', 'FL', 30.3322, -81.6557, 1],
  ['Fort Worth', 'TX', 32.7555, -97.3308, 1],
  ['Columbus', 'OH', 39.9612, -82.9988, 2],
  ['Charlotte', 'NC', 35.2271, -80.8431, 2],
  ['San Francisco', 'CA', 37.7749, -122.4194, 3],
  ['Indianapolis', 'IN', 39.7684, -86.1581, 1],
  ['Seattle', 'WA', 47.6062, -122.3321, 3],
  ['Denver', 'CO', 39.7392, -104.9903, 2],
  ['Washington', 'DC', 38.9072, -77.0369, 3],
  ['Boston', 'MA', 42.3601, -71.0589, 3],
  ['Nashville', 'TN', 36.1627, -86.7816, 2],
  ['Detroit', 'MI', 42.3314, -83.0458, 2],
  ['Portland', 'OR', 45.5152, -122.6784, 2],
  ['Las Vegas', 'NV', 36.1699, -115.1398, 1],
  ['Memphis', 'TN', 35.1495, -90.049, 1],
  ['Louisville', 'KY', 38.2527, -85.7585, 1],
  ['Baltimore', 'MD', 39.2904, -76.6122, 2],
  ['Milwaukee', 'WI', 43.0389, -87.9065, 1],
  ['Albuquerque', 'NM', 35.0844, -106.6504, 1],
  ['Tucson', 'AZ', 32.2226, -110.9747, 1],
  ['Fresno', 'CA', 36.7378, -119.7871, 1],
  ['Sacramento', 'CA', 38.5816, -121.4944, 1],
  ['Kansas City', 'MO', 39.0997, -94.5786, 1],
  ['Atlanta', 'GA', 33.749, -84.388, 3],
  ['Miami', 'FL', 25.7617, -80.1918, 2],
  ['Raleigh', 'NC', 35.7796, -78.6382, 1],
  ['Omaha', 'NE', 41.2565, -95.9345, 1],
  ['Minneapolis', 'MN', 44.9778, -93.265, 2],
  ['Tulsa', 'OK', 36.154, -95.9928, 1],
  ['New Orleans', 'LA', 29.9511, -90.0715, 2],
  ['Cleveland', 'OH', 41.4993, -81.6944, 1],
  ['Pittsburgh', 'PA', 40.4406, -79.9959, 1],
  ['Salt Lake City', 'UT', 40.7608, -111.891, 1],
  ['St. Louis', 'MO', 38.627, -90.1994, 1],
  ['Honolulu', 'HI', 21.3069, -157.8583, 1],
  ['Anchorage', 'AK', 61.2181, -149.9003, 1],
  ['Boise', 'ID', 43.615, -116.2023, 1],
  ['Des Moines', 'IA', 41.5868, -93.625, 1],
  ['Burlington', 'VT', 44.4759, -73.2121, 1],
].map(([city, state, lat, lng, weight]) => ({
  city: city as string,
  state: state as string,
  country: 'US',
  lat: lat as number,
  lng: lng as number,
  weight: weight as number,
}));

const OTHER_CITIES: readonly City[] = [
  { city: 'Toronto', state: 'ON', country: 'CA', lat: 43.6532, lng: -79.3832, weight: 3 },
  { city: 'Vancouver', state: 'BC', country: 'CA', lat: 49.2827, lng: -123.1207, weight: 2 },
  { city: 'Montreal', state: 'QC', country: 'CA', lat: 45.5019, lng: -73.5674, weight: 2 },
  { city: 'London', state: 'England', country: 'GB', lat: 51.5074, lng: -0.1278, weight: 3 },
  { city: 'Manchester', state: 'England', country: 'GB', lat: 53.4808, lng: -2.2426, weight: 1 },
  { city: 'Edinburgh', state: 'Scotland', country: 'GB', lat: 55.9533, lng: -3.1883, weight: 1 },
  { city: 'Mexico City', state: 'CDMX', country: 'MX', lat: 19.4326, lng: -99.1332, weight: 2 },
  { city: 'Guadalajara', state: 'Jalisco', country: 'MX', lat: 20.6597, lng: -103.3496, weight: 1 },
  { city: 'Berlin', state: 'Berlin', country: 'DE', lat: 52.52, lng: 13.405, weight: 2 },
  { city: 'Munich', state: 'Bavaria', country: 'DE', lat: 48.1351, lng: 11.582, weight: 1 },
  { city: 'Sydney', state: 'NSW', country: 'AU', lat: -33.8688, lng: 151.2093, weight: 2 },
  { city: 'Melbourne', state: 'VIC', country: 'AU', lat: -37.8136, lng: 144.9631, weight: 1 },
  { city: 'Nairobi', state: 'Nairobi', country: 'KE', lat: -1.2921, lng: 36.8219, weight: 2 },
  { city: 'Mombasa', state: 'Mombasa', country: 'KE', lat: -4.0435, lng: 39.6682, weight: 1 },
];

export const DEMO_CITIES: readonly City[] = [...US_CITIES, ...OTHER_CITIES];

/** How far from the city centre an organization may be, in miles. */
const SCATTER_MILES = 6;

/** The words that make an organization of one field of work sound like itself. */
interface ThemeWords {
  nouns: readonly string[];
  kinds: readonly string[];
  people: readonly string[];
  work: readonly string[];
  more: readonly string[];
  stat: readonly string[];
}

const THEME_WORDS: Partial<Record<Theme, ThemeWords>> = {
  health: {
    nouns: ['Health', 'Care', 'Wellness', 'Healing', 'Heartbeat', 'Lifeline'],
    kinds: [
      'Clinic',
      'Health Network',
      'Care Collective',
      'Wellness Center',
      'Health Partners',
      'Free Clinic',
    ],
    people: [
      'uninsured families',
      'seniors living alone',
      'new mothers',
      'people without a family doctor',
      'farm and shift workers',
    ],
    work: [
      'runs free walk-in clinics',
      'brings mobile health screenings to neighborhoods',
      'connects patients with volunteer doctors and nurses',
      'helps families navigate insurance and prescriptions',
    ],
    more: [
      'offers bilingual health education workshops',
      'trains community health workers',
      'delivers medicine to homebound patients',
      'hosts monthly vaccination days',
    ],
    stat: ['patient visits', 'health screenings', 'prescriptions filled'],
  },
  food: {
    nouns: ['Food', 'Harvest', 'Table', 'Pantry', 'Meals', 'Bread'],
    kinds: [
      'Food Bank',
      'Pantry',
      'Kitchen',
      'Food Collective',
      'Meal Project',
      'Community Fridge',
    ],
    people: [
      'families facing hunger',
      'students who rely on school meals',
      'seniors on fixed incomes',
      'neighbors between jobs',
    ],
    work: [
      'rescues surplus food from grocers and restaurants',
      'stocks neighborhood pantries every week',
      'cooks and delivers hot meals',
      'runs a weekend backpack program',
    ],
    more: [
      'grows fresh produce in urban gardens',
      'teaches healthy cooking on a budget',
      'partners with local farms to share their harvest',
      'keeps community fridges stocked around the clock',
    ],
    stat: ['meals served', 'pounds of food rescued', 'grocery boxes delivered'],
  },
  housing: {
    nouns: ['Home', 'Shelter', 'Doorway', 'Haven', 'Hearth', 'Roof'],
    kinds: [
      'Housing Alliance',
      'Shelter',
      'Home Partners',
      'Housing Trust',
      'Haven House',
      'Rebuilding Project',
    ],
    people: [
      'people experiencing homelessness',
      'families at risk of eviction',
      'young adults leaving foster care',
      'veterans without stable housing',
    ],
    work: [
      'provides emergency shelter beds',
      'helps families stay in their homes',
      'builds and repairs affordable homes',
      'offers case management on the path to housing',
    ],
    more: [
      'runs a rent assistance fund',
      'repairs the homes of elderly owners for free',
      'pairs tenants with volunteer legal advisers',
      'furnishes new apartments for families moving in',
    ],
    stat: ['nights of shelter', 'homes repaired', 'families housed'],
  },
  justice: {
    nouns: ['Justice', 'Equity', 'Voices', 'Rights', 'Fairness', 'Liberty'],
    kinds: [
      'Justice Center',
      'Legal Aid',
      'Equity Project',
      'Advocacy Network',
      'Rights Coalition',
      'Defense Fund',
    ],
    people: [
      'people who cannot afford a lawyer',
      'immigrant families',
      'returning citizens',
      'workers facing wage theft',
    ],
    work: [
      'offers free legal clinics',
      'advocates for fair policing and sentencing',
      'registers and informs voters',
      'supports people re-entering the community after prison',
    ],
    more: [
      'trains volunteer advocates',
      'publishes plain-language guides to tenant and worker rights',
      'runs a bail fund',
      'hosts community forums with local officials',
    ],
    stat: ['legal consultations', 'voters registered', 'cases supported'],
  },
  climate: {
    nouns: ['Green', 'Climate', 'Earth', 'Canopy', 'Watershed', 'Solar'],
    kinds: [
      'Climate Action',
      'Green Alliance',
      'Earth Collective',
      'Tree Project',
      'Conservancy',
      'Energy Cooperative',
    ],
    people: [
      'neighborhoods most exposed to heat and floods',
      'the next generation',
      'local farmers',
      'low-income households',
    ],
    work: [
      'plants street trees and restores native habitat',
      'brings rooftop solar to community buildings',
      'cleans up rivers, parks and shorelines',
      'helps households cut their energy bills',
    ],
    more: [
      'teaches climate science in local schools',
      'runs repair cafes and tool libraries',
      'monitors air and water quality',
      'organizes neighborhood composting',
    ],
    stat: ['trees planted', 'pounds of litter removed', 'homes weatherized'],
  },
  youth: {
    nouns: ['Youth', 'Futures', 'Kids', 'Mentors', 'Spark', 'Launch'],
    kinds: [
      'Youth Alliance',
      'Mentoring Program',
      'Kids Club',
      'Youth Center',
      'Learning Lab',
      'After-School Project',
    ],
    people: [
      'kids and teens',
      'first-generation students',
      'young people in foster care',
      'teens looking for their first job',
    ],
    work: [
      'pairs young people with caring mentors',
      'runs free after-school tutoring',
      'offers summer camps and sports leagues',
      'prepares teens for college and careers',
    ],
    more: [
      'teaches coding and robotics',
      'provides safe spaces open late',
      'awards scholarships every spring',
      'runs paid summer internships with local employers',
    ],
    stat: ['students mentored', 'tutoring hours', 'camp days'],
  },
  arts: {
    nouns: ['Arts', 'Culture', 'Stage', 'Canvas', 'Music', 'Story'],
    kinds: [
      'Arts Collective',
      'Theater Company',
      'Music Project',
      'Cultural Center',
      'Art Studio',
      'Arts Council',
    ],
    people: [
      'emerging artists',
      'students without arts classes',
      'neighbors of every age',
      'artists from underrepresented communities',
    ],
    work: [
      'offers free art classes and studio space',
      'produces community theater and concerts',
      'commissions public murals',
      'preserves local history and traditions',
    ],
    more: [
      'lends musical instruments to students',
      'hosts open studio nights',
      'runs a residency for local artists',
      'brings performances to hospitals and senior homes',
    ],
    stat: ['students taught', 'performances staged', 'murals painted'],
  },
  community: {
    nouns: ['Neighborhood', 'Community', 'Main Street', 'Commons', 'Bridge', 'Roots'],
    kinds: [
      'Development Corporation',
      'Neighborhood Association',
      'Community Fund',
      'Civic League',
      'Community Partners',
      'Opportunity Center',
    ],
    people: ['local residents', 'small business owners', 'job seekers', 'newcomers to the city'],
    work: [
      'invests in neighborhood projects chosen by residents',
      'offers free job training and placement',
      'revitalizes vacant lots and storefronts',
      'helps residents start and grow businesses',
    ],
    more: [
      'runs financial coaching and tax preparation',
      'organizes block parties and clean-ups',
      'offers English classes',
      'lends to entrepreneurs banks pass over',
    ],
    stat: ['residents trained', 'businesses supported', 'volunteer hours'],
  },
  animals: {
    nouns: ['Paws', 'Whiskers', 'Tails', 'Wildlife', 'Companion', 'Rescue'],
    kinds: [
      'Animal Rescue',
      'Humane Society',
      'Wildlife Center',
      'Pet Pantry',
      'Sanctuary',
      'Spay and Neuter Project',
    ],
    people: [
      'homeless pets',
      'injured wildlife',
      'pet owners in hard times',
      'farm animals rescued from neglect',
    ],
    work: [
      'rescues, treats and rehomes cats and dogs',
      'rehabilitates injured wildlife',
      'runs low-cost spay and neuter clinics',
      'keeps pets with their families through hard times',
    ],
    more: [
      'runs a foster network across the region',
      'teaches humane education in schools',
      'operates a pet food pantry',
      'responds to animal cruelty reports',
    ],
    stat: ['animals adopted', 'pets treated', 'animals released to the wild'],
  },
  pride: {
    nouns: ['Pride', 'Rainbow', 'Spectrum', 'Out', 'Equality', 'Unity'],
    kinds: [
      'Pride Center',
      'Equality Alliance',
      'Community Center',
      'Youth Network',
      'Support Network',
      'Resource Center',
    ],
    people: [
      'LGBTQIA+ youth',
      'transgender and nonbinary neighbors',
      'queer elders',
      'families with LGBTQIA+ children',
    ],
    work: [
      'runs support groups and a peer helpline',
      'offers affirming health and counseling services',
      'provides safe housing for young people',
      'advocates for equal protection',
    ],
    more: [
      'hosts an annual pride festival',
      'trains employers and schools on inclusion',
      'runs social programs for elders',
      'offers name-change legal clinics',
    ],
    stat: ['helpline calls answered', 'people counseled', 'young people housed'],
  },
  other: {
    nouns: ['Hope', 'Bright', 'Open Door', 'Neighbor', 'Lantern', 'Compass'],
    kinds: ['Foundation', 'Alliance', 'Project', 'Society', 'Network', 'Initiative'],
    people: [
      'veterans and their families',
      'adults learning to read',
      'people with disabilities',
      'refugee families',
    ],
    work: [
      'runs free literacy classes',
      'supports veterans returning home',
      'helps refugee families build new lives',
      'provides adaptive sports and recreation',
    ],
    more: [
      'operates a community library',
      'offers free tax help',
      'delivers books to homebound readers',
      'runs a volunteer driver program',
    ],
    stat: ['learners served', 'rides given', 'families welcomed'],
  },
};

const ADJECTIVES = [
  'Bright',
  'Open',
  'United',
  'Rising',
  'Common',
  'New Day',
  'Golden',
  'Evergreen',
  'Northstar',
  'Kindred',
  'Harbor',
  'Riverside',
  'Hillside',
  'Lakeside',
  'Sunrise',
  'Blue Sky',
  'True North',
  'Cornerstone',
  'Good Neighbor',
  'Second Chance',
  'Open Hands',
  'Heartland',
  'Mosaic',
  'Beacon',
];

const SURNAMES = [
  'Alvarez',
  'Bennett',
  'Chen',
  'Diallo',
  'Evans',
  'Fischer',
  'Garcia',
  'Hughes',
  'Ibrahim',
  'Jackson',
  'Kim',
  'Lopez',
  'Murphy',
  'Nguyen',
  'Okafor',
  'Patel',
  'Quinn',
  'Rossi',
  'Santos',
  'Thompson',
  'Usman',
  'Vargas',
  'Williams',
  'Xu',
  'Yamamoto',
  'Zhang',
  'Brooks',
  'Carter',
  'Delgado',
  'Foster',
];

const CLOSINGS = [
  'Volunteers are the heart of our work, and every helping hand counts.',
  'Every donation stays in the community we serve.',
  'We believe lasting change starts on our own block.',
  'Join us at one of our monthly volunteer days.',
  'Our programs are free and open to everyone who needs them.',
  'We are led by the neighbors we serve.',
  'A small gift goes a long way here.',
  'We work hand in hand with local schools, churches and businesses.',
];

const CAUSE_PHRASES: Record<string, string> = {
  VeAUJdSJcDck5fZb9wmx:
    'Since the pandemic began we have also run testing sites and delivered supplies to quarantined households.',
  b4ghfZPU7GgF9b5IFEQ1:
    'We stand with the movement for Black lives and put racial equity at the center of everything we do.',
  AWZldNVEM2E7vOmOBzAj: 'We also help local small businesses recover with grants and free advice.',
  Q1NROnJZbRBwm3q0sKWT: 'We were a finalist at this year’s Austin pitch event.',
  w8T1WahsUdzXJrc35J5n: 'We presented our plans at this year’s San Antonio pitch event.',
  HelXwbgbZsOaNG1A8ZAS: 'We took the stage at this year’s Philadelphia pitch event.',
  g9QmkPgjg9FogdmsDpHk:
    'When disaster strikes, our emergency team is among the first on the ground.',
};

const NEWS_WORDS = [
  'expands',
  'celebrates',
  'launches',
  'opens',
  'wins',
  'honored',
  'doubles',
  'welcomes',
  'marks',
];
const NEWS_OBJECTS = [
  'new-program',
  'anniversary',
  'community-award',
  'new-center',
  'record-year',
  'volunteer-drive',
  'partnership',
  'summer-campaign',
  'grant',
];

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

  constructor(
    seed: number,
    private readonly assetBase: string,
  ) {
    this.random = createRandom(seed);
    const total = DEMO_CITIES.reduce((sum, city) => sum + city.weight, 0);
    this.cityPicker = (random) => {
      let left = random.next() * total;
      for (const city of DEMO_CITIES) {
        left -= city.weight;
        if (left < 0) return city;
      }
      return DEMO_CITIES[DEMO_CITIES.length - 1] as City;
    };
  }

  asset(relative: string): string {
    return `${this.assetBase}${DEMO_ASSETS_ROUTE}/${relative}`;
  }

  /** The `index`-th organization; the first ones visit every city once, so all are covered. */
  project(index: number): DemoProject {
    const random = this.random;
    const city =
      index < DEMO_CITIES.length ? (DEMO_CITIES[index] as City) : this.cityPicker(random);
    const primary = random.pick(INTERESTS);
    const words = THEME_WORDS[primary.theme] ?? (THEME_WORDS.other as ThemeWords);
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
    const site = `https://${slug}.example.org`;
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
      const phrase = CAUSE_PHRASES[cause.id];
      if (phrase) sentences.push(phrase);
    }
    sentences.push(random.pick(CLOSINGS));

    const useDonate2 = random.chance(0.25);
    const social = SOCIAL_NETWORKS.filter(() => random.chance(0.6)).map((network) => ({
      social: network,
      link: `https://${network}.example.com/${slug.replace(/-/g, '')}`,
    }));
    const news = Array.from({ length: random.int(0, 3) }, () => ({
      link: `https://news.example.org/${slugify(city.city)}/${random.int(2019, 2024)}/${slug}-${random.pick(NEWS_WORDS)}-${random.pick(NEWS_OBJECTS)}`,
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
        website: site,
        donate: `${site}/donate`,
        donate2: useDonate2 ? `${site}/campaign/${founded + 50}` : '',
        useDonate2,
        volunteer: random.chance(0.7) ? `${site}/volunteer` : '',
      },
      social,
      news,
      logo: this.asset(logoPicture(random.int(1, LOGO_COUNT))),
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
        () => `${random.pick(ADJECTIVES)} ${noun} ${kind}`,
        () => `${random.pick(ADJECTIVES)} ${kind}`,
        () => `${random.pick(SURNAMES)} Family ${noun} Foundation`,
        () => `${kind} of ${city.city}`,
        () => `${random.pick(ADJECTIVES)} ${kind} of ${city.city}`,
      ];
      const title = random.pick(patterns)();
      if (!this.titles.has(title) && !repeatsAWord(title)) {
        this.titles.add(title);
        return title;
      }
    }
    // Large benchmark sets run out of distinct names; a chapter number keeps them apart.
    for (let chapter = 2; ; chapter++) {
      const title = `${random.pick(ADJECTIVES)} ${random.pick(words.kinds)} of ${city.city}, Chapter ${chapter}`;
      if (!this.titles.has(title)) {
        this.titles.add(title);
        return title;
      }
    }
  }

  private media(random: Random, theme: Theme): DemoProject['media'] {
    if (random.chance(0.015)) return [];
    const order = shuffled(
      random,
      Array.from({ length: PHOTOS_PER_THEME }, (_, i) => i + 1),
    );
    const photos: DemoProject['media'] = order
      .slice(0, random.int(1, PHOTOS_PER_THEME))
      .map((n) => ({ type: 'Photo' as const, link: this.asset(photoPicture(theme, n)) }));
    if (random.chance(0.18)) {
      const video: DemoProject['media'][number] = {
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
  };
}

/** Keeps the best-liked organizations that lead with a picture, for the featured list. */
class FeaturedPicker {
  private readonly candidates: DemoProject[] = [];
  private static readonly KEEP = FEATURED_COUNT * 4;

  offer(project: DemoProject): void {
    if (project.media[0]?.type !== 'Photo') return;
    const list = this.candidates;
    let at = list.length;
    while (at > 0 && (list[at - 1] as DemoProject).likeCount < project.likeCount) at--;
    if (at >= FeaturedPicker.KEEP) return;
    list.splice(at, 0, project);
    if (list.length > FeaturedPicker.KEEP) list.pop();
  }

  /** Up to FEATURED_COUNT, one per main interest first, then the next best-liked. */
  pick(): DemoProject[] {
    const chosen: DemoProject[] = [];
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
  onBatch: (batch: DemoProject[]) => Promise<void> | void,
  batchSize = 5000,
): Promise<Omit<DemoData, 'projects'>> {
  const { projects, seed, assetBase } = normalizeOptions(options);
  const generator = new DemoGenerator(seed, assetBase);
  const members = new Map<string, string[]>(CATALOGUE.map((entry) => [entry.id, []]));
  const featured = new FeaturedPicker();

  let batch: DemoProject[] = [];
  for (let index = 0; index < projects; index++) {
    const project = generator.project(index);
    for (const ref of [...project.interest, ...project.causes])
      members.get(ref.id)?.push(project.id);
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
  const projects: DemoProject[] = [];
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
