import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type {
  AuthSession,
  CollectionSnapshot,
  DocumentSnapshot,
  FieldOperation,
} from '@vorlia/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { dropPostgresDatabase, freshPostgresUrl } from '../support/postgres.js';
import { call, startServerProcess, type ServerProcess } from './server-process.js';

/** Concurrent writers in the burst. */
const WRITERS = 48;
/** The child is killed once this many writes have been acknowledged. */
const KILL_AFTER_ACKS = 400;
/** Counters the burst spreads its writes over. */
const PROJECTS = 4;
const BURST_DEADLINE_MS = 60_000;

const ACCOUNT = { email: 'restart@example.org', password: 'a sturdy passphrase' };
const LIKE: FieldOperation = { op: 'increment', field: 'likeCount', value: 1 };

async function likeCount(server: ServerProcess, token: string, id: string): Promise<number> {
  const answer = await call<DocumentSnapshot>(server, 'GET', `/api/db/projects/${id}`, token);
  expect(answer.status).toBe(200);
  expect(answer.body.exists).toBe(true);
  const count = answer.body.data?.likeCount ?? 0;
  expect(typeof count).toBe('number');
  return count as number;
}

interface Tally {
  /** Requests started; whether they reached the database is unknown for the unanswered. */
  sent: number;
  /** Requests answered 200: the server reported them stored. */
  acked: number;
}

interface BurstResult {
  tallies: Map<string, Tally>;
  acked: number;
  /** Every answer other than 200, and any request that failed before the kill. */
  faults: string[];
}

/**
 * Writers send increments round-robin over `ids` until the server is gone. Once `killAfterAcks`
 * writes are acknowledged the child is SIGKILLed while the other writers' requests are still in
 * flight; each writer then stops at its first failed request.
 */
async function burst(
  server: ServerProcess,
  token: string,
  ids: string[],
  killAfterAcks: number,
): Promise<BurstResult> {
  const tallies = new Map(ids.map((id) => [id, { sent: 0, acked: 0 }]));
  const faults: string[] = [];
  let acked = 0;
  let next = 0;
  let killed: Promise<void> | undefined;
  const deadline = Date.now() + BURST_DEADLINE_MS;

  const kill = (): void => {
    killed ??= server.kill();
  };
  const writer = async (): Promise<void> => {
    for (;;) {
      if (Date.now() > deadline) {
        faults.push(`only ${acked} writes acknowledged within ${BURST_DEADLINE_MS} ms`);
        kill();
        return;
      }
      const id = ids[next++ % ids.length] as string;
      const tally = tallies.get(id) as Tally;
      tally.sent += 1;
      try {
        const answer = await call<unknown>(
          server,
          'POST',
          `/api/db/projects/${id}/ops`,
          token,
          LIKE,
        );
        if (answer.status === 200) {
          tally.acked += 1;
          acked += 1;
          if (acked >= killAfterAcks) kill();
        } else {
          faults.push(`${answer.status} ${JSON.stringify(answer.body)}`);
        }
      } catch (error) {
        if (killed === undefined) {
          faults.push(`request failed before the kill: ${String(error)}`);
          kill();
        }
        return;
      }
    }
  };

  await Promise.all(Array.from({ length: WRITERS }, () => writer()));
  kill();
  await killed;
  return { tallies, acked, faults };
}

interface Backend {
  name: string;
  /** Settings for the child beyond DATA_DIR; `cleanup` undoes what `prepare` made. */
  prepare(): Promise<{ settings: Record<string, string>; cleanup(): Promise<void> }>;
}

const BACKENDS: Backend[] = [
  {
    name: 'the embedded SQLite database',
    prepare: async () => ({ settings: {}, cleanup: async () => undefined }),
  },
  {
    name: 'PostgreSQL',
    async prepare() {
      const url = await freshPostgresUrl();
      return { settings: { DATABASE_URL: url }, cleanup: () => dropPostgresDatabase(url) };
    },
  },
];

describe.each(BACKENDS)('a server killed mid-burst on $name', (backend) => {
  const servers: ServerProcess[] = [];
  const cleanups: Array<() => Promise<void> | void> = [];

  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.kill()));
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function start(settings: Record<string, string>): Promise<ServerProcess> {
    const server = await startServerProcess(settings);
    servers.push(server);
    return server;
  }

  it('restarts with every acknowledged write stored and serves reads and writes', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vorlia-kill-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const prepared = await backend.prepare();
    cleanups.push(prepared.cleanup);
    const settings = { ...prepared.settings, DATA_DIR: dataDir, SEED_DEMO_DATA: 'true' };

    const first = await start(settings);
    const signUp = await call<AuthSession>(first, 'POST', '/api/auth/sign-up', null, ACCOUNT);
    expect(signUp.status).toBe(200);
    const token = signUp.body.token;

    const listed = await call<CollectionSnapshot>(first, 'GET', '/api/db/projects', token);
    expect(listed.status).toBe(200);
    const ids = listed.body.docs.slice(0, PROJECTS).map((doc) => doc.id);
    expect(ids).toHaveLength(PROJECTS);
    const before = new Map<string, number>();
    for (const id of ids) before.set(id, await likeCount(first, token, id));

    const result = await burst(first, token, ids, KILL_AFTER_ACKS);
    expect(result.faults).toEqual([]);
    expect(result.acked).toBeGreaterThanOrEqual(KILL_AFTER_ACKS);
    expect(first.child.signalCode).toBe('SIGKILL');

    const second = await start(settings);
    const signIn = await call<AuthSession>(second, 'POST', '/api/auth/sign-in', null, ACCOUNT);
    expect(signIn.status).toBe(200);
    expect(signIn.body.user.uid).toBe(signUp.body.user.uid);
    const again = signIn.body.token;

    const after = new Map<string, number>();
    for (const id of ids) after.set(id, await likeCount(second, again, id));
    const expected = new Map<string, { min: number; max: number }>();
    for (const [id, tally] of result.tallies) {
      const initial = before.get(id) as number;
      expected.set(id, { min: initial + tally.acked, max: initial + tally.sent });
    }
    for (const id of ids) {
      const count = after.get(id) as number;
      const { min, max } = expected.get(id) as { min: number; max: number };
      expect(count, `likeCount of ${id}`).toBeGreaterThanOrEqual(min);
      expect(count, `likeCount of ${id}`).toBeLessThanOrEqual(max);
    }

    const id = ids[0] as string;
    const write = await call<unknown>(second, 'POST', `/api/db/projects/${id}/ops`, again, LIKE);
    expect(write.status).toBe(200);
    expect(await likeCount(second, again, id)).toBe((after.get(id) as number) + 1);
  }, 150_000);
});
