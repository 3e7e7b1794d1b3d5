import { DebugLog } from '../ports/debug-log';

/** Collects every debug-log line in order. */
export class FakeDebugLog extends DebugLog {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  /** Whether some line contains `text`. */
  has(text: string): boolean {
    return this.lines.some((line) => line.includes(text));
  }
}
