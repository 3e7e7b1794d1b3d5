import { placeIndex } from './places/index.js';
import { createServer, seedWhenEmpty } from './server.js';
import { readSettings } from './settings.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const { app, store, close } = await createServer(settings);

  if (settings.SEED_DEMO_DATA) {
    // The organizations link to demo pages of this server, at the address users reach it at.
    const summary = await seedWhenEmpty(store, { pageBase: settings.PUBLIC_URL });

    if (summary !== null) app.log.info(summary, 'demo data seeded');
  }

  let closing = false;
  const shutdown = async (signal: NodeJS.Signals): Promise<void> => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => process.exit(1), 10_000).unref();
    await close();
    process.exit(0);
  };
  process.once('SIGINT', (signal) => void shutdown(signal));
  process.once('SIGTERM', (signal) => void shutdown(signal));

  await app.listen({ host: settings.HOST, port: settings.PORT });
  console.log(`Vorlia is running at ${settings.PUBLIC_URL}`);
  // The place index takes about a second to build; build it now rather than on a user's first
  // keystroke.
  setImmediate(() => {
    const started = performance.now();
    const index = placeIndex();
    app.log.info(
      { places: index.size, ms: Math.round(performance.now() - started) },
      'place search ready',
    );
    // The search by name logs its own figures once its index is built.
    app.organizationSearch.ready().catch((error: unknown) => {
      app.log.error({ err: error }, 'search by name could not be built');
    });
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
