/*
 * Pins down which thrown values count as the database being unavailable. Errors are built in
 * memory, so no database runs. Each table row pairs a thrown value with the message expected from
 * databaseUnavailable, or with null when the value must not be treated as an outage. A separate
 * case covers errors whose causes form a loop.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../src/failure.js';
import {
  DAMAGED_MESSAGE,
  databaseUnavailable,
  UNREACHABLE_MESSAGE,
} from '../../src/storage/database-failures.js';

function driverError(fields: { code?: string; message?: string; cause?: unknown }): Error {
  // Without a message in fields, the key is absent and the default text survives the assign.
  return Object.assign(new Error(fields.message ?? 'driver error'), fields);
}

describe('databaseUnavailable', () => {
  // Codes from one driver fall on both sides: SQLITE_CORRUPT gives the damaged message,
  // SQLITE_BUSY gives null. The bare string 'ECONNREFUSED' expects null too, since only an error's
  // code counts, not matching text.
  it.each<[string, unknown, string | null]>([
    ['a refused connection', driverError({ code: 'ECONNREFUSED' }), UNREACHABLE_MESSAGE],
    ['a reset connection', driverError({ code: 'ECONNRESET' }), UNREACHABLE_MESSAGE],
    ['a fast shutdown (57P01)', driverError({ code: '57P01' }), UNREACHABLE_MESSAGE],
    ['a server starting up (57P03)', driverError({ code: '57P03' }), UNREACHABLE_MESSAGE],
    ['a connection exception (08006)', driverError({ code: '08006' }), UNREACHABLE_MESSAGE],
    ['too many connections (53300)', driverError({ code: '53300' }), UNREACHABLE_MESSAGE],
    [
      'a connection that ended under a query',
      driverError({ message: 'Connection terminated unexpectedly' }),
      UNREACHABLE_MESSAGE,
    ],
    [
      'the accounts library wrapping a lost connection',
      driverError({ message: 'Failed to get session', cause: driverError({ code: '57P01' }) }),
      UNREACHABLE_MESSAGE,
    ],
    ['a damaged SQLite page', driverError({ code: 'SQLITE_CORRUPT' }), DAMAGED_MESSAGE],
    ['a damaged SQLite index', driverError({ code: 'SQLITE_CORRUPT_INDEX' }), DAMAGED_MESSAGE],
    ['a file that is no database', driverError({ code: 'SQLITE_NOTADB' }), DAMAGED_MESSAGE],
    ['a write to a read-only SQLite', driverError({ code: 'SQLITE_READONLY' }), DAMAGED_MESSAGE],
    ['a unique violation (23505)', driverError({ code: '23505' }), null],
    ['a syntax error (42601)', driverError({ code: '42601' }), null],
    ['a busy SQLite database', driverError({ code: 'SQLITE_BUSY' }), null],
    ['a SQLite constraint', driverError({ code: 'SQLITE_CONSTRAINT_UNIQUE' }), null],
    ['a refusal of our own', new ApiFailure('not-found', 'No such document.'), null],
    ['a plain error', new Error('something else'), null],
    ['a thrown text', 'ECONNREFUSED', null],
  ])('%s', (_, error, message) => {
    const failure = databaseUnavailable(error);
    if (message === null) {
      expect(failure).toBeNull();
    } else {
      expect(failure).toBeInstanceOf(ApiFailure);
      // Compares the whole body, so an extra field carrying the driver's own text would fail here.
      expect(failure?.toBody()).toEqual({ code: 'unavailable', message });
      expect(failure?.status).toBe(503);
    }
  });

  it('ends on a cycle of causes', () => {
    const first = driverError({ message: 'first' });
    const second = driverError({ message: 'second', cause: first });
    // The loop can only be closed once both errors exist. Neither has a code to stop on, so
    // following causes without a bound would run first, second, first and never return.
    Object.assign(first, { cause: second });
    expect(databaseUnavailable(first)).toBeNull();
  });
});
