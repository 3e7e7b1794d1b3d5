import type { FastifyInstance } from 'fastify';
import { createAccounts, SessionChanges, type Accounts } from './auth/index.js';
import type { TokenVerifier } from './auth/caller.js';
import { seedDemoData, type DemoDataOptions, type SeedSummary } from './cli/seed-data.js';
import { buildApp, type AppOptions } from './http/app.js';
import { createMailer } from './mail/index.js';
import { placeIndex } from './places/index.js';
import type { Settings } from './settings.js';
import { openStore, type OpenedStore } from './storage/open.js';
import { openThrottleTable } from './storage/throttle-table.js';
import type { Store } from './storage/store.js';

/** The whole server, wired but not listening: storage, accounts, documents, live lists. */
export interface Server {
  app: FastifyInstance;
  store: OpenedStore;
  close(): Promise<void>;
}

export async function createServer(
  settings: Settings,
  options: Pick<AppOptions, 'live' | 'now'> = {},
): Promise<Server> {
  const store = await openStore(settings);
  const throttle = await openThrottleTable(store);
  const sessionChanges = new SessionChanges();
  // The accounts log through the app's logger, so they are made while the app registers them;
  // no request is served before that, so the verifier always finds them.
  let accounts: Accounts | undefined;
  const verifier: TokenVerifier = {
    verify: async (token) => (accounts === undefined ? null : accounts.verifier.verify(token)),
  };
  const app = await buildApp({
    settings,
    store,
    verifier,
    sessions: sessionChanges,
    places: placeIndex,
    ...options,
    registerAccountRoutes: async (instance) => {
      accounts = await createAccounts({
        settings,
        database: store.accountsDatabase(),
        mailer: createMailer({ settings, store, logger: instance.log }),
        logger: instance.log,
        sessionChanges,
        throttle,
      });
      accounts.registerRoutes(instance);
    },
  });
  return {
    app,
    store,
    async close() {
      await app.close();
      await accounts?.close();
      await store.close();
    },
  };
}

/**
 * The demo data, for a store that holds no organization yet; null when it holds one. Asks the
 * store whether one project exists, so a start on a large database reads no collection.
 */
export async function seedWhenEmpty(
  store: Store,
  options: DemoDataOptions = {},
): Promise<SeedSummary | null> {
  if (await store.hasAny('projects')) return null;
  return seedDemoData(store, options);
}
