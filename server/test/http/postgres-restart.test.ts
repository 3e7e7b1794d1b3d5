/*
 * Keeps a server process under constant writes while its PostgreSQL cluster is stopped once and
 * killed once, and checks that no acknowledged write is lost. `WriteLoad` runs the writers and
 * counts requests sent and acknowledged; the test waits on its counters to move from one phase to
 * the next. Likes are read straight from the database before the load starts and after it has
 * stopped, and the growth of each project must lie between its two counts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AuthSession, CollectionSnapshot, FieldOperation } from '@vorlia/protocol';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveClient } from '../live/client.js';
import {
  freshPostgresUrl,
  startTemporaryPostgres,
  type TemporaryPostgres,
} from '../support/postgres.js';
import { call, startServerProcess, type ServerProcess } from './server-process.js';

/** Writers that keep the server busy throughout, outages included. */
const WRITERS = 16;
/** Writes acknowledged before each outage, and again once the cluster is back. */
const ACKS_PER_PHASE = 150;
const PROJECTS = 4;
/** How long any one condition below may take to come about on a loaded machine. */
const DEADLINE_MS = 60_000;

const ACCOUNT = { email: 'outage@example.org', password: 'a sturdy passphrase' };
const LIKE: FieldOperation = { op: 'increment', field: 'likeCount', value: 1 };
const UNAVAILABLE = { code: 'unavailable', message: expect.stringMatching(/not reachable/) };

interface Tally {
  /** Requests sent; whether the unanswered or refused reached the database is unknown. */
  sent: number;
  /** Requests answered 200: the server reported them stored. */
  acked: number;
}

/**
 * Writers sending likes round-robin over `ids`, one request after another each, until stopped.
 * An answer is 200, or 503 `unavailable` while the database is away; anything else, and any
 * request that gets no answer, is a fault.
 */
class WriteLoad {
  readonly tallies: Map<string, Tally>;
  readonly faults: string[] = [];
  acked = 0;
  unavailable = 0;
  /**
   * Shared by the writers. It is read and advanced without an await in between, so no two writers
   * get the same turn.
   */
  private next = 0;
  private stopped = false;
  private readonly writers: Promise<void>[];
  private readonly waiters = new Set<() => void>();

  constructor(
    private readonly server: ServerProcess,
    private readonly token: string,
    private readonly ids: string[],
  ) {
    this.tallies = new Map(ids.map((id) => [id, { sent: 0, acked: 0 }]));
    // The writers start here, and each runs at once up to its first request, so the tallies must
    // exist before this line. `ids` must not be empty, or the modulo in `write` yields NaN and no
    // tally is found.
    this.writers = Array.from({ length: WRITERS }, () => this.write());
  }

  /** Resolves once `condition` holds after an answer; fails past the deadline or on a fault. */
  until(condition: () => boolean, what: string): Promise<void> {
    return new Promise((resolve, reject) => {
      // A fault is looked at first and rejects even if the condition holds. `timer` and `finish`
      // are declared further down, which works because `check` first runs on the last line.
      const check = () => {
        if (this.faults.length > 0) {
          finish();
          const faults = this.faults.slice(0, 5).join('; ');
          reject(new Error(`while waiting for ${what}: ${faults}\n${this.server.output()}`));
        } else if (condition()) {
          finish();
          resolve();
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`no ${what} within ${DEADLINE_MS} ms`));
      }, DEADLINE_MS);
      const finish = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      check();
    });
  }

  /**
   * Lets each writer finish the request in hand, so the counters are final once this resolves.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(this.writers);
  }

  private async write(): Promise<void> {
    while (!this.stopped) {
      const id = this.ids[this.next++ % this.ids.length] as string;
      const tally = this.tallies.get(id) as Tally;
      // Counted before the request, because a write may reach the database even if its answer is a
      // 503 or does not come. That keeps `sent` an upper bound.
      tally.sent += 1;
      try {
        const answer = await call<{ code?: string }>(
          this.server,
          'POST',
          `/api/db/projects/${id}/ops`,
          this.token,
          LIKE,
        );
        if (answer.status === 200) {
          tally.acked += 1;
          this.acked += 1;
        } else if (answer.status === 503 && answer.body.code === 'unavailable') {
          this.unavailable += 1;
        } else {
          this.faults.push(`${answer.status} ${JSON.stringify(answer.body)}`);
        }
      } catch (error) {
        // Recorded, not thrown, so that `stop` does not reject and a pending `until` reports it.
        this.faults.push(`no answer: ${String(error)}`);
      }
      // Runs on a copy, since a satisfied check removes itself from the set. It comes before the
      // return below, so a fault still reaches the waiting test.
      for (const waiter of [...this.waiters]) waiter();
      if (this.faults.length > 0) return;
    }
  }
}

async function likeCounts(url: string, ids: string[]): Promise<Map<string, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The cast to int makes pg return a number rather than text. A project without a likeCount
    // gives null, counted as 0.
    const result = await client.query<{ id: string; count: number | null }>(
      `SELECT id, (data->>'likeCount')::int AS count FROM documents
       WHERE collection = 'projects' AND id = ANY($1::text[])`,
      [ids],
    );
    return new Map(result.rows.map((row) => [row.id, row.count ?? 0]));
  } finally {
    await client.end();
  }
}

describe('a server on PostgreSQL while the cluster restarts under write load', () => {
  let cluster: TemporaryPostgres;
  let databaseUrl: string;
  let dataDir: string;
  let server: ServerProcess | undefined;

  beforeAll(async () => {
    cluster = await startTemporaryPostgres();
    databaseUrl = await freshPostgresUrl(cluster.url);
    dataDir = mkdtempSync(path.join(tmpdir(), 'vorlia-outage-'));
  });
  afterAll(async () => {
    // The guards cover a setup that failed halfway, when some of these were not yet assigned.
    await server?.kill();
    await cluster?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('stays up, answers 503 unavailable during each outage, serves again after it and keeps every acknowledged write', async () => {
    server = await startServerProcess({
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      SEED_DEMO_DATA: 'true',
    });
    const port = Number(new URL(server.baseUrl).port);
    const signUp = await call<AuthSession>(server, 'POST', '/api/auth/sign-up', null, ACCOUNT);
    expect(signUp.status).toBe(200);
    const token = signUp.body.token;
    const listed = await call<CollectionSnapshot>(server, 'GET', '/api/db/projects', token);
    expect(listed.status).toBe(200);
    const ids = listed.body.docs.slice(0, PROJECTS).map((doc) => doc.id);
    expect(ids).toHaveLength(PROJECTS);
    const before = await likeCounts(databaseUrl, ids);

    const load = new WriteLoad(server, token, ids);
    try {
      for (const outage of ['stop -m fast', 'kill -9 of the postmaster'] as const) {
        const acked = load.acked;
        await load.until(() => load.acked >= acked + ACKS_PER_PHASE, `${outage}: writes`);
        // Opened while the database is still there, so the outage meets a socket that is already
        // signed in.
        const live = await LiveClient.signedIn(port, token);
        try {
          if (outage === 'stop -m fast') await cluster.stopFast();
          else await cluster.killPostmaster();

          // The documents API, the accounts API and the live socket all say what is wrong.
          const refused = load.unavailable;
          await load.until(() => load.unavailable > refused, `${outage}: a 503 to a write`);
          const signIn = await call(server, 'POST', '/api/auth/sign-in', null, ACCOUNT);
          expect(signIn).toEqual({ status: 503, body: UNAVAILABLE });
          const sub = `during ${outage}`;
          // Only messages from here on are searched, and `sub` differs for each outage, so an
          // earlier answer cannot match.
          const from = live.messages.length;
          live.send({ type: 'watch', sub, target: { collection: 'projects', id: 'not-read-yet' } });
          const answer = await live.next((m) => 'sub' in m && m.sub === sub, from, DEADLINE_MS);
          expect(answer).toEqual({ type: 'error', sub, ...UNAVAILABLE });
        } finally {
          live.close();
        }

        await cluster.start();
        const back = load.acked;
        await load.until(() => load.acked >= back + ACKS_PER_PHASE, `${outage}: writes again`);
      }
    } finally {
      // Must be awaited before the counts are read, or a request still under way could change
      // them.
      await load.stop();
    }
    expect(load.faults).toEqual([]);
    // Both stay null while the child is running, so the same process has lived through both
    // outages.
    expect(server.child.exitCode).toBeNull();
    expect(server.child.signalCode).toBeNull();

    const signIn = await call<AuthSession>(server, 'POST', '/api/auth/sign-in', null, ACCOUNT);
    expect(signIn.status).toBe(200);
    const after = await likeCounts(databaseUrl, ids);
    for (const [id, tally] of load.tallies) {
      // With 5 likes at first, 100 sent and 90 acknowledged, the count must lie from 95 to 105:
      // less means a lost write, more means one applied twice.
      const initial = before.get(id) ?? 0;
      expect(after.get(id), `likeCount of ${id}`).toBeGreaterThanOrEqual(initial + tally.acked);
      expect(after.get(id), `likeCount of ${id}`).toBeLessThanOrEqual(initial + tally.sent);
    }
  }, 300_000);
});
