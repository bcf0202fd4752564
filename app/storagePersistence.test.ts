/*
 * Checks when the browser is asked for persistent storage and how its state is read, against a
 * stubbed `navigator`. The module under test remembers that it has asked, so the tests import it
 * dynamically and reset the module registry to simulate a new run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

async function withStorage(persisted: boolean) {
  const storage = {
    persisted: vi.fn(async () => persisted),
    persist: vi.fn(async () => true),
    estimate: vi.fn(async () => ({ usage: 5_242_880, quota: 1_073_741_824 })),
  };
  vi.stubGlobal('navigator', { storage });
  // A fresh module: the question is asked once per run.
  return { storage, ...(await import('./storagePersistence')) };
}

describe('persistent storage', () => {
  it('asks once per run after a document was stored, and not at all when already granted', async () => {
    const fresh = await withStorage(false);
    await fresh.keepStoragePersistent();
    await fresh.keepStoragePersistent();
    expect(fresh.storage.persist).toHaveBeenCalledTimes(1);
    // Forgets the first module's remembered request; without this the second half would pass
    // merely because the question had already been asked.
    vi.resetModules();
    const granted = await withStorage(true);
    await granted.keepStoragePersistent();
    expect(granted.storage.persist).not.toHaveBeenCalled();
  });

  it('reads state, usage and quota, and tells "unknown" where the browser has no storage manager', async () => {
    const { readStorageState } = await withStorage(true);
    expect(await readStorageState()).toEqual({ persisted: true, usage: 5_242_880, quota: 1_073_741_824 });
    // No new import is needed: `readStorageState` looks up `navigator` on each call, so the same
    // function now finds no storage.
    vi.stubGlobal('navigator', {});
    expect(await readStorageState()).toEqual({ persisted: null, usage: null, quota: null });
  });
});
