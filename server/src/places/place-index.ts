import type { AddressComponent, Place } from '@vorlia/protocol';
import { fold } from './fold.js';
import type { Gazetteer, GazetteerCity } from './gazetteer.js';

/** Typed texts longer than this are cut: no place name is nearly as long. */
const MAX_QUERY_CHARACTERS = 200;

/** Where a country's point lies when the gazetteer holds none of its cities (remote islands). */
const COUNTRY_POINTS_WITHOUT_CITIES: Record<string, { lat: number; lng: number }> = {
  AC: { lat: -7.95, lng: -14.36 },
  BV: { lat: -54.42, lng: 3.36 },
  HM: { lat: -53.08, lng: 73.5 },
  IO: { lat: -7.31, lng: 72.41 },
  TA: { lat: -37.11, lng: -12.28 },
  UM: { lat: 19.28, lng: 166.65 },
};

const COUNTRY_TYPES = ['country', 'political'];
const CITY_TYPES = ['locality', 'political'];
const REGION_TYPES = ['administrative_area_level_1', 'political'];

/** What cities share: their region and country, with the folded words a comma narrows by. */
interface Area {
  countryCode: string;
  countryName: string;
  region: string;
  regionCode: string;
  /** Region, its letter code, country and country code folded, each word after a space. */
  context: string;
}

interface Candidate {
  entry: number;
  /** 0 when the name begins with the text, 1 when a later word of it does. */
  tier: number;
}

/**
 * The place search over the whole gazetteer. Every word start of every name is a key in one
 * sorted list, so the names that begin with a text (or have a word that does) are one range
 * found by binary search; the range is then walked once for the best few. Places are kept in
 * columns (typed arrays and interned areas) rather than one object each: that halves the memory.
 */
export class PlaceIndex {
  private readonly names: string[] = [];
  /** GeoNames id of a city; -1 for a country. */
  private readonly ids: Float64Array;
  private readonly populations: Float64Array;
  private readonly lats: Float64Array;
  private readonly lngs: Float64Array;
  private readonly areaOf: Uint32Array;
  private readonly areas: Area[] = [];
  /** Sorted keys: a folded name from one of its word starts on. */
  private readonly keys: string[];
  private readonly keyEntry: Uint32Array;
  /** 1 where the key starts at the beginning of the name. */
  private readonly keyIsStart: Uint8Array;

  constructor(gazetteer: Gazetteer) {
    const countryNames = new Map(gazetteer.countries.map((c) => [c.code, c.name]));
    const countryStats = new Map<string, CountryStats>();
    const areaIndex = new Map<string, number>();
    const size = gazetteer.cities.length + gazetteer.countries.length;
    this.ids = new Float64Array(size);
    this.populations = new Float64Array(size);
    this.lats = new Float64Array(size);
    this.lngs = new Float64Array(size);
    this.areaOf = new Uint32Array(size);

    const area = (countryCode: string, adminCode: string, region: string): number => {
      const key = `${countryCode}.${adminCode}`;
      let index = areaIndex.get(key);
      if (index === undefined) {
        const countryName = countryNames.get(countryCode) ?? countryCode;
        const regionCode = regionShortName(adminCode, region);
        index = this.areas.length;
        this.areas.push({
          countryCode,
          countryName,
          region,
          regionCode,
          context: contextOf(region, regionCode, countryName, countryCode),
        });
        areaIndex.set(key, index);
      }
      return index;
    };
    const add = (name: string, id: number, population: number, point: Point, at: number) => {
      const index = this.names.length;
      this.names.push(name);
      this.ids[index] = id;
      this.populations[index] = population;
      this.lats[index] = point.lat;
      this.lngs[index] = point.lng;
      this.areaOf[index] = at;
    };

    for (const city of gazetteer.cities) {
      const stats = countryStats.get(city.country) ?? { population: 0 };
      stats.population += city.population;
      if (city.featureCode === 'PPLC' && stats.capital === undefined) stats.capital = city;
      if (stats.top === undefined || city.population > stats.top.population) stats.top = city;
      countryStats.set(city.country, stats);
      const region = gazetteer.regions.get(`${city.country}.${city.adminCode}`) ?? '';
      const [lng, lat] = city.loc.coordinates;
      add(
        city.name,
        city.cityId,
        city.population,
        { lat, lng },
        area(city.country, city.adminCode, region),
      );
    }
    for (const country of gazetteer.countries) {
      const stats = countryStats.get(country.code);
      const city = stats?.capital ?? stats?.top;
      const point =
        city === undefined
          ? COUNTRY_POINTS_WITHOUT_CITIES[country.code]
          : { lat: city.loc.coordinates[1], lng: city.loc.coordinates[0] };
      if (point === undefined) continue;
      // A country outranks each of its cities: it counts all of their people.
      const population = Math.max(stats?.population ?? 0, 1);
      add(country.name, -1, population, point, area(country.code, '', ''));
    }

    const tokens: { key: string; entry: number; start: boolean }[] = [];
    this.names.forEach((name, index) => {
      const folded = fold(name).trimEnd();
      if (folded === '') return;
      tokens.push({ key: folded, entry: index, start: true });
      for (let at = folded.indexOf(' '); at !== -1; at = folded.indexOf(' ', at + 1)) {
        tokens.push({ key: folded.slice(at + 1), entry: index, start: false });
      }
    });
    tokens.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    this.keys = tokens.map((token) => token.key);
    this.keyEntry = Uint32Array.from(tokens, (token) => token.entry);
    this.keyIsStart = Uint8Array.from(tokens, (token) => (token.start ? 1 : 0));
  }

  /** How many places the search knows: cities and countries. */
  get size(): number {
    return this.names.length;
  }

  /**
   * The best places for a typed text, at most `limit`: names that begin with it first, then
   * names with a later word that does, each by population. A text after the first comma keeps
   * only places whose region or country (name or code) has a word beginning with it.
   */
  search(text: string, limit: number): Place[] {
    const typed = text.slice(0, MAX_QUERY_CHARACTERS);
    const comma = typed.indexOf(',');
    const prefix = fold(comma === -1 ? typed : typed.slice(0, comma));
    const narrow = comma === -1 ? '' : fold(typed.slice(comma + 1)).trimEnd();
    if (prefix.trim() === '' || limit < 1) return [];

    const best: Candidate[] = [];
    const from = lowerBound(this.keys, prefix);
    const to = lowerBound(this.keys, `${prefix}\uffff`);
    for (let i = from; i < to; i++) {
      const entry = this.keyEntry[i]!;
      const tier = this.keyIsStart[i] === 1 ? 0 : 1;
      if (best.length === limit && !this.better(entry, tier, best[limit - 1]!)) continue;
      if (narrow !== '' && !this.areas[this.areaOf[entry]!]!.context.includes(` ${narrow}`)) {
        continue;
      }
      const seen = best.findIndex((candidate) => candidate.entry === entry);
      if (seen !== -1) {
        if (best[seen]!.tier <= tier) continue;
        best.splice(seen, 1);
      }
      let at = best.length;
      while (at > 0 && this.better(entry, tier, best[at - 1]!)) at--;
      best.splice(at, 0, { entry, tier });
      if (best.length > limit) best.pop();
    }
    return best.map((candidate) => this.place(candidate.entry));
  }

  private better(entry: number, tier: number, than: Candidate): boolean {
    if (tier !== than.tier) return tier < than.tier;
    const a = this.populations[entry]!;
    const b = this.populations[than.entry]!;
    if (a !== b) return a > b;
    return this.names[entry]! < this.names[than.entry]!;
  }

  private place(entry: number): Place {
    const name = this.names[entry]!;
    const id = this.ids[entry]!;
    const area = this.areas[this.areaOf[entry]!]!;
    const location = { lat: this.lats[entry]!, lng: this.lngs[entry]! };
    const country: AddressComponent = {
      long_name: area.countryName,
      short_name: area.countryCode,
      types: [...COUNTRY_TYPES],
    };
    if (id === -1) {
      return {
        place_id: `country:${area.countryCode}`,
        name,
        types: [...COUNTRY_TYPES],
        address_components: [country],
        geometry: { location },
        formatted_address: area.countryName,
      };
    }
    const components: AddressComponent[] = [
      { long_name: name, short_name: name, types: [...CITY_TYPES] },
    ];
    const lines = [name];
    if (area.region !== '') {
      components.push({
        long_name: area.region,
        short_name: area.regionCode,
        types: [...REGION_TYPES],
      });
      if (area.region !== name) lines.push(area.region);
    }
    components.push(country);
    lines.push(area.countryName);
    return {
      place_id: `geonames:${id}`,
      name,
      types: [...CITY_TYPES],
      address_components: components,
      geometry: { location },
      formatted_address: lines.join(', '),
    };
  }
}

interface Point {
  lat: number;
  lng: number;
}

interface CountryStats {
  population: number;
  capital?: GazetteerCity;
  top?: GazetteerCity;
}

/** The first index whose key is not below `key`. */
function lowerBound(keys: readonly string[], key: string): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (keys[middle]! < key) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * A region's short name: its GeoNames code where that is a letter code people use (the US
 * states, the Canadian provinces), else its name, since many codes are bare numbers.
 */
function regionShortName(adminCode: string, region: string): string {
  return /^[A-Z]{2,3}$/.test(adminCode) ? adminCode : region;
}

function contextOf(
  region: string,
  regionCode: string,
  countryName: string,
  countryCode: string,
): string {
  const parts = [region, regionCode === region ? '' : regionCode, countryName, countryCode];
  return ` ${parts
    .map((part) => fold(part).trimEnd())
    .filter(Boolean)
    .join(' ')}`;
}
