/*
 * Checks the installed version of the accounts library, then runs AccountInternals against a
 * migrated library on SQLite and on PostgreSQL. Each of those tests starts with a newly opened
 * store, an empty record of reset tokens and a fixed date. The tests act through AccountInternals
 * and judge the outcome by signing in or reading sessions through the library's public API, or by
 * its internal adapter where they need the stored rows. The harnesses are shared by the whole run
 * and disposed once at the end.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { User } from 'better-auth';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AccountInternals,
  RESET_LINK_IDENTIFIER_PREFIX,
  type OpenedProviderSession,
} from '../../src/auth/internals.js';
import { createLibrary, type AccountsDatabase, type AuthLibrary } from '../../src/auth/library.js';
import type { PostgresStore } from '../../src/storage/postgres.js';
import type { SqliteStore } from '../../src/storage/sqlite.js';
import { postgresHarness, sqliteHarness, type StoreHarness } from '../support/stores.js';
import { freshEmail } from './rig.js';

/*
 * internals.ts reaches past the accounts library's public API into its internal adapter and its
 * database adapter, which may change in any release. The library is pinned to one version, and
 * these tests hold what internals.ts relies on, so that an upgrade that changes any of it fails
 * here rather than in production.
 */

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Built at module level because describe.each needs the list while tests are collected, before any
 * hook has run.
 */
const harnesses: StoreHarness[] = [sqliteHarness(), postgresHarness()];

afterAll(async () => {
  await Promise.all(harnesses.map((harness) => harness.dispose()));
});

function installedVersion(name: string): string {
  // Walks up from the server directory as Node's own lookup does, so a package hoisted to a
  // parent's node_modules is found too. The loop has no condition: it ends by returning a version
  // or by throwing at the root, where dirname gives back its own argument.
  for (let dir = serverDir; ; dir = dirname(dir)) {
    try {
      const manifest = JSON.parse(
        readFileSync(join(dir, 'node_modules', name, 'package.json'), 'utf8'),
      ) as { version: string };
      return manifest.version;
    } catch {
      // Any failure to read or parse a manifest counts as not found here and moves the search one
      // directory up.
      if (dirname(dir) === dir) throw new Error(`${name} is not installed`);
    }
  }
}

describe('the accounts library', () => {
  it('is pinned to one exact version, the one installed', () => {
    const manifest = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const pinned = manifest.dependencies['better-auth'];
    // A plain 1.2.3 passes; ^1.2.3, ~1.2.3 and 1.2.3-beta.1 do not.
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    expect(installedVersion('better-auth')).toBe(pinned);
  });
});

const silent = { debug() {}, info() {}, warn() {}, error() {} };

describe.each(harnesses)('what AccountInternals relies on, on $kind', (harness) => {
  let auth: AuthLibrary;
  let internals: AccountInternals;
  let resetTokens: Map<string, string[]>;

  beforeEach(async () => {
    // Timers stay real, so work that waits on them still completes. The date stands still until a
    // test moves it, which lets the session test compare times to the millisecond.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-03-01T10:00:00Z'));
    const store = await harness.open();
    const opened = store as SqliteStore | PostgresStore;
    const database: AccountsDatabase = opened.accountsDatabase();
    resetTokens = new Map();
    const library = createLibrary({
      database,
      secret: 'a test secret of thirty-two characters or more',
      publicUrl: 'https://vorlia.test',
      sessionIdleDays: 30,
      logger: silent,
      onResetRequested: (user: User, token: string) => {
        // Appends, so that several requests for one address keep all their tokens in the order
        // they were made.
        resetTokens.set(user.email, [...(resetTokens.get(user.email) ?? []), token]);
      },
      onPasswordReset: async () => undefined,
    });
    await library.migrate();
    auth = library.auth;
    internals = new AccountInternals(auth);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const bearer = (token: string) => new Headers({ authorization: `Bearer ${token}` });

  // Returns the session token in two forms: `token` comes from the response header and is what a
  // client sends as its bearer token, while `storedToken` is the one in the session record, which
  // revokeOtherSessions takes.
  async function account(email = freshEmail(), password = 'first-pass') {
    const { headers, response } = await auth.api.signUpEmail({
      body: { email, password, name: 'Test' },
      returnHeaders: true,
    });
    const token = headers.get('set-auth-token') ?? '';
    const found = await auth.api.getSession({ headers: bearer(token) });
    if (found === null) throw new Error('no session after sign-up');
    return { email, userId: response.user.id, token, storedToken: found.session.token };
  }

  // Turns the library's thrown refusal into false. A sign-in that succeeds also opens one more
  // session on the account.
  async function signsIn(email: string, password: string): Promise<boolean> {
    try {
      await auth.api.signInEmail({ body: { email, password } });
      return true;
    } catch {
      return false;
    }
  }

  it('offers every internal adapter method that internals.ts calls', async () => {
    const source = readFileSync(join(serverDir, 'src', 'auth', 'internals.ts'), 'utf8');
    // The names are read from the source text, so a newly used method is checked without editing
    // this test. A call must be spelled internalAdapter.name to be seen; a destructured method
    // would be missed.
    const used = new Set([...source.matchAll(/internalAdapter\.(\w+)/g)].map((match) => match[1]));
    const context = await auth.$context;
    const offered = context.internalAdapter as unknown as Record<string, unknown>;
    // Guards the pattern itself: if it stopped matching, the set would be empty and the loop below
    // would pass without checking anything.
    expect(used.size).toBeGreaterThanOrEqual(10);
    for (const name of used) expect(typeof offered[name as string], name).toBe('function');
    // This one belongs to the database adapter, which the pattern does not cover, so it is named
    // by hand.
    expect(typeof context.adapter.deleteMany).toBe('function');
  });

  it('sets a password with or without an existing one', async () => {
    const holder = await account();
    await internals.setPassword(holder.userId, 'second-pass');
    expect(await signsIn(holder.email, 'first-pass')).toBe(false);
    expect(await signsIn(holder.email, 'second-pass')).toBe(true);

    // An account opened through a provider has no password yet. The failed sign-in before
    // setPassword shows that the later success comes from that call.
    const viaProvider = freshEmail('provider');
    const opened = await internals.openProviderSession('google', {
      accountId: `google-${viaProvider}`,
      email: viaProvider,
      emailVerified: true,
      displayName: 'P',
      photoURL: '',
    });
    if (opened === 'email-taken') throw new Error('a new address was taken');
    const owner = await (await auth.$context).internalAdapter.findSession(opened.token);
    expect(await signsIn(viaProvider, 'given-pass')).toBe(false);
    await internals.setPassword(owner?.user.id as string, 'given-pass');
    expect(await signsIn(viaProvider, 'given-pass')).toBe(true);
  });

  it('changes an e-mail address unless another account holds it', async () => {
    const mover = await account();
    const other = await account();
    expect(await internals.setEmail(mover.userId, other.email)).toBe('taken');
    // An account's own address is not a conflict: the holder is the mover itself, so the user
    // comes back instead of 'taken'.
    expect(await internals.setEmail(mover.userId, mover.email)).toMatchObject({
      id: mover.userId,
      email: mover.email,
    });
    // The password moves along with the account, but the new address starts out unverified and the
    // old one no longer signs in.
    const next = freshEmail('next');
    expect(await internals.setEmail(mover.userId, next)).toMatchObject({
      id: mover.userId,
      email: next,
      emailVerified: false,
    });
    expect(await signsIn(next, 'first-pass')).toBe(true);
    expect(await signsIn(mover.email, 'first-pass')).toBe(false);
  });

  it('ends every session of the account but the kept one', async () => {
    const kept = await account();
    const { headers } = await auth.api.signInEmail({
      body: { email: kept.email, password: 'first-pass' },
      returnHeaders: true,
    });
    const other = headers.get('set-auth-token') ?? '';
    // Shows that the revocation is limited to one user and does not clear sessions across the
    // table.
    const stranger = await account();
    await internals.revokeOtherSessions(kept.userId, kept.storedToken);
    expect(await auth.api.getSession({ headers: bearer(kept.token) })).not.toBeNull();
    expect(await auth.api.getSession({ headers: bearer(other) })).toBeNull();
    expect(await auth.api.getSession({ headers: bearer(stranger.token) })).not.toBeNull();
  });

  it("voids the account's reset links and nothing else", async () => {
    const forgetful = await account();
    const neighbour = await account();
    // Two links go to one account, so voiding has to catch every link it has and not just the
    // latest.
    for (const email of [forgetful.email, forgetful.email, neighbour.email]) {
      await auth.api.requestPasswordReset({ body: { email } });
    }
    const context = await auth.$context;
    // Holds the same user id as the reset links under another kind of identifier, so a deletion
    // that matched on the value alone would take this row too and fail the check below.
    const otherKind = `email-verification:${forgetful.userId}`;
    await context.internalAdapter.createVerificationValue({
      identifier: otherKind,
      value: forgetful.userId,
      expiresAt: new Date(Date.now() + 60_000),
    });
    const [first, second] = resetTokens.get(forgetful.email) ?? [];
    expect(second).toBeDefined();
    // Checks the stored form before anything is voided: the identifier is the prefix followed by
    // the token, and the value is the user's id.
    const link = await context.internalAdapter.findVerificationValue(
      `${RESET_LINK_IDENTIFIER_PREFIX}${first}`,
    );
    expect(link?.value).toBe(forgetful.userId);

    await internals.voidResetLinks(forgetful.userId);
    for (const token of [first, second]) {
      await expect(
        auth.api.resetPassword({ body: { token: token as string, newPassword: 'new-pass' } }),
      ).rejects.toMatchObject({ body: { code: 'INVALID_TOKEN' } });
    }
    expect(await context.internalAdapter.findVerificationValue(otherKind)).not.toBeNull();
    const [kept] = resetTokens.get(neighbour.email) ?? [];
    await auth.api.resetPassword({ body: { token: kept as string, newPassword: 'new-pass' } });
    expect(await signsIn(neighbour.email, 'new-pass')).toBe(true);
  });

  it('opens provider sessions: new, linked when the address is verified, refused when not', async () => {
    const context = await auth.$context;
    // Reduces a result to the id of the session's owner, so results can be compared by account; a
    // refusal passes through unchanged.
    const ownerOf = async (opened: OpenedProviderSession | 'email-taken') =>
      opened === 'email-taken'
        ? opened
        : (await context.internalAdapter.findSession(opened.token))?.user.id;
    const identity = (email: string, emailVerified: boolean) => ({
      accountId: `apple-${email}`,
      email,
      emailVerified,
      displayName: 'Apple User',
      photoURL: '',
    });

    const fresh = freshEmail('fresh');
    const created = await ownerOf(
      await internals.openProviderSession('apple', identity(fresh, false)),
    );
    expect(created).toEqual(expect.any(String));
    // The address is still unverified and now taken by the first sign-in, yet this is no refusal:
    // the provider identity is already known, so it leads back to its account.
    expect(
      await ownerOf(await internals.openProviderSession('apple', identity(fresh, false))),
    ).toBe(created);

    const holder = await account();
    expect(await internals.openProviderSession('apple', identity(holder.email, false))).toBe(
      'email-taken',
    );
    const linked = await internals.openProviderSession('apple', identity(holder.email, true));
    expect(await ownerOf(linked)).toBe(holder.userId);
    // The address had never been verified: its password and sessions are gone.
    expect(linked).toMatchObject({ takenOver: true });
    expect(await signsIn(holder.email, 'first-pass')).toBe(false);
    expect(await auth.api.getSession({ headers: bearer(holder.token) })).toBeNull();
    expect((await context.internalAdapter.findUserById(holder.userId))?.emailVerified).toBe(true);

    // The two identities differ in accountId alone, so two distinct owners show that the
    // provider's id keeps them apart.
    const noAddress = { ...identity('', true), accountId: 'apple-without-address' };
    const other = { ...noAddress, accountId: 'apple-another-without-address' };
    const first = await ownerOf(await internals.openProviderSession('apple', noAddress));
    const second = await ownerOf(await internals.openProviderSession('apple', other));
    expect(first).toEqual(expect.any(String));
    expect(second).toEqual(expect.any(String));
    expect(second).not.toBe(first);
  });

  it('uses a marker once, even when two callers race', async () => {
    const until = new Date(Date.now() + 60_000);
    const results = await Promise.all([
      internals.useOnce('popup:one', until),
      internals.useOnce('popup:one', until),
    ]);
    // Either caller may win, so the results are sorted before comparing; false sorts ahead of
    // true.
    expect(results.sort()).toEqual([false, true]);
    expect(await internals.useOnce('popup:one', until)).toBe(false);
    expect(await internals.useOnce('popup:two', until)).toBe(true);
  });

  it('keeps the creation time of a session through renewals', async () => {
    const holder = await account();
    const signedInAt = Date.now();
    vi.setSystemTime(signedInAt + 60 * 60_000);
    const renewed = await auth.api.getSession({
      headers: bearer(holder.token),
      query: { disableRefresh: false },
    });
    // Proves that the renewal took place: sign-up at 10:00 on 1 March would expire at 10:00 on 31
    // March, and renewing an hour later moves that to 11:00. The thirty days are the
    // sessionIdleDays given to the library.
    expect(renewed?.session.expiresAt.getTime()).toBe(Date.now() + 30 * 24 * 60 * 60_000);
    expect(renewed?.session.createdAt).toBeInstanceOf(Date);
    expect(renewed?.session.createdAt.getTime()).toBe(signedInAt);
  });
});
