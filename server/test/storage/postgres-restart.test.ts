import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PostgresStore } from '../../src/storage/postgres.js';
import type { CollectionChange } from '../../src/storage/store.js';
import {
  freshPostgresUrl,
  startTemporaryPostgres,
  type TemporaryPostgres,
} from '../support/postgres.js';

/** The role the store connects as: not a superuser, so that a connection limit holds it out. */
const ROLE = 'vorlia_store';
const WAIT = { timeout: 30_000, interval: 20 };

type Outage = 'stop -m fast' | 'kill -9 of the postmaster';

describe('a PostgreSQL store while its cluster restarts', () => {
  let cluster: TemporaryPostgres;
  let adminUrl: string;
  let storeUrl: string;

  async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  }

  beforeAll(async () => {
    cluster = await startTemporaryPostgres();
    adminUrl = await freshPostgresUrl(cluster.url);
    const database = new URL(adminUrl).pathname.slice(1);
    await admin(async (client) => {
      await client.query(`CREATE ROLE ${ROLE} LOGIN`);
      await client.query(`ALTER DATABASE ${database} OWNER TO ${ROLE}`);
    });
    const url = new URL(adminUrl);
    url.username = ROLE;
    storeUrl = url.toString();
  });
  afterAll(async () => cluster?.stop());

  it.each<Outage>(['stop -m fast', 'kill -9 of the postmaster'])(
    'refuses as unavailable during %s, then serves again and reports what changed meanwhile',
    async (outage) => {
      const logged: string[] = [];
      const store = await PostgresStore.open(storeUrl, {
        // Only the catch-up of a listener that reconnects can report the change below.
        catchUpIntervalMs: 3_600_000,
        reconnectDelayMs: { first: 10, max: 100 },
        log: (message) => logged.push(message),
      });
      try {
        const heard: CollectionChange[] = [];
        store.onChange((change) => heard.push(change));
        await store.set('projects', 'p1', { likeCount: 1 });
        const before = await store.changeSeq('projects');

        // The store's connections live through the outage; new ones are refused until the
        // limit is lifted, which lets the test change the database behind the store's back.
        await admin((client) => client.query(`ALTER ROLE ${ROLE} CONNECTION LIMIT 0`));
        if (outage === 'stop -m fast') await cluster.stopFast();
        else await cluster.killPostmaster();

        await expect(store.get('projects', 'p1')).rejects.toMatchObject({
          code: 'unavailable',
          status: 503,
        });
        await expect(store.increment('projects', 'p1', 'likeCount', 1)).rejects.toMatchObject({
          code: 'unavailable',
        });
        await vi.waitFor(
          () => expect(logged).toContain('The change listener lost its connection; reconnecting'),
          WAIT,
        );

        await cluster.start();
        // Back, but not for the store yet: its connections are refused as too many.
        await expect(store.get('projects', 'p1')).rejects.toMatchObject({ code: 'unavailable' });
        // A write of another process whose notice the store cannot hear.
        await admin((client) =>
          client.query(`UPDATE change_seq SET seq = seq + 1 WHERE collection = 'projects'`),
        );
        await admin((client) => client.query(`ALTER ROLE ${ROLE} CONNECTION LIMIT -1`));

        await vi.waitFor(
          () =>
            expect(heard).toContainEqual(
              expect.objectContaining({ collection: 'projects', seq: before + 1 }),
            ),
          WAIT,
        );
        expect(await store.get('projects', 'p1')).toEqual({ likeCount: 1 });
        await store.increment('projects', 'p1', 'likeCount', 1);
        expect(await store.get('projects', 'p1')).toEqual({ likeCount: 2 });
        // Listening again: a write of another process arrives as its notice.
        const other = await PostgresStore.open(adminUrl, { catchUpIntervalMs: 3_600_000 });
        try {
          await other.set('causes', 'c1', { title: 'Rivers' });
          const seq = await other.changeSeq('causes');
          await vi.waitFor(
            () =>
              expect(heard).toContainEqual(expect.objectContaining({ collection: 'causes', seq })),
            WAIT,
          );
        } finally {
          await other.close();
        }
      } finally {
        await store.close();
      }
    },
    120_000,
  );
});
