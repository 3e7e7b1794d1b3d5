/** The device's keyed list store as the page keeps it in IndexedDB. */
import type { Page } from 'playwright-core';

/** The keys of one list of an account, in list order, read from the page's IndexedDB. */
export function storedListKeys(page: Page, owner: string, field: string): Promise<string[]> {
  return page.evaluate(
    ({ owner, field }) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('vorlia-lists');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          if (!database.objectStoreNames.contains('entries')) {
            database.close();
            resolve([]);
            return;
          }
          const index = database
            .transaction('entries', 'readonly')
            .objectStore('entries')
            .index('position');
          const range = IDBKeyRange.bound([owner, field, -Infinity], [owner, field, Infinity]);
          const request = index.getAll(range);
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            database.close();
            resolve((request.result as { key: string }[]).map((record) => record.key));
          };
        };
      }),
    { owner, field },
  );
}
