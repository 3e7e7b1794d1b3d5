/**
 * The clients of the server benchmark, in a process of their own so that their work does not
 * share the server's CPU time. `server.bench.ts` forks it and sends one task at a time over the
 * IPC channel; each task answers with rows of figures. Run by the benchmark, not by hand.
 */
import { setTimeout as delay } from 'node:timers/promises';
import {
  AUTH_PREFIX,
  DOCUMENTS_PREFIX,
  IN_BOX_PAGE_PATH,
  LIVE_PATH,
  type AuthSession,
  type CollectionSnapshot,
  type DocumentData,
  type IdentifiedDocument,
  type LiveServerMessage,
} from '@vorlia/protocol';
import WebSocket from 'ws';

/**
 * Setup signs in this many sessions and throughput() runs one request loop for each. With ten
 * accounts, 50 clients means five sessions per account.
 */
export const CLIENTS = 50;
/**
 * fanOut() shares the signed-in sessions among the watchers, so 500 watchers on 50 sessions put
 * ten sockets on each.
 */
export const WATCHERS = 500;
/** Writes whose fan-out is timed: at least 100, so that the p99 is a measured sample. */
export const FAN_OUT_WRITES = 120;
export const BATCH_IDS = 500;
/** The like list of every benchmark user: copies of this many demo projects. */
export const LIKED_COPIES = 500;
/** The accounts API allows this many sign-ups per address and hour; clients share them. */
const ACCOUNTS = 10;

export interface Row {
  measure: string;
  figure: string;
}

/**
 * Setup has to be sent first: the other tasks read the server address, the duration, the project
 * ids and the sessions that it leaves in this module.
 */
export type Task =
  | { task: 'setup'; base: string; seconds: number; ids: string[] }
  | { task: 'documents' }
  | { task: 'userWrites' }
  | { task: 'batchedRead' }
  | { task: 'boxReads'; size: number }
  | { task: 'fanOut' };

/**
 * The id repeats the one of the task's message, so the parent can match an answer to its request.
 * A failed task answers with an error text in place of rows.
 */
export type Reply = { id: number; rows: Row[] } | { id: number; error: string };

/**
 * These four are set by the setup task and shared by the functions below; a second setup replaces
 * them all.
 */
let base = '';
let seconds = 5;
let ids: string[] = [];
let sessionsList: AuthSession[] = [];

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kib = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(1)} MiB`
    : `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Nearest-rank quantile of values already sorted in ascending order; it returns a measured sample
 * and never interpolates. For 120 samples and q = 0.99, ceil(118.8) - 1 gives index 118, the
 * second largest. An empty list gives NaN, and the clamping keeps q = 0 at the first sample.
 */
function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] as number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it yields the lower of
 * the two middle values: the tenth smallest of 20.
 */
function median(values: readonly number[]): number {
  return quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

/**
 * Resolves the url against the base from setup and throws on a status outside 2xx, which ends the
 * calling task unless it catches the error. The byte count is the UTF-8 size of the decoded text,
 * so it leaves out headers and any compression.
 */
async function post<T>(url: string, token: string | null, body: unknown) {
  const response = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${url}: ${response.status} ${text.slice(0, 200)}`);
  return { json: JSON.parse(text) as T, bytes: Buffer.byteLength(text) };
}

/** Ten real accounts, each signed in five times: one session per client. */
async function signIn(count: number): Promise<AuthSession[]> {
  const result: AuthSession[] = [];
  for (let a = 0; a < ACCOUNTS; a++) {
    const credentials = { email: `bench${a}@vorlia.example`, password: `bench-password-${a}` };
    const signUp = await post<AuthSession>(`${AUTH_PREFIX}/sign-up`, null, {
      ...credentials,
      displayName: `Bench ${a}`,
    });
    result.push(signUp.json);
  }
  // Continues after the sign-up sessions: with 50 clients, i runs from 10 to 49, and account 3
  // ends up with sessions 3, 13, 23, 33 and 43.
  for (let i = result.length; i < count; i++) {
    const a = i % ACCOUNTS;
    const credentials = { email: `bench${a}@vorlia.example`, password: `bench-password-${a}` };
    result.push((await post<AuthSession>(`${AUTH_PREFIX}/sign-in`, null, credentials)).json);
  }
  return result;
}

const auth = (session: AuthSession) => ({ authorization: `Bearer ${session.token}` });
/**
 * Strides through the ids so that successive requests hit projects far apart: with 2,000 ids, n =
 * 1 picks index 1919 and n = 2 picks 1838. As 7919 is prime, each id comes up once before any
 * repeats, unless the list's length is a multiple of it. The list must not be empty.
 */
const pick = (n: number) => ids[(n * 7919) % ids.length] as string;
const userPath = (session: AuthSession) =>
  `${base}${DOCUMENTS_PREFIX}/users/${encodeURIComponent(session.user.uid)}`;

interface Throughput {
  perSecond: number;
  samples: number;
  failed: number;
  p50: number;
  p99: number;
}

/** `CLIENTS` loops, each issuing one request after another for `seconds`. */
async function throughput(
  request: (session: AuthSession, n: number) => Promise<Response>,
): Promise<Throughput> {
  // One deadline for all the loops. It is checked only before a request starts, so a request under
  // way when the time runs out is still finished and counted.
  const until = performance.now() + seconds * 1000;
  const latencies: number[] = [];
  let failed = 0;
  await Promise.all(
    sessionsList.slice(0, CLIENTS).map(async (session, client) => {
      for (let n = 0; performance.now() < until; n++) {
        const started = performance.now();
        // The offset gives each client its own range of request numbers: client 3 starts at
        // 3,000,000. The ranges stay apart as long as a client sends fewer than a million
        // requests.
        const response = await request(session, client * 1_000_000 + n);
        // Reading the body before the clock stops makes the latency cover the whole answer, not
        // just its headers.
        await response.arrayBuffer();
        // An error status is counted here and still adds a latency sample, so the rate and the
        // quantiles include failed requests. A fetch that rejects ends the whole measurement
        // instead.
        if (!response.ok) failed++;
        latencies.push(performance.now() - started);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / seconds,
    samples: latencies.length,
    failed,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
  };
}

function throughputRow(measure: string, result: Throughput): Row {
  const failed = result.failed ? `, ${result.failed} failed` : '';
  return {
    measure: `${measure}, ${CLIENTS} clients (p50, p99)`,
    figure: `${result.perSecond.toFixed(0)}/s (${ms(result.p50)}, ${ms(result.p99)} of ${result.samples})${failed}`,
  };
}

/**
 * The reads finish before the increments begin, so neither load disturbs the other's figures.
 */
async function documents(): Promise<Row[]> {
  const reads = await throughput((session, n) =>
    fetch(`${base}${DOCUMENTS_PREFIX}/projects/${encodeURIComponent(pick(n))}`, {
      headers: auth(session),
    }),
  );
  const increments = await throughput((session, n) =>
    fetch(`${base}${DOCUMENTS_PREFIX}/projects/${encodeURIComponent(pick(n))}/ops`, {
      method: 'POST',
      headers: { ...auth(session), 'content-type': 'application/json' },
      body: JSON.stringify({ op: 'increment', field: 'likeCount', value: 1 }),
    }),
  );
  return [
    throughputRow('document reads/s', reads),
    throughputRow('counter writes/s (like +1)', increments),
  ];
}

/** The app's user record of a session, liking copies of the first LIKED_COPIES projects. */
function userRecord(session: AuthSession, liked: readonly IdentifiedDocument[]): DocumentData {
  return {
    uid: session.user.uid,
    email: session.user.email,
    displayName: session.user.displayName,
    photoURL: '',
    likedProjects: liked.map(({ id, data }) => ({ ...data, id })),
    skippedProjects: [],
    start: false,
    location: '',
    interests: [],
    causes: [],
    referenceCodes: [],
    registerFrom: 'email',
  };
}

async function resetUsers(liked: readonly IdentifiedDocument[]): Promise<number> {
  let bytes = 0;
  // Keyed by uid, so several sessions of one account collapse into one entry: 50 sessions lead to
  // ten PUT requests, each with the account's last session.
  const accounts = new Map(sessionsList.map((session) => [session.user.uid, session]));
  for (const session of accounts.values()) {
    const body = JSON.stringify({ data: userRecord(session, liked) });
    // Overwritten on each pass: the size returned is that of the last account's body.
    bytes = Buffer.byteLength(body);
    const response = await fetch(userPath(session), {
      method: 'PUT',
      headers: { ...auth(session), 'content-type': 'application/json' },
      body,
    });
    if (!response.ok) throw new Error(`PUT user: ${response.status} ${await response.text()}`);
  }
  return bytes;
}

/**
 * A like on a user whose document holds LIKED_COPIES liked copies, sent as the app sends it (one
 * append) and as it was sent before (the whole record), and a name change on the same document.
 * Each account's document is written by five clients, as by five devices.
 */
async function userWrites(): Promise<Row[]> {
  const liked = (
    await post<CollectionSnapshot>(`${DOCUMENTS_PREFIX}/projects/by-ids`, sessionsList[0]!.token, {
      ids: ids.slice(0, LIKED_COPIES),
    })
  ).json.docs;
  // Taken from the ids right after the liked ones, so the likes added below are of other projects.
  // Setup must therefore pass more than LIKED_COPIES ids, or there is nothing to pick from.
  const candidates = (
    await post<CollectionSnapshot>(`${DOCUMENTS_PREFIX}/projects/by-ids`, sessionsList[0]!.token, {
      ids: ids.slice(LIKED_COPIES, LIKED_COPIES + 500),
    })
  ).json.docs.map(({ id, data }) => ({ ...data, id }));
  const likeOf = (n: number) => candidates[n % candidates.length] as DocumentData;
  const rows: Row[] = [];

  const documentBytes = await resetUsers(liked);
  rows.push({
    measure: `user document with ${liked.length} liked copies`,
    figure: kib(documentBytes),
  });

  const appends = await throughput((session, n) =>
    fetch(`${userPath(session)}/ops`, {
      method: 'POST',
      headers: { ...auth(session), 'content-type': 'application/json' },
      body: JSON.stringify({ op: 'arrayUnion', field: 'likedProjects', value: likeOf(n) }),
    }),
  );
  rows.push(throughputRow(`like as one append, ${liked.length} liked`, appends));

  // The appends have changed the documents, so they are put back to make the next measurement
  // start from the same size.
  await resetUsers(liked);
  const renames = await throughput((session, n) =>
    fetch(userPath(session), {
      method: 'PATCH',
      headers: { ...auth(session), 'content-type': 'application/json' },
      body: JSON.stringify({ data: { displayName: `Bench ${n}` } }),
    }),
  );
  rows.push(throughputRow(`name change (one field), ${liked.length} liked`, renames));

  await resetUsers(liked);
  // Built before the timing starts, so only adding the like and serializing the body fall within
  // each request's latency.
  const records = new Map(sessionsList.map((session) => [session, userRecord(session, liked)]));
  const wholeRecords = await throughput((session, n) => {
    const record = records.get(session)!;
    const body = JSON.stringify({
      data: {
        ...record,
        likedProjects: [...(record['likedProjects'] as DocumentData[]), likeOf(n)],
      },
    });
    return fetch(userPath(session), {
      method: 'PATCH',
      headers: { ...auth(session), 'content-type': 'application/json' },
      body,
    });
  });
  rows.push(
    throughputRow(`like as the whole record (before), ${liked.length} liked`, wholeRecords),
  );
  await resetUsers(liked);
  return rows;
}

async function batchedRead(): Promise<Row[]> {
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < 20; run++) {
    // Each run asks for a shifted selection: with 2,000 ids, run 0 takes indexes 0, 17, 34 and so
    // on, and run 1 takes 131, 148, 165.
    const chosen = Array.from(
      { length: BATCH_IDS },
      (_, i) => ids[(run * 131 + i * 17) % ids.length] as string,
    );
    const started = performance.now();
    const result = await post<CollectionSnapshot>(
      `${DOCUMENTS_PREFIX}/projects/by-ids`,
      sessionsList[0]!.token,
      { ids: chosen },
    );
    times.push(performance.now() - started);
    bytes = result.bytes;
  }
  return [
    {
      measure: `batched read of ${BATCH_IDS} projects by id (median of 20)`,
      figure: `${ms(median(times))}, ${kib(bytes)}`,
    },
  ];
}

async function boxReads(size: number): Promise<Row[]> {
  // 25 miles around New York, the first step of the deck's range, and the whole world.
  const lat = 40.7128;
  const lng = -74.006;
  const dLat = 25 / 69.17;
  // A degree of longitude shrinks with the cosine of the latitude, so the box needs more degrees
  // east and west than north and south: about 0.48 against 0.36 here.
  const dLng = 25 / (69.17 * Math.cos((lat * Math.PI) / 180));
  const boxes = [
    {
      name: '25-mile box',
      runs: 20,
      box: { south: lat - dLat, north: lat + dLat, west: lng - dLng, east: lng + dLng },
    },
    {
      name: 'whole-world box',
      runs: size >= 100_000 ? 3 : 10,
      box: { south: -90, north: 90, west: -180, east: 180 },
    },
  ];
  const rows: Row[] = [];
  for (const { name, runs, box } of boxes) {
    const measure = `box page read, ${name}, ${size / 1000}k projects (median of ${runs})`;
    const times: number[] = [];
    let bytes = 0;
    let docs = 0;
    try {
      for (let run = 0; run < runs; run++) {
        const started = performance.now();
        const result = await post<CollectionSnapshot>(
          `${DOCUMENTS_PREFIX}${IN_BOX_PAGE_PATH}`,
          sessionsList[0]!.token,
          { box },
        );
        times.push(performance.now() - started);
        bytes = result.bytes;
        docs = result.json.docs.length;
      }
    } catch (error) {
      // A failing read is a finding too; the other figures still get measured.
      rows.push({ measure, figure: `FAILED: ${error instanceof Error ? error.message : error}` });
      continue;
    }
    rows.push({ measure, figure: `${ms(median(times))}, ${docs} docs, ${kib(bytes)}` });
  }
  return rows;
}

/** A socket signed in and watching one project, which knows the newest likeCount it was sent. */
class Watcher {
  /**
   * NaN until the first document arrives. Comparisons with NaN are false, so until() cannot take
   * an unknown count for one that was reached.
   */
  private likeCount = Number.NaN;
  /**
   * Room for one waiter only: a second until() before the first is resolved would replace it, and
   * the first would never settle. fanOut() awaits all watchers before its next write.
   */
  private waiting: { count: number; resolve: () => void } | undefined;

  private constructor(private readonly socket: WebSocket) {}

  static async open(token: string, projectId: string): Promise<Watcher> {
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}${LIVE_PATH}`);
    const watcher = new Watcher(socket);
    // Settles on the first document, after the sequence open, auth, ready, watch. The message
    // handler stays on afterwards and keeps the count current, while further resolve calls have no
    // effect.
    await new Promise<void>((resolve, reject) => {
      socket.on('error', reject);
      socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
      socket.on('message', (raw) => {
        const message = JSON.parse(raw.toString()) as LiveServerMessage;
        if (message.type === 'ready') {
          socket.send(
            JSON.stringify({
              type: 'watch',
              sub: 'p',
              target: { collection: 'projects', id: projectId },
            }),
          );
        } else if (message.type === 'document') {
          watcher.likeCount = Number(message.data?.['likeCount']);
          // At least, not exactly, the awaited count: a watcher that is sent a later value
          // directly still counts as having caught up.
          if (watcher.waiting && watcher.likeCount >= watcher.waiting.count) {
            watcher.waiting.resolve();
            watcher.waiting = undefined;
          }
          resolve();
        } else if (message.type === 'error') {
          reject(new Error(`${message.code}: ${message.message}`));
        }
      });
    });
    return watcher;
  }

  get count(): number {
    return this.likeCount;
  }

  until(count: number): Promise<void> {
    if (this.likeCount >= count) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting = { count, resolve };
    });
  }

  close(): void {
    this.socket.close();
  }
}

async function fanOut(): Promise<Row[]> {
  const projectId = ids[0] as string;
  const watchers: Watcher[] = [];
  try {
    // Opens the sockets in groups of 50, each group waiting for its first documents before the
    // next one connects.
    for (let i = 0; i < WATCHERS; i += 50) {
      watchers.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(50, WATCHERS - i) }, (_, j) =>
            Watcher.open(
              (sessionsList[(i + j) % sessionsList.length] as AuthSession).token,
              projectId,
            ),
          ),
        )),
      );
    }
    const writer = sessionsList[0] as AuthSession;
    const times: number[] = [];
    // The expected count is tracked here and raised by one per write, so it relies on a numeric
    // likeCount and on nothing else changing this project meanwhile.
    let count = (watchers[0] as Watcher).count;
    for (let write = 0; write < FAN_OUT_WRITES; write++) {
      count += 1;
      const started = performance.now();
      // The waits are set up before the write goes out, and the time runs until the slowest
      // watcher has the new count and the write itself is answered.
      const all = Promise.all(watchers.map((watcher) => watcher.until(count)));
      await post(
        `${DOCUMENTS_PREFIX}/projects/${encodeURIComponent(projectId)}/ops`,
        writer.token,
        { op: 'increment', field: 'likeCount', value: 1 },
      );
      await all;
      times.push(performance.now() - started);
      // Writes spaced out, so each one's fan-out is timed on its own.
      await delay(50);
    }
    times.sort((a, b) => a - b);
    return [
      {
        measure: `live fan-out to ${WATCHERS} watchers, p50 / p99 of ${FAN_OUT_WRITES}`,
        figure: `${ms(quantile(times, 0.5))} / ${ms(quantile(times, 0.99))}`,
      },
    ];
  } finally {
    // Runs after a failure as well, so the open watchers do not add load to the tasks that follow.
    for (const watcher of watchers) watcher.close();
  }
}

async function run(task: Task): Promise<Row[]> {
  switch (task.task) {
    case 'setup':
      base = task.base;
      seconds = task.seconds;
      ids = task.ids;
      // Comes after the assignments because signing in already posts to the new base.
      sessionsList = await signIn(CLIENTS);
      return [];
    case 'documents':
      return documents();
    case 'userWrites':
      return userWrites();
    case 'batchedRead':
      return batchedRead();
    case 'boxReads':
      return boxReads(task.size);
    case 'fanOut':
      return fanOut();
  }
}

process.on('message', (message: { id: number } & Task) => {
  run(message).then(
    (rows) => process.send?.({ id: message.id, rows } satisfies Reply),
    (error: unknown) =>
      process.send?.({
        id: message.id,
        error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      } satisfies Reply),
  );
});
