/*
 * Checks that the loader shares one load between callers and forgets a failed one, using promises
 * that each test settles by hand.
 */
import { defineOnFirstUse } from './define-on-first-use';

describe('defineOnFirstUse', () => {
  function element() {
    const loads: { resolve(): void; reject(error: Error): void }[] = [];
    let defined = 0;
    const load = () =>
      new Promise<{ defineCustomElement(): void }>((resolve, reject) => {
        loads.push({
          resolve: () => resolve({ defineCustomElement: () => defined++ }),
          reject,
        });
      });
    // `defined` is handed out as a function because the plain number would stay at the 0 it had
    // here.
    return { loads, defined: () => defined, define: defineOnFirstUse(load) };
  }

  it('loads and defines once, however many ask before and after the code has come', async () => {
    const { loads, defined, define } = element();
    expect(loads).toHaveLength(0);
    const first = define();
    const second = define();
    // The second call came while the first load was still pending and joined it.
    expect(loads).toHaveLength(1);
    loads[0]!.resolve();
    await Promise.all([first, second]);
    await define();
    expect([loads.length, defined()]).toEqual([1, 1]);
  });

  it('a failed load fails its callers and is tried again by the next', async () => {
    const { loads, defined, define } = element();
    const failed = define();
    loads[0]!.reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    const again = define();
    // The rejection cleared the remembered promise, so this call loads afresh.
    expect(loads).toHaveLength(2);
    loads[1]!.resolve();
    await again;
    expect(defined()).toBe(1);
  });
});
