/**
 * End-to-end harness: a real server on a fresh database, Debian's Chromium at a phone's size.
 * It builds nothing: the app must already be built into app/www (`npm run build -w app`).
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { after, before } from 'node:test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { freePort } from '../../server/test/support/free-port.js';
import { trackOverlayMoves } from './accessibility.js';
import { WAIT_LIMIT_MS, trackRequests } from './gestures.js';
import { trackToasts } from './toasts.js';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(appRoot, '..');
const wwwDir = join(appRoot, 'www');
const resultsDir = join(appRoot, 'test-results');

/**
 * The built file holding the code of one of Ionic's overlay elements (`IonAlert`, …): the app
 * loads it, and defines the element, when the first such overlay is made.
 */
export function overlayChunk(element: string): string {
  const name = readdirSync(wwwDir).find(
    (file) =>
      file.endsWith('.js') &&
      new RegExp(`\\bas ${element}\\b`).test(readFileSync(join(wwwDir, file), 'utf8')),
  );
  if (name === undefined) throw new Error(`no built file exports ${element}`);
  return `/${name}`;
}

/** The keys under which the app keeps things in the browser (see the web adapters). */
export const STORE_PREFIX = 'CapacitorStorage.';
export const SESSION_KEY = 'vorlia.session';

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function waitForServer(
  url: string,
  child: ChildProcess,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`the server stopped (exit ${child.exitCode}):\n${output()}`);
    }
    try {
      const response = await fetch(`${url}/`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 200));
  }
  throw new Error(`the server did not answer within 60 s:\n${output()}`);
}

export interface ServerOptions {
  /** Seed this many demo organizations (instead of the default set) before the server starts. */
  seedProjects?: number;
  /** Added to the server's environment. */
  settings?: Record<string, string>;
}

/** Runs the seed command into a data folder, as an operator would before a first start. */
async function seedInto(dataDir: string, projects: number): Promise<void> {
  const built = join(repoRoot, 'server/dist/cli/seed.js');
  const args = existsSync(built)
    ? [built]
    : ['--import', 'tsx', join(repoRoot, 'server/src/cli/seed.ts')];
  const child = spawn(process.execPath, [...args, '--projects', String(projects)], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const code = await new Promise((done) => child.once('exit', done));
  if (code !== 0) throw new Error(`the seed command failed (exit ${String(code)})`);
}

/** Starts the server on a free loopback port with a new data folder (seeded with demo data). */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  if (!existsSync(join(wwwDir, 'index.html'))) {
    throw new Error(`no built app in ${wwwDir}: run "npm run build -w app" first`);
  }
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'vorlia-e2e-'));
  if (options.seedProjects !== undefined) await seedInto(dataDir, options.seedProjects);
  const built = join(repoRoot, 'server/dist/main.js');
  const args = existsSync(built)
    ? [built]
    : ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')];
  let log = '';
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: wwwDir,
      SEED_DEMO_DATA: 'true',
      LOG_LEVEL: 'warn',
      ...options.settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForServer(url, child, () => log);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, dataDir, stop };
}

export interface Session {
  user: {
    uid: string;
    email: string;
    displayName: string;
    photoURL: string;
    emailVerified: boolean;
  };
  token: string;
  expiresAt: number;
}

let accounts = 0;

/** The password of the accounts `signUp` makes. */
export const SIGN_UP_PASSWORD = 'e2e-secret-1';

/** Signs a new account up at the server (POST /api/auth/sign-up). */
export async function signUp(server: RunningServer): Promise<Session> {
  accounts += 1;
  const email = `e2e-${Date.now()}-${accounts}@example.org`;
  const response = await fetch(`${server.url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: SIGN_UP_PASSWORD }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as Session;
}

/** The app's user record for an account, as sign-in would build it. */
export function userRecord(session: Session, fields: Record<string, unknown> = {}) {
  return {
    uid: session.user.uid,
    email: session.user.email,
    displayName: session.user.displayName,
    photoURL: session.user.photoURL,
    likedProjects: [],
    skippedProjects: [],
    emailVerified: session.user.emailVerified,
    start: true,
    location: '',
    interests: [],
    causes: [],
    referenceCodes: [],
    registerFrom: 'email',
    ...fields,
  };
}

/** The demo data's home town, as the place search stores a chosen place. */
export const AUSTIN = { lat: 30.2672, lng: -97.7431 };
export const AUSTIN_PLACE = {
  types: ['locality', 'political'],
  address_components: [{ short_name: 'Austin', long_name: 'Austin' }],
  geometry: { location: AUSTIN },
  formatted_address: 'Austin, TX, USA',
};

/** A session as the app keeps it in the page. */
export interface StoredSession {
  token: string;
  user: { uid: string };
}

/** The session the page holds under SESSION_KEY; fails when there is none. */
export async function sessionOf(page: Page): Promise<StoredSession> {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY);
  assert.ok(text, 'the page holds a session');
  return JSON.parse(text) as StoredSession;
}

export interface StoredDoc {
  exists: boolean;
  data: Record<string, unknown>;
}

/** A document or collection read from the server as the account (GET /api/db/...). */
export async function readDoc(
  server: RunningServer,
  session: Session,
  path: string,
): Promise<StoredDoc> {
  const response = await fetch(`${server.url}/api/db/${path}`, {
    headers: { authorization: `Bearer ${session.token}` },
  });
  assert.equal(response.ok, true, `GET ${path}: ${response.status}`);
  return (await response.json()) as StoredDoc;
}

/** The catalogue's ids by title, as the server holds it. */
export async function catalogueIds(
  server: RunningServer,
  session: Session,
  collection: 'causes' | 'interests',
): Promise<Map<string, string>> {
  const answer = (await readDoc(server, session, collection)) as unknown as {
    docs: { id: string; data: { title: string } }[];
  };
  return new Map(answer.docs.map((doc) => [doc.data.title, doc.id]));
}

/** The projects in the box, in ascending id, through every page of the server's box read. */
export async function projectsInBox<T = { id: string; data: object }>(
  server: RunningServer,
  session: Session,
  box: { south: number; west: number; north: number; east: number },
): Promise<T[]> {
  const docs: T[] = [];
  let cursor: string | null = null;
  do {
    const response: Response = await fetch(`${server.url}/api/db/projects/in-box/page`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: JSON.stringify(cursor === null ? { box } : { box, cursor }),
    });
    assert.equal(response.ok, true, `box page: ${response.status}`);
    const page = (await response.json()) as { docs: T[]; next: string | null };
    docs.push(...page.docs);
    cursor = page.next;
  } while (cursor !== null);
  return docs;
}

/** Every project of the demo data, through the box read of the whole world. */
export function projectsInWorld(
  server: RunningServer,
  session: Session,
): Promise<{ id: string; data: object }[]> {
  return projectsInBox(server, session, { south: -90, north: 90, west: -180, east: 180 });
}

interface SessionRows {
  prepare(sql: string): {
    all(...params: unknown[]): { id: string; createdAt: string }[];
    run(...params: unknown[]): unknown;
  };
  close(): void;
}

/**
 * Moves the sign-in of every session of the account `ms` into the past, in the server's database
 * file, as if it had been made that long ago: a running server's clock cannot be moved.
 */
export function ageSessions(server: RunningServer, uid: string, ms: number): void {
  const Database = createRequire(import.meta.url)('better-sqlite3') as new (
    file: string,
  ) => SessionRows;
  const db = new Database(join(server.dataDir, 'vorlia.db'));
  try {
    const sessions = db.prepare('SELECT id, createdAt FROM auth_session WHERE userId = ?').all(uid);
    assert.ok(sessions.length > 0, 'the account has a session');
    const update = db.prepare('UPDATE auth_session SET createdAt = ? WHERE id = ?');
    for (const { id, createdAt } of sessions) {
      update.run(new Date(Date.parse(createdAt) - ms).toISOString(), id);
    }
  } finally {
    db.close();
  }
}

/** Writes the user document, as the first sign-in does. */
export async function putUserDocument(
  server: RunningServer,
  session: Session,
  record: Record<string, unknown>,
): Promise<void> {
  const response = await fetch(
    `${server.url}/api/db/users/${encodeURIComponent(session.user.uid)}`,
    {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ data: record }),
    },
  );
  if (!response.ok) throw new Error(`user document: ${response.status} ${await response.text()}`);
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    headless: true,
    args: CHROMIUM_FLAGS,
  });
}

export interface PhoneOptions {
  /** Local store texts by key (`user`, `privacyAccepted`, …), as the app stores them. */
  store?: Record<string, string>;
  /** The session of the signed-in account. */
  session?: Session;
  /**
   * `block` keeps the offline worker out: requests the worker makes for the page never reach
   * `page.route`, so a test that holds or aborts requests blocks it.
   */
  serviceWorkers?: 'allow' | 'block';
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Errors thrown in the page. */
  errors: Error[];
  /** The local store text under a key, read from the page. */
  stored(key: string): Promise<string | null>;
  /** Closes the phone's context (and whatever else it holds). */
  close(): Promise<void>;
}

/**
 * A phone-sized touch page on the server, with the store and session in place before the
 * app's first script runs. They are put there once per page, so a reload keeps what the app
 * wrote.
 */
export async function openPhone(
  browser: Browser,
  server: RunningServer,
  options: PhoneOptions = {},
): Promise<Phone> {
  const context = await browser.newContext(phoneContextOptions(server, options));
  return phoneIn(context, options, await context.newPage());
}

/** A phone's context as `openPhone` makes it. */
function phoneContextOptions(server: RunningServer, options: PhoneOptions) {
  return {
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  };
}

/**
 * As `openPhone`, in a browser profile of its own kept on disk instead of an incognito context:
 * what the browser offers only outside incognito (installing the web app) is checked there.
 * Its `close` ends its browser and removes the profile.
 */
export async function openProfilePhone(
  server: RunningServer,
  options: PhoneOptions = {},
): Promise<Phone> {
  const profile = await mkdtemp(join(tmpdir(), 'vorlia-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    headless: true,
    args: CHROMIUM_FLAGS,
    ...phoneContextOptions(server, options),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const phone = await phoneIn(context, options, page);
  return {
    ...phone,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

async function phoneIn(context: BrowserContext, options: PhoneOptions, page: Page): Promise<Phone> {
  context.setDefaultTimeout(WAIT_LIMIT_MS);
  await context.tracing.start({ screenshots: true, snapshots: true });
  await trackOverlayMoves(context);
  await trackToasts(context);
  const seed: Record<string, string> = {};
  for (const [key, text] of Object.entries(options.store ?? {})) seed[STORE_PREFIX + key] = text;
  if (options.session) seed[SESSION_KEY] = JSON.stringify(options.session);
  await context.addInitScript((entries: Record<string, string>) => {
    if (window.sessionStorage.getItem('e2e-seeded') === 'yes') return;
    window.sessionStorage.setItem('e2e-seeded', 'yes');
    for (const [key, text] of Object.entries(entries)) window.localStorage.setItem(key, text);
  }, seed);
  trackRequests(page);
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return {
    context,
    page,
    errors,
    stored: (key) => page.evaluate((name) => window.localStorage.getItem(name), STORE_PREFIX + key),
    close: () => context.close(),
  };
}

/** Runs a test on a phone; when it fails, keeps a screenshot and the trace in test-results/. */
export async function onPhone(
  name: string,
  browser: Browser | 'own profile',
  server: RunningServer,
  options: PhoneOptions,
  body: (phone: Phone) => Promise<void>,
): Promise<void> {
  const phone =
    browser === 'own profile'
      ? await openProfilePhone(server, options)
      : await openPhone(browser, server, options);
  try {
    await body(phone);
    await phone.context.tracing.stop();
  } catch (error) {
    const base = join(resultsDir, name.replace(/[^a-z0-9]+/gi, '-').toLowerCase());
    await mkdir(resultsDir, { recursive: true });
    await phone.page.screenshot({ path: `${base}.png`, fullPage: true }).catch(() => undefined);
    await phone.context.tracing.stop({ path: `${base}-trace.zip` }).catch(() => undefined);
    console.error(`kept ${base}.png and ${base}-trace.zip`);
    throw error;
  } finally {
    await phone.close();
  }
}

export interface SuiteRig {
  server: RunningServer;
  browser: Browser;
}

/**
 * Starts a server and a browser before the suite's tests and stops both after them; `options`, when
 * a function, is asked for when the server starts (after the suite's earlier hooks).
 */
export function serverAndBrowserForSuite(
  options: ServerOptions | (() => ServerOptions) = {},
): SuiteRig {
  const rig = {} as SuiteRig;
  before(async () => {
    rig.server = await startServer(typeof options === 'function' ? options() : options);
    rig.browser = await launchBrowser();
  });
  after(async () => {
    await rig.browser?.close();
    await rig.server?.stop();
  });
  return rig;
}

/** A folder to keep pictures of every screen in, for review (E2E_SCREENSHOTS); none when unset. */
const SCREENS_DIR = process.env['E2E_SCREENSHOTS'];

/** Keeps a picture of the page as it is now under `name`, when E2E_SCREENSHOTS names a folder. */
export async function keepScreen(page: Page, name: string): Promise<void> {
  if (!SCREENS_DIR) return;
  await mkdir(SCREENS_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENS_DIR, `${name}.png`) });
}
