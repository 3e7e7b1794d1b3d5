/**
 * Live-socket amplification: how many bytes a burst of watch messages on one socket makes the
 * server send, and how long another client waits meanwhile. The server runs as its own process
 * (the real entry point on SQLite, seeded with the demo data); the clients run here.
 *
 *   npm run bench:live
 *   BENCH_PROJECTS=2000 BENCH_WATCHES=100 npm run bench:live
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  AUTH_PREFIX,
  DOCUMENTS_PREFIX,
  LIVE_PATH,
  type AuthSession,
  type LiveServerMessage,
} from '@vorlia/protocol';
import WebSocket from 'ws';
import { seedDemoData } from '../../server/src/cli/seed-data.js';
import { readSettings } from '../../server/src/settings.js';
import { openStore } from '../../server/src/storage/open.js';
import { startServerProcess, type ServerProcess } from '../../server/test/http/server-process.js';

const PROJECTS = Number(process.env['BENCH_PROJECTS'] ?? 2000);
const WATCHES = Number(process.env['BENCH_WATCHES'] ?? 100);
/** A burst that has not been answered in this time is reported as it stands. */
const BURST_TIMEOUT_MS = 60_000;

async function post<T>(base: string, url: string, token: string | null, body: unknown): Promise<T> {
  const response = await fetch(`${base}${url}`, {
    method: url.startsWith(DOCUMENTS_PREFIX) ? 'PUT' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token !== null ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url}: ${response.status} ${text.slice(0, 200)}`);
  return JSON.parse(text) as T;
}

/** A signed-in socket that counts what it receives. */
class Socket {
  bytes = 0;
  readonly firstAnswer = new Map<string, LiveServerMessage>();
  closeCode: number | undefined;
  private wake: (() => void) | undefined;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      this.bytes += data.length;
      const text = data.toString();
      // Only the head is parsed: a snapshot's body can be megabytes.
      const sub = /^\{"type":"(?:collection|document|error)"[^{]*?"sub":"([^"]+)"/.exec(text)?.[1];
      if (sub !== undefined && !this.firstAnswer.has(sub)) {
        this.firstAnswer.set(sub, JSON.parse(text) as LiveServerMessage);
      }
      if (text === '{"type":"ready"}') this.firstAnswer.set('', { type: 'ready' });
      this.wake?.();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.wake?.();
    });
    ws.on('error', () => undefined);
  }

  static async open(base: string, token: string): Promise<Socket> {
    const ws = new WebSocket(`${base.replace('http', 'ws')}${LIVE_PATH}`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const socket = new Socket(ws);
    ws.send(JSON.stringify({ type: 'auth', token }));
    await socket.until(() => socket.firstAnswer.has(''), 10_000);
    return socket;
  }

  /** Waits until `done` holds or the socket closes; false when the time ran out. */
  async until(done: () => boolean, timeoutMs: number): Promise<boolean> {
    const deadline = performance.now() + timeoutMs;
    while (!done() && this.closeCode === undefined) {
      const left = deadline - performance.now();
      if (left <= 0) return false;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    return done();
  }

  close(): void {
    this.ws.terminate();
  }
}

interface BurstResult {
  sentBytes: number;
  receivedBytes: number;
  snapshots: number;
  refusals: number;
  answeredMs: number;
  closeCode: number | undefined;
  probeWorstMs: number;
}

/**
 * Sends `WATCHES` watch messages of `collection` at once on one socket, and meanwhile has a second
 * client watch its own user document over and over, one watch after another.
 */
async function burst(
  base: string,
  attacker: AuthSession,
  probe: AuthSession,
  collection: string,
): Promise<BurstResult> {
  const socket = await Socket.open(base, attacker.token);
  const probeSocket = await Socket.open(base, probe.token);
  const subs = Array.from({ length: WATCHES }, (_, n) => `w${n}`);
  const messages = subs.map((sub) =>
    JSON.stringify({ type: 'watch', sub, target: { collection } }),
  );
  const sentBytes = messages.reduce((sum, text) => sum + Buffer.byteLength(text), 0);

  let probing = true;
  let probeWorstMs = 0;
  const probes = (async () => {
    for (let n = 0; probing; n++) {
      const sub = `probe${n}`;
      const started = performance.now();
      probeSocket.ws.send(
        JSON.stringify({ type: 'watch', sub, target: { collection: 'users', id: probe.user.uid } }),
      );
      if (!(await probeSocket.until(() => probeSocket.firstAnswer.has(sub), BURST_TIMEOUT_MS))) {
        break;
      }
      probeWorstMs = Math.max(probeWorstMs, performance.now() - started);
      probeSocket.ws.send(JSON.stringify({ type: 'unwatch', sub }));
    }
  })();

  const started = performance.now();
  for (const text of messages) socket.ws.send(text);
  await socket.until(() => subs.every((sub) => socket.firstAnswer.has(sub)), BURST_TIMEOUT_MS);
  const answeredMs = performance.now() - started;
  // Whatever is still on its way for this burst arrives within a moment of the last answer.
  await socket.until(() => false, 500);
  probing = false;
  await probes;

  const answers = [...socket.firstAnswer.values()];
  const result: BurstResult = {
    sentBytes,
    receivedBytes: socket.bytes,
    snapshots: answers.filter((m) => m.type === 'collection').length,
    refusals: answers.filter((m) => m.type === 'error').length,
    answeredMs,
    closeCode: socket.closeCode,
    probeWorstMs,
  };
  socket.close();
  probeSocket.close();
  return result;
}

async function signUp(base: string, label: string): Promise<AuthSession> {
  const session = await post<AuthSession>(base, `${AUTH_PREFIX}/sign-up`, null, {
    email: `${label}@vorlia.example`,
    password: `bench-password-${label}`,
    displayName: label,
  });
  await post(base, `${DOCUMENTS_PREFIX}/users/${session.user.uid}`, session.token, {
    data: { uid: session.user.uid, email: session.user.email, likedProjects: [] },
  });
  return session;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-bench-live-'));
  let server: ServerProcess | undefined;
  try {
    const settings = readSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
    const store = await openStore(settings);
    const seeded = await seedDemoData(store, { projects: PROJECTS });
    await store.close();
    server = await startServerProcess({ DATA_DIR: dataDir, SEED_DEMO_DATA: 'false' });
    const attacker = await signUp(server.baseUrl, 'attacker');
    const probe = await signUp(server.baseUrl, 'probe');

    console.log(
      `${seeded.projects} projects, ${seeded.topOrganizations} featured; ${WATCHES} watch messages on one socket`,
    );
    console.log(
      '| collection | watch messages | sent | received | snapshots | refused | all answered | socket | probe worst |',
    );
    console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- |');
    for (const collection of ['projects', 'topOrganizations']) {
      const r = await burst(server.baseUrl, attacker, probe, collection);
      console.log(
        `| ${collection} | ${WATCHES} | ${(r.sentBytes / 1024).toFixed(1)} KiB | ${mib(r.receivedBytes)} | ${r.snapshots} | ${r.refusals} | ${r.answeredMs.toFixed(0)} ms | ${r.closeCode === undefined ? 'open' : `closed ${r.closeCode}`} | ${r.probeWorstMs.toFixed(0)} ms |`,
      );
    }
  } finally {
    await server?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
