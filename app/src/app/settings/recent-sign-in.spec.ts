/*
 * Runs withRecentSignIn against a table of scripted answers and checks, for each row, how the
 * promise settles, how often confirmation was asked for and how often the change was tried.
 */
import { withRecentSignIn } from './recent-sign-in';

const TOO_OLD = { code: 'auth/requires-recent-login', message: 'needs a recent sign-in' };
const WEAK = { code: 'auth/weak-password', message: 'too short' };

describe('withRecentSignIn', () => {
  it.each([
    {
      name: 'a change made at once',
      answers: ['ok'],
      confirmed: true,
      result: true,
      asked: 0,
      tries: 1,
    },
    {
      name: 'too old, then confirmed',
      answers: [TOO_OLD, 'ok'],
      confirmed: true,
      result: true,
      asked: 1,
      tries: 2,
    },
    {
      name: 'too old, then not confirmed',
      answers: [TOO_OLD],
      confirmed: false,
      result: false,
      asked: 1,
      tries: 1,
    },
    { name: 'another refusal', answers: [WEAK], confirmed: true, result: WEAK, asked: 0, tries: 1 },
    {
      name: 'too old, confirmed, then refused',
      answers: [TOO_OLD, WEAK],
      confirmed: true,
      result: WEAK,
      asked: 1,
      tries: 2,
    },
  ])('$name', async ({ answers, confirmed, result, asked, tries }) => {
    let tried = 0;
    let confirms = 0;
    const change = async () => {
      // Each try takes the next answer, so the last row throws TOO_OLD on try 1 and WEAK on try 2.
      const answer = answers[tried++];
      if (answer !== 'ok') throw answer;
    };
    const confirm = async () => {
      confirms += 1;
      return confirmed;
    };
    const outcome = withRecentSignIn(change, confirm);
    // A boolean result expects the promise to resolve; an error object expects a rejection with
    // that very object, since toBe compares identity.
    if (typeof result === 'boolean') await expect(outcome).resolves.toBe(result);
    else await expect(outcome).rejects.toBe(result);
    expect([confirms, tried]).toEqual([asked, tries]);
  });
});
