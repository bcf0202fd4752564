import type { Page } from 'playwright-core';

/** How many records one object store of the page's IndexedDB holds, counted in the page. */
export function countInPage(page: Page, db: { name: string; store: string }): Promise<number> {
  return page.evaluate(
    async ({ name, store }) => {
      const open = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const n = await new Promise<number>((ok, fail) => {
        const req = open.transaction(store).objectStore(store).count();
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      open.close();
      return n;
    },
    { name: db.name, store: db.store },
  );
}
