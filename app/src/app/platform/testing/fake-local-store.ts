import { LocalStore } from '../ports/local-store';

/** The local store in memory. `values` shows exactly what was written, key by key. */
export class FakeLocalStore extends LocalStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, text] of Object.entries(initial)) this.values.set(key, text);
  }

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  write(key: string, text: string): void {
    this.values.set(key, text);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  /** Stores the JSON text of `value` (a test's shorthand for seeding the store). */
  writeJson(key: string, value: unknown): void {
    this.values.set(key, JSON.stringify(value));
  }

  /** The parsed value under `key`; undefined when absent. Throws when the text is not JSON. */
  readJson(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }
}
