/*
 * Runs the same throttle table tests against SQLite and Postgres. Attempts are reserved under one
 * or more rule-and-key pairs at a time the test passes in, so the tests need no clock and no
 * waiting. Before each test a pair of stores is opened on one database, with a table on each
 * store; afterwards the pair is closed. The tests reuse keys such as 'k' and count the rows of the
 * whole table, so a pair has to begin with an empty one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OpenedStore } from '../../src/storage/open.js';
import { SqliteStore } from '../../src/storage/sqlite.js';
import {
  openThrottleTable,
  type ThrottleRule,
  type ThrottleTable,
} from '../../src/storage/throttle-table.js';
import { postgresHarness } from '../support/stores.js';

const MINUTE = 60_000;
/**
 * The limits differ so that one list of keys can use up NARROW while WIDE still has room: after
 * three shared attempts they stand at 3 of 3 and 3 of 5. The windows are equal, so ageing does not
 * set the two apart.
 */
const NARROW: ThrottleRule = { name: 'narrow', limit: 3, windowMs: 10 * MINUTE };
const WIDE: ThrottleRule = { name: 'wide', limit: 5, windowMs: 10 * MINUTE };

/** Two stores on one database, as two server processes have. */
interface Pair {
  first: OpenedStore;
  second: OpenedStore;
  /** Rows in the table, looked up behind the tables' backs. */
  rows(): Promise<number>;
  close(): Promise<void>;
}

const postgres = postgresHarness();
afterAll(() => postgres.dispose());

const kinds: { kind: string; open(): Promise<Pair> }[] = [
  {
    kind: 'sqlite',
    async open() {
      const dir = mkdtempSync(join(tmpdir(), 'vorlia-throttle-'));
      const first = new SqliteStore(join(dir, 'test.db'));
      const second = new SqliteStore(join(dir, 'test.db'));
      return {
        first,
        second,
        async rows() {
          const row = first
            .accountsDatabase()
            .prepare('SELECT count(*) AS n FROM throttle_attempts')
            .get() as { n: number };
          return row.n;
        },
        async close() {
          await first.close();
          await second.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    kind: 'postgres',
    async open() {
      const first = await postgres.open();
      const second = await postgres.openAnother();
      return {
        first,
        second,
        async rows() {
          // Postgres counts in bigint, which the driver hands over as a string; the cast to int
          // makes n a number that toBe can compare.
          const result = await first
            .accountsDatabase()
            .query<{ n: number }>('SELECT count(*)::int AS n FROM throttle_attempts');
          return result.rows[0]?.n ?? -1;
        },
        // The harness closes its stores.
        close: async () => undefined,
      };
    },
  },
];

describe.each(kinds)('throttle table on $kind', ({ open }) => {
  let pair: Pair;
  let table: ThrottleTable;
  let other: ThrottleTable;

  beforeEach(async () => {
    pair = await open();
    table = await openThrottleTable(pair.first);
    other = await openThrottleTable(pair.second);
  });
  afterEach(() => pair.close());

  it('frees a key as its oldest attempts leave the window', async () => {
    for (const minute of [0, 4, 8]) {
      expect(await table.reserve([[NARROW, 'k']], minute * MINUTE)).toBe(true);
    }
    // One millisecond short of ten minutes, the attempt at minute 0 is 599,999 ms old and still
    // counts, so 'k' stands at 3 of 3. At exactly 600,000 ms it no longer does.
    expect(await table.reserve([[NARROW, 'k']], 10 * MINUTE - 1)).toBe(false);
    expect(await table.reserve([[NARROW, 'other']], 10 * MINUTE - 1)).toBe(true);
    // The attempt at minute 0 has aged out; those at 4 and 8 still count.
    expect(await table.reserve([[NARROW, 'k']], 10 * MINUTE)).toBe(true);
    expect(await table.reserve([[NARROW, 'k']], 10 * MINUTE)).toBe(false);
    await table.reset([NARROW, 'k']);
    expect(await table.reserve([[NARROW, 'k']], 10 * MINUTE)).toBe(true);
  });

  it('keeps the counts of each rule apart for the same key', async () => {
    for (let i = 0; i < NARROW.limit; i += 1) await table.reserve([[NARROW, 'k']], 0);
    expect(await table.reserve([[NARROW, 'k']], 0)).toBe(false);
    expect(await table.reserve([[WIDE, 'k']], 0)).toBe(true);
  });

  it('counts under every key or under none, and a release takes back one attempt', async () => {
    const keys = [
      [NARROW, 'a'],
      [WIDE, 'w'],
    ] as const;
    expect(await table.reserve(keys, 0)).toBe(true);
    expect(await table.reserve(keys, 0)).toBe(true);
    expect(await table.reserve(keys, 0)).toBe(true);
    // NARROW is used up for 'a': nothing is counted under WIDE either (3 of its 5).
    expect(await table.reserve(keys, 0)).toBe(false);
    expect(await table.reserve([[WIDE, 'w']], 0)).toBe(true);
    expect(await table.reserve([[WIDE, 'w']], 0)).toBe(true);
    // Three shared attempts and two under WIDE alone make five, so this one is refused. Had the
    // refused shared attempt been counted, the refusal would have come one call sooner.
    expect(await table.reserve([[WIDE, 'w']], 0)).toBe(false);

    // The release brings 'a' from 3 down to 2, so one attempt fits and the next is refused. A
    // release that cleared the whole key would let both through.
    await table.release(keys, 0);
    expect(await table.reserve([[NARROW, 'a']], 0)).toBe(true);
    expect(await table.reserve([[NARROW, 'a']], 0)).toBe(false);
    // A release of an attempt that was never made takes nothing back.
    await table.release([[NARROW, 'a']], 1);
    expect(await table.reserve([[NARROW, 'a']], 1)).toBe(false);
  });

  it('counts the attempts of every process on the database together, however they race', async () => {
    const tables = [table, other];
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        (tables[n % 2] as ThrottleTable).reserve(
          [
            [NARROW, 'raced'],
            [WIDE, 'raced'],
          ],
          0,
        ),
      ),
    );
    // Which three calls win is not fixed, but their number is. If checking and counting were
    // separate steps, two processes could both see 2 of 3 and bring the count to 4.
    expect(answers.filter(Boolean)).toHaveLength(NARROW.limit);
    // The 37 refused calls left nothing under WIDE: it holds 3, takes two more and refuses the
    // sixth.
    expect(await other.reserve([[WIDE, 'raced']], 0)).toBe(true);
    expect(await table.reserve([[WIDE, 'raced']], 0)).toBe(true);
    expect(await other.reserve([[WIDE, 'raced']], 0)).toBe(false);
  });

  it('keeps its counts when a table is opened again, and drops rows once they aged out', async () => {
    for (let i = 0; i < NARROW.limit; i += 1) await table.reserve([[NARROW, 'kept']], 0);
    await table.reserve([[WIDE, 'gone']], 0);
    const reopened = await openThrottleTable(pair.first);
    expect(await reopened.reserve([[NARROW, 'kept']], MINUTE)).toBe(false);
    // Refused attempts leave nothing behind: two rows, not three.
    expect(
      await reopened.reserve(
        [
          [WIDE, 'refused-with'],
          [NARROW, 'kept'],
        ],
        MINUTE,
      ),
    ).toBe(false);
    // The three attempts of 'kept' share one row and 'gone' has the other, so a row stands for a
    // rule and key, not for an attempt.
    expect(await pair.rows()).toBe(2);
    // Both rows have aged out by then; the next attempt clears them away.
    expect(await reopened.reserve([[WIDE, 'later']], 11 * MINUTE)).toBe(true);
    expect(await pair.rows()).toBe(1);
  });
});
