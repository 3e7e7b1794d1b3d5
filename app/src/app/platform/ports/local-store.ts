/**
 * The device's key-value store that survives restarts. All three operations complete at once:
 * the adapter keeps the values in memory (loaded before the app starts) and persists behind.
 */
export abstract class LocalStore {
  /** The stored text, or null when the key is absent. */
  abstract read(key: string): string | null;
  abstract write(key: string, text: string): void;
  abstract remove(key: string): void;
}
