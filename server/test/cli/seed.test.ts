/*
 * Runs the seed command's argument parser on command lines it must accept or refuse; `force` falls
 * back to false, while the other options stay undefined unless given.
 */
import { describe, expect, it } from 'vitest';
import { parseSeedArguments } from '../../src/cli/seed.js';

describe('seed arguments', () => {
  it.each([
    [[], { force: false }],
    [['--projects', '10000'], { projects: 10000, force: false }],
    [['--projects=500', '--seed', '3', '--force'], { projects: 500, seed: 3, force: true }],
  ])('reads %j', (args, expected) => {
    expect(parseSeedArguments(args)).toEqual(expected);
  });

  // A missing, non-numeric or negative count, an unknown option and a value given to a plain flag
  // all end in the usage text.
  it.each([
    [['--projects']],
    [['--projects', 'many']],
    [['--projects', '-5']],
    [['--fast']],
    [['--force=yes']],
  ])('refuses %j', (args) => {
    expect(() => parseSeedArguments(args)).toThrow(/usage: seed/);
  });
});
