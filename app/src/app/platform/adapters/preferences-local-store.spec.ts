/*
 * Checks that the store answers from memory at once while its device writes follow one at a time.
 * SlowPreferences parks each write in `pending`, so a test decides when the device changes. Call
 * `release` before awaiting `flushed`, which cannot resolve while a write is still parked.
 */
import { FakeDebugLog } from '../testing/fake-debug-log';
import { PreferencesLocalStore, type PreferencesLike } from './preferences-local-store';

/** Device preferences whose writes the test releases one by one. */
class SlowPreferences implements PreferencesLike {
  readonly device = new Map<string, string>();
  readonly pending: (() => void)[] = [];
  failKey: string | null = null;

  async keys() {
    return { keys: [...this.device.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.device.get(key) ?? null };
  }
  set({ key, value }: { key: string; value: string }): Promise<void> {
    return this.later(key, () => this.device.set(key, value));
  }
  remove({ key }: { key: string }): Promise<void> {
    return this.later(key, () => this.device.delete(key));
  }
  /**
   * Nothing touches `device` until the parked callback is called, and `failKey` is compared at
   * that moment, not when the write was requested.
   */
  private later(key: string, apply: () => void): Promise<void> {
    return new Promise((resolve, reject) =>
      this.pending.push(() => {
        if (key === this.failKey) return reject(new Error('disk full'));
        apply();
        resolve();
      }),
    );
  }
  /** Lets every write through, also those queued behind the ones released. */
  async release(): Promise<void> {
    // A zero timeout fires after the waiting promise callbacks, which gives the store time to
    // issue its next write.
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
    // The store issues even its first write from a `then`, so without this wait `pending` would
    // still be empty and the loop would end at once.
    await tick();
    while (this.pending.length > 0) {
      this.pending.shift()!();
      await tick();
    }
  }
}

describe('PreferencesLocalStore', () => {
  it('reads what the device held once loaded, and answers at once from memory', async () => {
    const preferences = new SlowPreferences();
    preferences.device.set('user', '{"uid":"u1"}');
    preferences.device.set('range', '0');
    const store = new PreferencesLocalStore(new FakeDebugLog(), preferences);
    await store.load();
    expect(store.read('user')).toBe('{"uid":"u1"}');
    expect(store.read('range')).toBe('0');
    expect(store.read('absent')).toBeNull();

    store.write('range', '3');
    store.remove('user');
    expect(store.read('range')).toBe('3');
    expect(store.read('user')).toBeNull();
    // Memory already says 3, but the device write has not been released.
    expect(preferences.device.get('range')).toBe('0');
  });

  it('writes through behind, in the order the changes were made', async () => {
    const preferences = new SlowPreferences();
    const store = new PreferencesLocalStore(new FakeDebugLog(), preferences);
    await store.load();
    store.write('range', '1');
    store.write('range', '2');
    store.remove('range');
    store.write('range', '4');
    // Each change waits for the one before, so the device sees 1, 2, a removal and then 4.
    await preferences.release();
    await store.flushed();
    expect(preferences.device.get('range')).toBe('4');
  });

  it('a failed write is logged, memory keeps the value and later writes still go through', async () => {
    const preferences = new SlowPreferences();
    const log = new FakeDebugLog();
    const store = new PreferencesLocalStore(log, preferences);
    preferences.failKey = 'user';
    store.write('user', '{}');
    store.write('range', '2');
    await preferences.release();
    await store.flushed();
    expect(store.read('user')).toBe('{}');
    // This write was queued behind the rejected one, so its arrival shows that a failure does not
    // break the chain.
    expect(preferences.device.get('range')).toBe('2');
    expect(log.has('could not write user')).toBe(true);
  });
});
