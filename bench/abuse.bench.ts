/**
 * What another client sees while one account abuses the server: the times of its own simple
 * reads (GET of its user document, one after another, over one kept-alive connection) while an
 * attacker, in a process of its own,
 *   writes     PUTs a 7.9 MB user document of its account from BENCH_LOOPS loops,
 *   anonymous  posts 8 MiB bodies to the sign-in route from BENCH_LOOPS loops, signed in as nobody,
 *   sockets    holds BENCH_SOCKETS live sockets of its account, each watching its user document.
 * The server is the real entry point (`server/src/main.ts`, SQLite in a fresh data folder) in a
 * process of its own, started afresh for each case, so its peak resident memory is that case's.
 *
 *   npm run bench:abuse
 *   BENCH_SECONDS=10 BENCH_LOOPS=64 BENCH_SOCKETS=1000 npm run bench:abuse
 *   BENCH_CASES=quiet,writes npm run bench:abuse
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  AUTH_PREFIX,
  DOCUMENTS_PREFIX,
  LIVE_PATH,
  PLACES_PATH,
  type AuthSession,
  type DocumentData,
  type LiveServerMessage,
} from '@vorlia/protocol';
import WebSocket from 'ws';
import { startServerProcess, type ServerProcess } from '../server/test/http/server-process.js';
import { quantile } from './quantile.js';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const LOOPS = Number(process.env['BENCH_LOOPS'] ?? 64);
const SOCKETS = Number(process.env['BENCH_SOCKETS'] ?? 1000);
const CASES = (process.env['BENCH_CASES'] ?? 'quiet,writes,anonymous,sockets').split(',');
/** The attacker's user document: under the 8 MiB limit of user documents. */
const WRITE_BYTES = 7_900_000;
const ANONYMOUS_BYTES = 8 * 1024 * 1024;
/** Sockets are opened this many at a time. */
const SOCKET_BATCH = 50;
/** A case whose sockets have not all opened (or failed) by then is measured as it stands. */
const SETTLE_TIMEOUT_MS = 60_000;

type Case = 'quiet' | 'writes' | 'anonymous' | 'sockets';

interface Order {
  case: Case;
  base: string;
  token: string;
  uid: string;
}

type Outcomes = Record<string, number>;
type AttackerMessage = { started: true } | { outcomes: Outcomes };

const count = (outcomes: Outcomes, outcome: string) => {
  outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
};

// ---------------------------------------------------------------- the attacker's process

/** A liked copy of a demo-like project: what a large user document is made of. */
function likedCopy(n: number): DocumentData {
  return {
    id: `project-${n}`,
    title: `Organization ${n}`,
    description: 'A long description of what the organization does. '.repeat(30),
    location: { city: 'Austin', state: 'TX', country: 'US', lat: 30.27, lng: -97.74 },
    interests: [{ id: `i${n % 18}`, title: 'Animals' }],
    causes: [{ id: `c${n % 12}`, title: 'Water' }],
    images: [`https://example.org/pictures/${n}/1.jpg`, `https://example.org/pictures/${n}/2.jpg`],
    likeCount: n,
  };
}

/** A `{ data }` body of the user's whole record, of about `bytes`. */
function userDocumentBody(uid: string, bytes: number): Buffer {
  const likedProjects: DocumentData[] = [];
  let size = 0;
  for (let n = 0; size < bytes - 4096; n += 1) {
    const copy = likedCopy(n);
    size += JSON.stringify(copy).length + 1;
    likedProjects.push(copy);
  }
  return Buffer.from(
    JSON.stringify({ data: { uid, email: 'attacker@vorlia.example', likedProjects } }),
  );
}

/** One request; its status, or 'reset' when the connection broke first. */
function send(
  agent: http.Agent,
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Buffer,
): Promise<string> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: string) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    const request = http.request(
      url,
      {
        method,
        agent,
        headers: { ...headers, 'content-type': 'application/json', 'content-length': body.length },
      },
      (response) => {
        response.resume();
        response.once('end', () => settle(String(response.statusCode)));
        response.once('error', () => settle(String(response.statusCode)));
      },
    );
    request.once('error', () => settle('reset'));
    request.end(body);
  });
}

/** `loops` loops sending `body` one request after another until `stop` is called. */
function requestLoops(url: URL, method: string, headers: Record<string, string>, body: Buffer) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: LOOPS });
  const outcomes: Outcomes = {};
  let stopped = false;
  const loops = Array.from({ length: LOOPS }, async () => {
    while (!stopped) {
      const outcome = await send(agent, url, method, headers, body);
      if (!stopped) count(outcomes, outcome);
    }
  });
  return {
    async stop(): Promise<Outcomes> {
      stopped = true;
      agent.destroy();
      await Promise.all(loops);
      return outcomes;
    },
  };
}

/** `count` sockets of the account, each signed in and watching its user document. */
async function holdSockets(order: Order) {
  const states: string[] = [];
  const sockets: WebSocket[] = [];
  const url = `${order.base.replace(/^http/, 'ws')}${LIVE_PATH}`;
  const openOne = (index: number) =>
    new Promise<void>((settled) => {
      const ws = new WebSocket(url);
      sockets.push(ws);
      states[index] = 'connecting';
      ws.on('open', () => {
        states[index] = 'open';
        ws.send(JSON.stringify({ type: 'auth', token: order.token }));
      });
      ws.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString()) as LiveServerMessage;
        if (message.type === 'ready') {
          states[index] = 'signed in';
          ws.send(
            JSON.stringify({
              type: 'watch',
              sub: 'me',
              target: { collection: 'users', id: order.uid },
            }),
          );
        } else if (message.type === 'document') {
          states[index] = 'watching';
          settled();
        } else if (message.type === 'error') {
          states[index] = `watch refused (${message.code})`;
          settled();
        }
      });
      ws.on('close', (code) => {
        states[index] = `closed ${code}`;
        settled();
      });
      ws.on('error', () => {
        if (states[index] === 'connecting') states[index] = 'refused';
        settled();
      });
    });

  const started = performance.now();
  for (let at = 0; at < SOCKETS; at += SOCKET_BATCH) {
    const batch = Array.from({ length: Math.min(SOCKET_BATCH, SOCKETS - at) }, (_, n) =>
      openOne(at + n),
    );
    const timeout = new Promise<void>((resolve) =>
      setTimeout(resolve, Math.max(0, SETTLE_TIMEOUT_MS - (performance.now() - started))),
    );
    await Promise.race([Promise.all(batch), timeout]);
  }
  const openedMs = performance.now() - started;
  return {
    async stop(): Promise<Outcomes> {
      const outcomes: Outcomes = { [`all settled in ${Math.round(openedMs)} ms`]: 1 };
      for (const state of states) count(outcomes, state);
      for (const ws of sockets) ws.terminate();
      return outcomes;
    },
  };
}

async function attack(order: Order): Promise<{ stop(): Promise<Outcomes> }> {
  const auth = { authorization: `Bearer ${order.token}` };
  switch (order.case) {
    case 'quiet':
      return { stop: async () => ({}) };
    case 'writes':
      return requestLoops(
        new URL(`${DOCUMENTS_PREFIX}/users/${order.uid}`, order.base),
        'PUT',
        auth,
        userDocumentBody(order.uid, WRITE_BYTES),
      );
    case 'anonymous': {
      const password = 'x'.repeat(ANONYMOUS_BYTES - 64);
      const body = Buffer.from(JSON.stringify({ email: 'nobody@vorlia.example', password }));
      return requestLoops(new URL(`${AUTH_PREFIX}/sign-in`, order.base), 'POST', {}, body);
    }
    case 'sockets':
      return holdSockets(order);
  }
}

function runAttacker(): void {
  let running: { stop(): Promise<Outcomes> } | undefined;
  process.on('message', (message: Order | 'stop') => {
    void (async () => {
      if (message === 'stop') {
        const outcomes = (await running?.stop()) ?? {};
        process.send?.({ outcomes } satisfies AttackerMessage);
        return;
      }
      running = await attack(message);
      process.send?.({ started: true } satisfies AttackerMessage);
    })();
  });
}

// ---------------------------------------------------------------- the bench's own process

async function call<T>(
  base: string,
  method: string,
  url: string,
  token: string | null,
  body?: unknown,
) {
  const response = await fetch(`${base}${url}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token !== null ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${text.slice(0, 200)}`);
  return JSON.parse(text) as T;
}

async function signUp(base: string, label: string): Promise<AuthSession> {
  return call<AuthSession>(base, 'POST', `${AUTH_PREFIX}/sign-up`, null, {
    email: `${label}@vorlia.example`,
    password: `bench-password-${label}`,
    displayName: label,
  });
}

/** A small user document: what the probe reads. */
async function writeSmallUser(base: string, session: AuthSession, likes: number): Promise<void> {
  const uid = session.user.uid;
  const likedProjects = Array.from({ length: likes }, (_, n) => likedCopy(n));
  await call(base, 'PUT', `${DOCUMENTS_PREFIX}/users/${uid}`, session.token, {
    data: { uid, email: session.user.email, likedProjects },
  });
}

/** The server process's resident memory, in MiB. */
function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

interface Probe {
  times: number[];
  failures: number;
}

/** The probe's reads, one after another, for SECONDS. */
async function probe(base: string, session: AuthSession): Promise<Probe> {
  const url = `${base}${DOCUMENTS_PREFIX}/users/${session.user.uid}`;
  const headers = { authorization: `Bearer ${session.token}` };
  const times: number[] = [];
  let failures = 0;
  const until = performance.now() + SECONDS * 1000;
  while (performance.now() < until) {
    const started = performance.now();
    try {
      const response = await fetch(url, { headers, signal: AbortSignal.timeout(30_000) });
      await response.arrayBuffer();
      if (response.ok) times.push(performance.now() - started);
      else failures += 1;
    } catch {
      failures += 1;
    }
  }
  return { times, failures };
}

class Attacker {
  private readonly child: ChildProcess;
  private waiting: ((message: AttackerMessage) => void) | undefined;

  constructor() {
    this.child = fork(fileURLToPath(import.meta.url), ['attacker'], {
      execArgv: ['--import', 'tsx'],
    });
    this.child.on('message', (message: AttackerMessage) => this.waiting?.(message));
  }

  private next(): Promise<AttackerMessage> {
    return new Promise((resolve) => (this.waiting = resolve));
  }

  async start(order: Order): Promise<void> {
    const started = this.next();
    this.child.send(order);
    await started;
  }

  async stop(): Promise<Outcomes> {
    const reply = this.next();
    this.child.send('stop');
    const message = await reply;
    return 'outcomes' in message ? message.outcomes : {};
  }

  close(): void {
    this.child.kill();
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-bench-abuse-'));
  const attacker = new Attacker();
  let server: ServerProcess | undefined;
  const start = () => startServerProcess({ DATA_DIR: dataDir, SEED_DEMO_DATA: 'false' });
  try {
    server = await start();
    const victim = await signUp(server.baseUrl, 'probe');
    const abuser = await signUp(server.baseUrl, 'attacker');
    await writeSmallUser(server.baseUrl, victim, 20);

    console.log(
      `${SECONDS} s per case; ${LOOPS} loops; ${SOCKETS} sockets; the probe reads a user document of 20 liked copies`,
    );
    console.log(
      "| case | others' reads | p50 | p99 | max | failed | server peak RSS | attacker's outcomes |",
    );
    console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
    for (const name of CASES as Case[]) {
      await server.kill();
      server = await start();
      const base = server.baseUrl;
      // Each case starts from a small attacker document (the writes case leaves a 7.9 MB one),
      // and with the place index built (the server builds it in the background after its start).
      await writeSmallUser(base, abuser, 1);
      await call(base, 'GET', `${PLACES_PATH}?q=aus`, null);
      await call(base, 'GET', `${DOCUMENTS_PREFIX}/users/${victim.user.uid}`, victim.token);

      const pid = server.child.pid as number;
      let peak = residentMiB(pid);
      const sampler = setInterval(() => {
        peak = Math.max(peak, residentMiB(pid));
      }, 100);
      await attacker.start({ case: name, base, token: abuser.token, uid: abuser.user.uid });
      const result = await probe(base, victim);
      const outcomes = await attacker.stop();
      clearInterval(sampler);

      const sorted = [...result.times].sort((a, b) => a - b);
      const attack = Object.entries(outcomes)
        .map(([outcome, n]) => `${outcome}: ${n}`)
        .join(', ');
      console.log(
        `| ${name} | ${sorted.length} | ${ms(quantile(sorted, 0.5))} | ${ms(quantile(sorted, 0.99))} | ${ms(sorted.at(-1) ?? Number.NaN)} | ${result.failures} | ${peak.toFixed(0)} MiB | ${attack || '–'} |`,
      );
    }
  } finally {
    attacker.close();
    await server?.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'attacker') runAttacker();
else await main();
