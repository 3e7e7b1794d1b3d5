/**
 * The server of the paging benchmark, in a process of its own so its memory is measured
 * alone: the HTTP app over the store named by DATA_DIR or DATABASE_URL, one fixed token for
 * the bench user, on 127.0.0.1 and a free port, told to the parent over IPC.
 */
import { readSettings } from '../../server/src/settings.js';
import { openStore } from '../../server/src/storage/open.js';
import { listenForBenchUser } from './bench-rig';

export const PAGING_BENCH_TOKEN = 'paging-bench-token';

async function main(): Promise<void> {
  const settings = readSettings({ ...process.env, LOG_LEVEL: 'silent', SEED_DEMO_DATA: 'false' });
  const store = await openStore(settings);
  const app = await listenForBenchUser(settings, store, PAGING_BENCH_TOKEN);
  process.send?.({ port: app.port });
  process.on('disconnect', () => {
    void app
      .close()
      .then(() => store.close())
      .then(() => process.exit(0));
  });
}

if (process.send !== undefined) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
