import type { DocumentData } from '@vorlia/protocol';
import type { Place, Project, User } from '../records';

/** Austin, Texas: the point most tests put their user at. */
export const AUSTIN = { lat: 30.2672, lng: -97.7431 } as const;

export function cityPlace(lat: number, lng: number): Place {
  return {
    types: ['locality', 'political'],
    address_components: [{ short_name: 'Austin', long_name: 'Austin' }],
    geometry: { location: { lat, lng } },
    formatted_address: 'Austin, TX, USA',
  };
}

export function countryPlace(code: string, lat: number, lng: number): Place {
  return {
    types: ['country', 'political'],
    address_components: [{ short_name: code, long_name: code }],
    geometry: { location: { lat, lng } },
    formatted_address: code,
  };
}

export function makeUser(fields: Partial<User> = {}): User {
  return {
    uid: 'u1',
    email: 'ana@example.org',
    displayName: 'Ana Example',
    photoURL: '',
    likedProjects: [],
    skippedProjects: [],
    start: false,
    location: cityPlace(AUSTIN.lat, AUSTIN.lng),
    interests: [],
    causes: [],
    referenceCodes: [],
    registerFrom: 'email',
    ...fields,
  };
}

/** A stored project document (without its id field, which the reader adds). */
export function projectDoc(
  lat: number | string,
  lng: number | string,
  fields: DocumentData = {},
): DocumentData {
  return {
    title: 'An organization',
    description: '',
    location: { city: 'Austin', state: 'TX', country: 'US', lat, lng },
    media: [],
    interest: [],
    causes: [],
    links: { website: '', donate: '', donate2: '', useDonate2: false, volunteer: '' },
    social: [],
    news: [],
    logo: '',
    subscribedUsers: [],
    likeCount: 0,
    skipCount: 0,
    ...fields,
  };
}

/** A project record as the app holds it once read. */
export function makeProject(id: string, lat = AUSTIN.lat, lng = AUSTIN.lng): Project {
  return { ...(projectDoc(lat, lng) as unknown as Project), id };
}

/** A small seeded generator in [0, 1), so a failing case or a benchmark run can be replayed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
