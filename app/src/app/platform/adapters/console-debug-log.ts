import { DebugLog } from '../ports/debug-log';

/** How much of one line is written and kept. */
export const KEPT_LINE_CHARACTERS = 2000;

/**
 * Debug lines on the console, the last `keep` of them also in memory (for a bug report). A line
 * is cut to its first `KEPT_LINE_CHARACTERS`, on the console too: some lines carry the whole user
 * record, which grows with every saved match, and the web view keeps console messages for an
 * inspector that may attach later (up to about 10 MB of them), so whole records there would
 * hold megabytes that nothing reads.
 */
export class ConsoleDebugLog extends DebugLog {
  private readonly kept: string[] = [];

  constructor(
    private readonly keep = 500,
    private readonly write: (line: string) => void = (line) => console.log(line),
  ) {
    super();
  }

  log(line: string): void {
    const kept = keptForm(line);
    this.kept.push(kept);
    if (this.kept.length > this.keep) this.kept.splice(0, this.kept.length - this.keep);
    this.write(kept);
  }

  lines(): readonly string[] {
    return [...this.kept];
  }
}

function keptForm(line: string): string {
  if (line.length <= KEPT_LINE_CHARACTERS) return line;
  // A copy, so the kept text does not hold on to the long original it was cut from.
  const head = [...line.slice(0, KEPT_LINE_CHARACTERS)].join('');
  return `${head}… (${line.length - KEPT_LINE_CHARACTERS} more characters)`;
}
