/*
 * Opens a store against a local server that accepts connections and never answers, and expects the
 * attempt to end by its own time limit with an error that databaseUnavailable recognises.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseUnavailable } from '../../src/storage/database-failures.js';
import { PostgresStore } from '../../src/storage/postgres.js';

describe('a PostgreSQL store whose database has gone silent', () => {
  // Takes connections and never says a word, as a host does whose database moved away.
  let silent: Server;
  const held: Socket[] = [];

  beforeAll(async () => {
    silent = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    // The server's close calls back only once its connections have ended, so the held sockets have
    // to go first.
    for (const socket of held) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  it('gives up connecting after its connection time and reports the database unavailable', async () => {
    const { port } = silent.address() as AddressInfo;
    const failure = await PostgresStore.open(`postgresql://vorlia@127.0.0.1:${port}/vorlia`, {
      connectTimeoutMs: 200,
      log: () => undefined,
    }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).not.toBeNull();
    // A connection was taken, so the failure came from the silence and not from a refused port.
    expect(held.length).toBeGreaterThan(0);
    expect(databaseUnavailable(failure)?.code).toBe('unavailable');
  });
});
