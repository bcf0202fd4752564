// What a remote revision does to the local library, decided from three facts: the local record,
// the revision both sides last agreed on (`base`) and the remote one. Nothing is ever dropped:
// where both sides changed, both versions stay.

/** What this device last agreed with the server about one record. */
export interface SyncBase {
  store: string;
  localId: string;
  /** `updated` of the record both sides held; -1 when the local version still has to be sent. */
  updated: number;
  /** The mirror revision of that agreement. */
  rev: string;
}

export type RemoteState = { deleted: true } | { deleted: false; updated: number };

export type RemoteDecision =
  /** Nothing to change; remember the remote revision, keeping `updated` as it was. */
  | { kind: 'rebase' }
  /** Both hold the same version. */
  | { kind: 'agree' }
  /** Forget the record: it is gone on both sides. */
  | { kind: 'forget' }
  /** Write the remote version; `expected` is the local `updated` it replaces, null to add it. */
  | { kind: 'apply'; expected: number | null }
  /** Delete the local record, if it still carries `expected`. */
  | { kind: 'delete'; expected: number }
  /** Keep the local version and send it again over the remote one (a deletion against an edit). */
  | { kind: 'keepLocal' }
  /** Both changed: keep the local version and add the remote one beside it as a copy. */
  | { kind: 'copy' };

export function decideRemote(local: { updated: number } | undefined, base: SyncBase | undefined, remote: RemoteState): RemoteDecision {
  if (remote.deleted) {
    if (!local) return { kind: 'forget' };
    if (base && local.updated === base.updated) return { kind: 'delete', expected: local.updated };
    return { kind: 'keepLocal' };
  }
  if (!local) {
    // Deleted here: an edit made there meanwhile wins; a revision carrying no edit leaves it deleted.
    if (base && remote.updated === base.updated) return { kind: 'rebase' };
    return { kind: 'apply', expected: null };
  }
  if (local.updated === remote.updated) return { kind: 'agree' };
  if (!base) return { kind: 'copy' };
  const localChanged = local.updated !== base.updated;
  const remoteChanged = remote.updated !== base.updated;
  if (!remoteChanged) return { kind: 'rebase' };
  if (!localChanged) return { kind: 'apply', expected: local.updated };
  return { kind: 'copy' };
}

/** The id of the copy made from one remote revision: the same on every device, so copies are never doubled. */
export async function copyId(localId: string, rev: string): Promise<string> {
  const hash = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${localId}\n${rev}`)));
  const b = hash.subarray(0, 16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const COPY_SUFFIX = ' (kopia z innego urządzenia)';

export function copyName(name: string): string {
  return `${name}${COPY_SUFFIX}`;
}

/**
 * Raw file bytes one push batch may carry: it goes as a single JSON body with its files in base64,
 * and the page holds several copies of it while it is sent (the files read, their base64, the body,
 * the request's own copy), so the batch sets most of the upload's memory.
 */
export const PUSH_BATCH_BYTES = 8 * 1_048_576;
const PUSH_BATCH_MOST = 20;

/**
 * Documents per push batch, from the largest document waiting: many small ones travel together,
 * a large one alone, so the request in flight stays near `PUSH_BATCH_BYTES`.
 */
export function pushBatchSize(largestBytes: number): number {
  return Math.max(1, Math.min(PUSH_BATCH_MOST, Math.floor(PUSH_BATCH_BYTES / Math.max(1, largestBytes))));
}
