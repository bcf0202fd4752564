// The browser may evict a site's storage under pressure unless it was marked persistent.

export interface StorageState {
  /** null where the browser cannot tell. */
  persisted: boolean | null;
  usage: number | null;
  quota: number | null;
}

let asked: Promise<void> | null = null;

/** Asks once per run, after a document was stored; a refusal is the browser's answer and is not an error. */
export function keepStoragePersistent(): Promise<void> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.persist || !storage.persisted) return Promise.resolve();
  asked ??= storage
    .persisted()
    .then((already) => (already ? undefined : storage.persist().then(() => undefined)))
    .catch(() => undefined);
  return asked;
}

export async function readStorageState(): Promise<StorageState> {
  const storage = globalThis.navigator?.storage;
  const [persisted, estimate] = await Promise.all([
    storage?.persisted ? storage.persisted().catch(() => null) : null,
    storage?.estimate ? storage.estimate().catch(() => null) : null,
  ]);
  return { persisted, usage: estimate?.usage ?? null, quota: estimate?.quota ?? null };
}
