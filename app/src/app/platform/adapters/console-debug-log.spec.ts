/*
 * Checks through an injected writer that logged lines are written out, that memory holds a bounded
 * tail, and that long lines are shortened in both places.
 */
import { ConsoleDebugLog, KEPT_LINE_CHARACTERS } from './console-debug-log';

describe('ConsoleDebugLog', () => {
  it('writes every line to the console and keeps the last ones', () => {
    const written: string[] = [];
    const log = new ConsoleDebugLog(2, (line) => written.push(line));
    for (const line of ['a', 'b', 'c']) log.log(line);
    expect(written).toEqual(['a', 'b', 'c']);
    expect(log.lines()).toEqual(['b', 'c']);
  });

  it('writes and keeps a long line cut to its head', () => {
    const written: string[] = [];
    const log = new ConsoleDebugLog(500, (line) => written.push(line));
    const record = `user updated: ${'x'.repeat(300_000)}`;
    log.log(record);
    const [kept] = log.lines();
    expect(written).toEqual([kept]);
    expect(kept?.startsWith('user updated: xxx')).toBe(true);
    // The record has 300,014 characters, so the suffix reports 298,014 and itself takes 26
    // characters, within the 40 allowed.
    expect(kept?.length).toBeLessThan(KEPT_LINE_CHARACTERS + 40);
    expect(kept).toContain(`(${record.length - KEPT_LINE_CHARACTERS} more characters)`);
  });
});
