import { DebugLog } from '../ports/debug-log';

/** Debug lines on the console, the last `keep` of them also in memory (for a bug report). */
export class ConsoleDebugLog extends DebugLog {
  private readonly kept: string[] = [];

  constructor(
    private readonly keep = 500,
    private readonly write: (line: string) => void = (line) => console.log(line),
  ) {
    super();
  }

  log(line: string): void {
    this.kept.push(line);
    if (this.kept.length > this.keep) this.kept.splice(0, this.kept.length - this.keep);
    this.write(line);
  }

  lines(): readonly string[] {
    return [...this.kept];
  }
}
