import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AuthSession, CollectionSnapshot, FieldOperation } from '@vorlia/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { fileDigest, overwriteMiddlePages } from '../support/damage.js';
import { call, startServerProcess, type ServerProcess } from './server-process.js';

const ACCOUNT = { email: 'damage@example.org', password: 'a sturdy passphrase' };
const LIKE: FieldOperation = { op: 'increment', field: 'likeCount', value: 1 };
const UNAVAILABLE = {
  status: 503,
  body: {
    code: 'unavailable',
    message: 'The database cannot be used right now. Please try again later.',
  },
};

describe('the server on a SQLite file that is damaged or gone', () => {
  const servers: ServerProcess[] = [];
  const dirs: string[] = [];

  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.kill()));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function dataDir(): string {
    const dir = mkdtempSync(path.join(tmpdir(), 'vorlia-integrity-'));
    dirs.push(dir);
    return dir;
  }

  async function start(dir: string): Promise<ServerProcess> {
    const server = await startServerProcess({ DATA_DIR: dir, SEED_DEMO_DATA: 'true' });
    servers.push(server);
    return server;
  }

  it('finds pages overwritten mid-file, answers every write 503 and writes nothing', async () => {
    const dir = dataDir();
    const file = path.join(dir, 'vorlia.db');
    const first = await start(dir);
    const signUp = await call<AuthSession>(first, 'POST', '/api/auth/sign-up', null, ACCOUNT);
    expect(signUp.status).toBe(200);
    const { token, user } = signUp.body;
    const listed = await call<CollectionSnapshot>(first, 'GET', '/api/db/topOrganizations', token);
    const project = listed.body.docs[0]?.id as string;
    await first.stop();
    overwriteMiddlePages(file);
    const digest = fileDigest(file);

    const second = await start(dir);
    await second.printed(`The database file ${file} is damaged`);
    expect(second.output()).toContain('restore the file from a backup');

    const writes = [
      call(second, 'POST', `/api/db/projects/${project}/ops`, token, LIKE),
      call(second, 'PUT', `/api/db/users/${user.uid}`, token, { data: { uid: user.uid } }),
      call(second, 'POST', '/api/auth/sign-in', null, ACCOUNT),
    ];
    for (const answer of await Promise.all(writes)) expect(answer).toEqual(UNAVAILABLE);
    // What the damage left readable is still served.
    expect((await call(second, 'GET', `/api/db/users/${user.uid}`, token)).status).toBe(200);

    await second.stop();
    expect(second.output().match(/is damaged/g)).toHaveLength(1);
    expect(fileDigest(file)).toBe(digest);
  }, 120_000);

  it('refuses to start on an empty file beside the auth secret, saying what to do', async () => {
    const dir = dataDir();
    const file = path.join(dir, 'vorlia.db');
    const secret = path.join(dir, 'auth-secret');
    writeFileSync(secret, `${'s'.repeat(43)}\n`, { mode: 0o600 });
    writeFileSync(file, '');
    const started = start(dir);
    await expect(started).rejects.toThrow(
      `The database file ${file} is missing or empty, but ${secret} shows that this folder held a database before.`,
    );
    await expect(started).rejects.toThrow(`remove ${secret} first`);
    expect(statSync(file).size).toBe(0);
  }, 120_000);
});
