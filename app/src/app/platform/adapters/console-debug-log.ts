import { DebugLog } from '../ports/debug-log';

/** How much of one line the memory keeps; the console always gets the whole line. */
export const KEPT_LINE_CHARACTERS = 2000;

/**
 * Debug lines on the console, the last `keep` of them also in memory (for a bug report). A kept
 * line is cut to its first `KEPT_LINE_CHARACTERS`: some lines carry the whole user record, which
 * grows with every saved match, and hundreds of such copies would hold tens of megabytes.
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
    this.kept.push(keptForm(line));
    if (this.kept.length > this.keep) this.kept.splice(0, this.kept.length - this.keep);
    this.write(line);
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
