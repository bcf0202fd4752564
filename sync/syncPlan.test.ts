/*
 * Checks the pure planning half of sync against tables of literal cases, with no server or
 * storage. Small builders make the three facts a decision needs, and each row pairs them with the
 * exact decision expected. The copy ids and batch sizes are then checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { copyId, decideRemote, pushBatchSize, type SyncBase } from './syncPlan';

/**
 * Only `updated` affects a decision; the store, id and revision are there to satisfy the type.
 */
const base = (updated: number): SyncBase => ({ store: 'docs', localId: 'a', updated, rev: '1-x' });
const at = (updated: number) => ({ updated });
const gone = { deleted: true } as const;
const remote = (updated: number) => ({ deleted: false, updated }) as const;

describe('decideRemote', () => {
  // Equal versions are tested before the base is consulted: 5 here, 5 there and base 1 give
  // `agree`, although both sides moved away from 1.
  it.each([
    // local, base, remote → decision
    ['new from the other device', undefined, undefined, remote(5), { kind: 'apply', expected: null }],
    ['edited there only', at(1), base(1), remote(5), { kind: 'apply', expected: 1 }],
    ['edited here only (remote revision carries the agreed version)', at(7), base(1), remote(1), { kind: 'rebase' }],
    ['edited on both sides', at(7), base(1), remote(5), { kind: 'copy' }],
    ['both hold the same version', at(5), base(1), remote(5), { kind: 'agree' }],
    ['never agreed and different', at(7), undefined, remote(5), { kind: 'copy' }],
    ['deleted there, untouched here', at(1), base(1), gone, { kind: 'delete', expected: 1 }],
    ['deleted there, edited here: the edit stays', at(7), base(1), gone, { kind: 'keepLocal' }],
    ['deleted on both sides', undefined, base(1), gone, { kind: 'forget' }],
    ['deleted here, edited there: the edit comes back', undefined, base(1), remote(5), { kind: 'apply', expected: null }],
    ['deleted here, remote revision without an edit', undefined, base(1), remote(1), { kind: 'rebase' }],
  ])('%s', (_case, local, agreed, incoming, decision) => {
    expect(decideRemote(local, agreed, incoming)).toEqual(decision);
  });
});

describe('copyId', () => {
  it('is a version-4 UUID, the same for one revision on every device and new for another', async () => {
    const id = await copyId('a', '2-x');
    // The fixed 4 and the 8, 9, a or b come from bits forced over the hash bytes.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await copyId('a', '2-x')).toBe(id);
    expect(await copyId('a', '2-y')).not.toBe(id);
  });
});

describe('pushBatchSize', () => {
  const MB = 1_048_576;
  // 8 MB over 2 MB gives 4. Size 0 counts as one byte and is capped at 20; one byte over 8 MB
  // floors to 0 and is raised to 1.
  it.each([
    ['records without files', 0, 20],
    ['pages of 1 MB', MB, 8],
    ['pages of 2 MB', 2 * MB, 4],
    ['a document just over the batch', 8 * MB + 1, 1],
    ['a scan of 200 MB', 200 * MB, 1],
  ])('%s', (_what, largest, size) => {
    expect(pushBatchSize(largest)).toBe(size);
  });
});
