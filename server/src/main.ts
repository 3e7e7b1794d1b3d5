import { createAccounts, type Accounts } from './auth/index.js';
import type { TokenVerifier } from './auth/caller.js';
import { seedDemoData, storeHasProjects } from './cli/seed-data.js';
import { buildApp } from './http/app.js';
import { createMailer } from './mail/index.js';
import { readSettings } from './settings.js';
import { openStore } from './storage/open.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const store = await openStore(settings);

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
    registerAccountRoutes: async (instance) => {
      accounts = await createAccounts({
        settings,
        database: store.kind === 'sqlite' ? store.database : store.pool,
        mailer: createMailer({ settings, store, logger: instance.log }),
        logger: instance.log,
      });
      accounts.registerRoutes(instance);
    },
  });

  if (settings.SEED_DEMO_DATA && !(await storeHasProjects(store))) {
    const summary = await seedDemoData(store);
    app.log.info(summary, 'demo data seeded');
  }

  let closing = false;
  const shutdown = async (signal: NodeJS.Signals): Promise<void> => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => process.exit(1), 10_000).unref();
    await app.close();
    await accounts?.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', (signal) => void shutdown(signal));
  process.once('SIGTERM', (signal) => void shutdown(signal));

  await app.listen({ host: settings.HOST, port: settings.PORT });
  console.log(`Vorlia is running at ${settings.PUBLIC_URL}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
