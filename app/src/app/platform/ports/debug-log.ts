/** The debug log: plain text lines without levels. */
export abstract class DebugLog {
  abstract log(line: string): void;
}
