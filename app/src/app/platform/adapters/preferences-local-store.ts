import { Preferences } from '@capacitor/preferences';
import { LocalStore } from '../ports/local-store';
import { DebugLog } from '../ports/debug-log';

/** The part of the Preferences plugin that the store uses (a fake in tests). */
export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * The local store: a map in memory, filled from the device's preferences before the app starts
 * (`load`), so reads and writes complete at once; every change is written through behind, in
 * the order made. A failed write goes to the debug log; the memory keeps the value.
 */
export class PreferencesLocalStore extends LocalStore {
  private readonly values = new Map<string, string>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly log: DebugLog,
    private readonly preferences: PreferencesLike = Preferences,
  ) {
    super();
  }

  private loading: Promise<void> | null = null;

  /** Fills the memory from the device, once however often asked. */
  load(): Promise<void> {
    this.loading ??= this.readAll();
    return this.loading;
  }

  private async readAll(): Promise<void> {
    try {
      const { keys } = await this.preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await this.preferences.get({ key })).value] as const),
      );
      for (const [key, value] of entries) {
        // A key written while loading is newer than what the device held.
        if (value !== null && !this.values.has(key)) this.values.set(key, value);
      }
    } catch (error) {
      this.log.log(`local store could not be loaded: ${String(error)}`);
    }
  }

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  write(key: string, text: string): void {
    this.values.set(key, text);
    this.behind(`write ${key}`, () => this.preferences.set({ key, value: text }));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.behind(`remove ${key}`, () => this.preferences.remove({ key }));
  }

  /** Resolves when every change made so far has reached the device. */
  flushed(): Promise<void> {
    return this.queue;
  }

  private behind(what: string, call: () => Promise<void>): void {
    this.queue = this.queue.then(call).catch((error: unknown) => {
      this.log.log(`local store could not ${what}: ${String(error)}`);
    });
  }
}
