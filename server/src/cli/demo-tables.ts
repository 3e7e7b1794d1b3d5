import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/**
 * The word and city tables of the demo data set. They are data, kept in server/demo-data/ and
 * read when the demo data is first made, so the runtime build holds only the code that uses
 * them.
 */

/** server/demo-data, from both src/cli and dist/cli. */
export const DEMO_DATA_DIR = fileURLToPath(new URL('../../demo-data/', import.meta.url));

const words = z.array(z.string().min(1)).min(1);

const citySchema = z.strictObject({
  city: z.string().min(1),
  state: z.string(),
  country: z.string().regex(/^[A-Z]{2}$/),
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  /** Relative share of the organizations. */
  weight: z.number().positive(),
});

/** The words that make an organization of one field of work sound like itself. */
const themeWordsSchema = z.strictObject({
  nouns: words,
  kinds: words,
  people: words,
  work: words,
  more: words,
  stat: words,
});

const wordsSchema = z.strictObject({
  /** By picture theme; `other` serves every theme without words of its own. */
  themes: z
    .record(z.string(), themeWordsSchema)
    .refine((themes) => Object.hasOwn(themes, 'other'), {
      message: 'expected words for the theme "other"',
    }),
  adjectives: words,
  surnames: words,
  closings: words,
  /** A sentence for each cause an organization may take up, by the cause's id. */
  causePhrases: z.record(z.string(), z.string()),
  /** Of the news: each of these words goes with each object, "launches" with "food-drive". */
  newsWords: words,
  newsObjects: words,
  /** The words of news addresses seeded before, still read from the addresses stored then. */
  formerNewsWords: words,
  formerNewsObjects: words,
});

export type City = z.infer<typeof citySchema>;
export type ThemeWords = z.infer<typeof themeWordsSchema>;
export type DemoWords = z.infer<typeof wordsSchema>;

export interface DemoTables {
  cities: readonly City[];
  words: DemoWords;
}

function readTable<T>(name: string, schema: z.ZodType<T>): T {
  const file = `${DEMO_DATA_DIR}${name}`;
  const parsed = schema.safeParse(JSON.parse(readFileSync(file, 'utf8')));
  if (!parsed.success) throw new Error(`${file}: ${z.prettifyError(parsed.error)}`);
  return parsed.data;
}

let tables: DemoTables | undefined;

/** The tables, read and checked once. */
export function demoTables(): DemoTables {
  tables ??= {
    cities: readTable('cities.json', z.strictObject({ cities: z.array(citySchema).min(1) })).cities,
    words: readTable('words.json', wordsSchema),
  };
  return tables;
}
