/**
 * Fills the configured store with the demo data set:
 *
 *   node dist/cli/seed.js [--projects N] [--seed N] [--force]
 *
 * A database that already holds organizations is left alone unless `--force` is given; then
 * the demo documents replace those with the same ids and every other document stays.
 */
import { readSettings } from '../settings.js';
import { openStore } from '../storage/open.js';
import type { Store } from '../storage/store.js';
import { seedDemoData, storeHasProjects, type DemoDataOptions } from './seed-data.js';
import { runAsProgram } from './run-cli.js';

export interface SeedArguments {
  projects?: number;
  seed?: number;
  force: boolean;
}

const USAGE = 'usage: seed [--projects N] [--seed N] [--force]';

/**
 * Walks the arguments once, left to right, so a repeated option keeps its last value. Options not
 * given stay undefined, and the defaults are filled in later, when the data set is generated.
 */
export function parseSeedArguments(args: readonly string[]): SeedArguments {
  const parsed: SeedArguments = { force: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    // Both spellings are taken: "--seed=7" splits into the name "--seed" and the inline text "7",
    // while a plain "--seed" leaves inline undefined.
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split('=', 2) : [arg];
    const value = () => {
      // Without an inline text the number is the next argument. Advancing the loop's own index
      // consumes it, so the loop does not then refuse "7" as an unknown argument.
      const text = inline ?? args[++i];
      // Digits alone pass, so "-5", "1.5" and "1e3" are refused, as is an option at the end with
      // nothing after it.
      if (text === undefined || !/^\d+$/.test(text)) {
        throw new Error(`${name} needs a whole number\n${USAGE}`);
      }
      return Number(text);
    };
    if (name === '--projects') parsed.projects = value();
    else if (name === '--seed') parsed.seed = value();
    else if (name === '--force' && inline === undefined) parsed.force = true;
    else throw new Error(`unknown argument ${arg}\n${USAGE}`);
  }
  return parsed;
}

export type SeedOutcome =
  | { seeded: true; projects: number; interests: number; causes: number; topOrganizations: number }
  | { seeded: false; reason: 'has-projects' };

/** Seeds unless the store already holds organizations (or `force` is set). */
export async function seedStore(
  store: Store,
  options: DemoDataOptions & { force?: boolean },
): Promise<SeedOutcome> {
  // With force set the store is not even asked.
  if (!options.force && (await storeHasProjects(store))) {
    return { seeded: false, reason: 'has-projects' };
  }
  const { force: _force, ...demo } = options;
  return { seeded: true, ...(await seedDemoData(store, demo)) };
}

export async function main(args: readonly string[]): Promise<number> {
  let parsed: SeedArguments;
  // Arguments are parsed before the settings are read or the store opened, so a typing mistake
  // ends with code 2 and touches nothing.
  try {
    parsed = parseSeedArguments(args);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 2;
  }
  const settings = readSettings();
  const store = await openStore(settings);
  try {
    const started = performance.now();
    const outcome = await seedStore(store, { ...parsed, pageBase: settings.PUBLIC_URL });

    if (!outcome.seeded) {
      console.error(
        'The database already holds organizations; nothing was written. Use --force to add the demo data anyway.',
      );
      return 1;
    }
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `Seeded ${outcome.projects} projects, ${outcome.interests} interests, ${outcome.causes} causes and ${outcome.topOrganizations} featured organizations into ${store.kind} in ${seconds} s.`,
    );
    return 0;
  } finally {
    // Runs on the early return and on a failed seeding as well; an error still reaches
    // runAsProgram, which prints it and sets exit code 1.
    await store.close();
  }
}

runAsProgram(import.meta.url, main);
